/*
 * Feeds slide messages to the component and checks which slide it shows, in which layout, with
 * which events and how many list requests. A message that brings an image address is shown
 * directly; one with just an index is looked up in the loaded list, and a miss triggers a fetch
 * before a second lookup. The tests install a fresh fake platform each time, so request and toast
 * counts start at zero. Messages go through `change()`, except where a reply is deliberately held
 * back.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { settings } from '@/config/settings'
import { flushPromises, installTestPlatform, type TestPlatform } from '@/platform/testing'
import { deferred, envelope } from '@/testing/page-kit'
import type { SlideChangeMessage, SlideRecord } from '@/types/live'
import SlideShow from './SlideShow.vue'

const LIST = '/lives/slides/list.php'
/**
 * The indexes have a gap: the second entry sits at position 1 but has `slide_index` 2. Looking a
 * slide up by its position in the array would therefore fail these tests. Its relative address and
 * empty title are valid data too.
 */
const SLIDES: SlideRecord[] = [
  { slide_index: 0, image_url: 'https://media.example.com/s0.png', title: '开场' },
  { slide_index: 2, image_url: 'slides/s2.png', title: '' },
]

/**
 * The mounted instance is cast to this shape, so the compiler does not compare it with what the
 * component really exposes. A renamed member has to be changed here by hand.
 */
interface SlideShowVm {
  slidesList: SlideRecord[]
  currentSlide: SlideRecord | null
  slideVisible: boolean
  loadSlides(): Promise<void>
  handleSlideChange(m: SlideChangeMessage): Promise<void>
  handleImageError(e: unknown): void
}

let tp: TestPlatform
beforeEach(() => {
  tp = installTestPlatform()
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})

/**
 * The non-empty default address puts a slide over the video. Tests of the plain card turn the
 * video off or clear the address through `props`.
 */
function mountShow(props: Record<string, unknown> = {}) {
  const w = mount(SlideShow, { props: { liveId: 7, playUrl: 'https://cdn.example.com/7.m3u8', ...props } })
  return { w, vm: w.vm as unknown as SlideShowVm }
}

const listCalls = () => tp.http.callsTo(LIST)
/**
 * `emitted` gives undefined for an event that never fired, hence the empty list. Each entry holds
 * the call's arguments, and the first is the payload.
 */
const changes = (w: VueWrapper) => (w.emitted('slide-changed') ?? []).map((e) => e[0])

/**
 * Flushing lets a list fetch and the re-render finish, and awaiting `done` passes on any
 * rejection. With a reply that is still held this would wait forever, so such a test calls the
 * handler directly.
 */
async function change(vm: SlideShowVm, m: SlideChangeMessage) {
  const done = vm.handleSlideChange(m)
  await flushPromises()
  await done
}

describe('SlideShow', () => {
  it('fetches nothing when created; loadSlides fetches the list by live_id without the mask', async () => {
    tp.http.reply(LIST, envelope({ slides: SLIDES }))
    const { vm } = mountShow()
    await flushPromises()
    expect(listCalls()).toHaveLength(0)
    await vm.loadSlides()
    expect(listCalls()).toHaveLength(1)
    expect(listCalls()[0].data).toMatchObject({ live_id: 7 })
    // An empty loading log means that the request ran without putting a loading mask over the
    // page.
    expect(tp.feedback.loadingLog).toEqual([])
    expect(vm.slidesList).toEqual(SLIDES)
  })

  it('keeps its list when a fetch fails or the reply has no slide list', async () => {
    tp.http.reply(LIST, envelope({ slides: SLIDES }), { once: true })
    const { vm } = mountShow()
    await vm.loadSlides()
    // A successful reply without `slides` must not be read as an empty list. The three loads run
    // in order: a good list, this reply, then a failure, and the first list has to survive both.
    tp.http.reply(LIST, envelope({ total: 0 }), { once: true })
    await vm.loadSlides()
    tp.http.fail(LIST)
    await vm.loadSlides()
    expect(vm.slidesList).toEqual(SLIDES)
  })

  it('shows a slide by its address at once, with no request, numbered from its index', async () => {
    const { w, vm } = mountShow({ shouldShowVideo: false, playUrl: '' })
    // The title contains markup on purpose: it must appear as literal characters and create no
    // child elements. The number shown is the index plus one, so index 4 reads "幻灯片 5".
    await change(vm, { slide_index: 4, image_url: 'https://media.example.com/x.png', title: '<b>要点</b>' })
    expect(listCalls()).toHaveLength(0)
    expect(w.find('.slide-title').text()).toBe('<b>要点</b>')
    expect(w.find('.slide-title').element.children).toHaveLength(0)
    expect(w.find('.slide-number').text()).toBe('幻灯片 5')
    expect(w.find('img').attributes('src')).toBe('https://media.example.com/x.png')
    expect(changes(w)).toEqual([
      {
        slide: { slide_index: 4, image_url: 'https://media.example.com/x.png', title: '<b>要点</b>' },
        action: 'show',
      },
    ])
  })

  // The last column counts requests beyond the initial load. The second row has no `action`
  // either, which is treated as "show".
  it.each([
    ['no slide_index: index 0', { action: 'show' }, 0, 0],
    ['an index in the list', { slide_index: 2 }, 2, 0],
  ])('shows a listed slide by index (%s)', async (_, message, index, requests) => {
    tp.http.reply(LIST, envelope({ slides: SLIDES }))
    const { vm } = mountShow()
    await vm.loadSlides()
    await change(vm, message)
    expect(vm.currentSlide?.slide_index).toBe(index)
    expect(vm.slideVisible).toBe(true)
    expect(listCalls()).toHaveLength(1 + requests)
  })

  it('fetches the list once for a missing index and shows the slide when the new list has it', async () => {
    // Nothing is loaded beforehand, so index 2 misses in an empty list, the fetch brings it, and
    // the repeated lookup finds the second entry.
    const { w, vm } = mountShow()
    tp.http.reply(LIST, envelope({ slides: SLIDES }))
    await change(vm, { slide_index: 2 })
    expect(listCalls()).toHaveLength(1)
    expect(vm.currentSlide).toEqual(SLIDES[1])
    // the event went out at once, before the fetch, with what showed then (nothing)
    expect(changes(w)).toEqual([{ slide: null, action: 'show' }])
  })

  it('a still missing index leaves the overlay as it was; the next such message fetches again', async () => {
    tp.http.reply(LIST, envelope({ slides: SLIDES }))
    const { vm } = mountShow()
    await change(vm, { slide_index: 0 })
    await change(vm, { slide_index: 9 })
    await change(vm, { slide_index: 9 })
    // Index 0 misses the empty list (1), the first 9 misses the loaded one (2), and the second 9
    // fetches again (3), since a miss is not remembered. Slide 0 stays up throughout.
    expect(listCalls()).toHaveLength(3)
    expect(vm.currentSlide).toEqual(SLIDES[0])
    expect(vm.slideVisible).toBe(true)
  })

  it('matches the index without conversion: the text "2" does not find slide 2, even after the fetch', async () => {
    tp.http.reply(LIST, envelope({ slides: SLIDES }))
    const { vm } = mountShow()
    await vm.loadSlides()
    await change(vm, { slide_index: '2' as unknown as number })
    // One request from `loadSlides` and one from the miss: the text '2' is not equal to the number
    // 2 before the fetch, nor after it.
    expect(listCalls()).toHaveLength(2)
    expect(vm.currentSlide).toBeNull()
    expect(vm.slideVisible).toBe(false)
  })

  it('hides on "hide" and tells it with no slide', async () => {
    const { w, vm } = mountShow()
    await change(vm, { slide_index: 0, image_url: 'https://media.example.com/s0.png' })
    await change(vm, { action: 'hide' })
    expect(vm.slideVisible).toBe(false)
    expect(vm.currentSlide).toBeNull()
    expect(w.find('.slide-card').exists()).toBe(false)
    expect(changes(w).at(-1)).toEqual({ slide: null, action: 'hide' })
  })

  // The component is mounted with `liveId` 7. Unlike the slide index, the content id is compared
  // across types, so '7' matches. A missing or empty id is accepted, and a refused message emits
  // no event.
  it.each([
    ['another content', { live_id: 8 }, false],
    ['another content as digit text', { live_id: '8' }, false],
    ['this content as digit text', { live_id: '7' }, true],
    ['no live_id', {}, true],
    ['an empty live_id', { live_id: '' }, true],
  ])('a message for %s is %s', async (_, extra, accepted) => {
    const { w, vm } = mountShow()
    await change(vm, { slide_index: 0, image_url: 'https://media.example.com/s0.png', ...extra })
    expect(vm.slideVisible).toBe(accepted)
    expect(changes(w)).toHaveLength(accepted ? 1 : 0)
  })

  it('an action other than "show" and "hide" does nothing', async () => {
    const { w, vm } = mountShow()
    await change(vm, { slide_index: 0, image_url: 'https://media.example.com/s0.png' })
    // The address here could be shown at once, so the unknown action is the one thing that keeps
    // the old slide in place.
    await change(vm, { action: 'next', image_url: 'https://media.example.com/s1.png' })
    expect(vm.currentSlide?.image_url).toBe('https://media.example.com/s0.png')
    expect(changes(w)).toHaveLength(1)
  })

  it('a list fetched for an earlier message never undoes a later show or hide', async () => {
    const held = deferred<{ statusCode: number; data: unknown }>()
    tp.http.reply(LIST, () => held.promise)
    const { vm } = mountShow()
    // Started without awaiting it, because its list reply is held until the two later messages
    // have been handled.
    const first = vm.handleSlideChange({ slide_index: 2 })
    await flushPromises()
    await change(vm, { slide_index: 5, image_url: 'https://media.example.com/s5.png' })
    await change(vm, { action: 'hide' })
    // The released list does contain index 2, so without a check for newer messages the first call
    // would now bring that slide back over the hide.
    held.resolve(envelope({ slides: SLIDES }))
    await first
    expect(vm.slideVisible).toBe(false)
    expect(vm.currentSlide).toBeNull()
    // the list itself is kept for later messages
    expect(vm.slidesList).toEqual(SLIDES)
  })

  // Layouts are compared as the full list of cards in the DOM. The last row expects two: allowing
  // video brings the overlay card, and the empty address brings the plain card as well.
  it.each([
    ['over the video', { shouldShowVideo: true, isFullscreen: false }, ['slide-over-video']],
    ['over the fullscreen video', { shouldShowVideo: true, isFullscreen: true }, ['slide-over-fullscreen']],
    ['without video', { shouldShowVideo: false, isFullscreen: false }, ['slide-without-video']],
    [
      'without video, also when fullscreen',
      { shouldShowVideo: false, isFullscreen: true },
      ['slide-without-video'],
    ],
    [
      'a host that shows video with no address',
      { shouldShowVideo: true, playUrl: '' },
      ['slide-over-video', 'slide-without-video'],
    ],
  ])('layout %s', async (_, props, layouts) => {
    const { w, vm } = mountShow(props)
    await change(vm, { slide_index: 1, image_url: 'https://media.example.com/s1.png', title: '要点' })
    expect(w.findAll('.slide-card').map((c) => c.attributes('data-test'))).toEqual(layouts)
  })

  it('changes layout as the video goes fullscreen and back', async () => {
    const { w, vm } = mountShow()
    await change(vm, { slide_index: 1, image_url: 'https://media.example.com/s1.png' })
    // The current slide belongs to the component and not to the layout, so swapping one card for
    // the other needs no new message.
    await w.setProps({ isFullscreen: true })
    expect(w.find('[data-test="slide-over-fullscreen"]').exists()).toBe(true)
    expect(w.find('[data-test="slide-over-video"]').exists()).toBe(false)
    await w.setProps({ isFullscreen: false })
    expect(w.find('[data-test="slide-over-video"]').exists()).toBe(true)
  })

  it('the plain card describes its image by the title, else "幻灯片"', async () => {
    const { w, vm } = mountShow({ shouldShowVideo: false })
    await change(vm, { slide_index: 0, image_url: 'https://media.example.com/s0.png', title: '开场' })
    expect(w.find('img').attributes('alt')).toBe('开场')
    // The same slide sent again without a title must not keep the old one: the description falls
    // back to "幻灯片" and the title element disappears.
    await change(vm, { slide_index: 0, image_url: 'https://media.example.com/s0.png' })
    expect(w.find('img').attributes('alt')).toBe('幻灯片')
    expect(w.find('.slide-title').exists()).toBe(false)
  })

  // MEDIA stands for the configured base address, filled in below. An http address passes
  // unchanged, while any other scheme is treated as a path and joined to the base, so the browser
  // does not run it as a script.
  it.each([
    ['a media path', 'slides/s2.png', 'MEDIA/slides/s2.png'],
    ['another scheme', 'javascript:alert(1)', 'MEDIA/javascript:alert(1)'],
    ['http', 'http://media.example.com/a.png', 'http://media.example.com/a.png'],
  ])('an image address of %s is used only as http(s) or a media path', async (_, address, expected) => {
    const { w, vm } = mountShow()
    await change(vm, { slide_index: 0, image_url: address })
    expect(w.find('img').attributes('src')).toBe(expected.replace(/^MEDIA/, settings.mediaBaseUrl))
  })

  it('an image that fails: the toast for 2000 ms, "slide-error", the slide stays', async () => {
    const { w, vm } = mountShow()
    await change(vm, { slide_index: 0, image_url: 'https://media.example.com/s0.png' })
    await w.find('img').trigger('error')
    expect(tp.feedback.toasts).toEqual([{ title: '幻灯片图片加载失败', icon: 'none', duration: 2000 }])
    expect(w.emitted('slide-error')?.[0][0]).toMatchObject({ slide: { slide_index: 0 } })
    expect(vm.slideVisible).toBe(true)
    // The same image element can still fire `load` after its error, because the failure left the
    // slide up. The sizes are checked just for being numbers, since the test DOM loads no real
    // picture.
    await w.find('img').trigger('load')
    expect(w.emitted('slide-loaded')?.[0][0]).toMatchObject({
      slide: { slide_index: 0 },
      imageInfo: { width: expect.any(Number), height: expect.any(Number) },
    })
  })
})
