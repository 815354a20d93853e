/*
 * Checks how the player reacts to its video element and how it shares control with the page around
 * it. `host()` stands in for that page: it passes its reactive state down as props, records the
 * emitted events in order, and applies address switches and errors to that state, which renders
 * the player again. Tests fire element events on the fake platform's video and advance a fake
 * clock for the delayed plays. A changed state needs a `nextTick` before the new settings can be
 * read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, nextTick, reactive } from 'vue'
import { flushPromises, installTestPlatform, type TestPlatform } from '@/platform/testing'
import VideoPlayer from './VideoPlayer.vue'

let tp: TestPlatform
let wrapper: VueWrapper | undefined
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date(2025, 2, 5, 10, 0, 0))
  tp = installTestPlatform()
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
// The player is unmounted while the fake clock is still installed, so its cleanup clears timers on
// the clock that created them.
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  vi.useRealTimers()
})

const A = 'https://m/a.flv'
const B = 'https://m/b.m3u8'
const C = 'https://m/c.mp4'

/** A host as the page wires it: the list and index, the error and buffering state, the events seen. */
function host(init: Record<string, unknown> = {}) {
  // The render function below spreads this object, so it depends on every key, and changing one in
  // a test is enough to update the player's props.
  const state = reactive<Record<string, any>>({
    playUrl: '',
    playUrlList: [],
    playUrlIndex: 0,
    error: '',
    liveInfo: { status: 'live' },
    isVodMode: false,
    ...init,
  })
  const events: [string, unknown][] = []
  const seen = (name: string) => (ev?: unknown) => events.push([name, ev])
  const Host = defineComponent({
    render: () =>
      h(
        VideoPlayer,
        {
          ...state,
          ref: 'player',
          onPlay: seen('play'),
          onPause: seen('pause'),
          // Storing the error is what hides the video and brings up the message with its retry
          // button, so after an `error` event the element is gone from the DOM.
          onError: (ev: any) => {
            events.push(['error', ev])
            state.error = '播放失败'
          },
          onTimeout: seen('timeout'),
          onRetry: seen('retry'),
          onLoadedmetadata: seen('loadedmetadata'),
          'onSwitch-url': (i: number) => {
            // The player asks for an index and the host does the switching. Index and address
            // change together, so the player is not rendered with one of them out of date.
            events.push(['switch-url', i])
            state.playUrlIndex = i
            state.playUrl = state.playUrlList[i]
          },
        },
        { default: () => h('div', { class: 'slot-layer' }, 'slide') },
      ),
  })
  // The shared variable holds the latest host. A test that mounts a second one has to unmount the
  // first itself, as the live and recorded comparison does.
  wrapper = mount(Host, { attachTo: document.body })
  const names = () => events.map((e) => e[0])
  // Counts play commands sent to the element, not `play` events coming from it; other commands
  // such as fullscreen are left out.
  const plays = () => tp.video.player('video-player').calls.filter((c) => c.method === 'play').length
  return { state, events, names, plays, wrapper, player: () => wrapper!.findComponent(VideoPlayer).vm as any }
}

describe('address fallback', () => {
  it('moves down the list on each failure and reports the error only when the last one fails', async () => {
    const h = host({ playUrl: A, playUrlList: [A, B, C] })
    tp.video.player().emit('error', { errMsg: 'video:fail FLV', errCode: 'unsupported' })
    await nextTick()
    expect(tp.video.player().settings!.src).toBe(B)
    // The new address is started 500 ms after the switch. The next failure comes after that, so
    // the list moves on even once a replacement has been started.
    await vi.advanceTimersByTimeAsync(500)
    expect(h.plays()).toBe(1)
    tp.video.player().emit('error')
    await nextTick()
    expect(tp.video.player().settings!.src).toBe(C)
    tp.video.player().emit('error', { errMsg: 'video:fail 网络错误', errCode: 2 })
    await nextTick()
    // Failures of A and B show up as switches to index 1 and 2. C has nothing after it, so its
    // failure alone reaches the host as an error, carrying that last failure's message and code.
    expect(h.names()).toEqual(['switch-url', 'switch-url', 'error'])
    expect(h.events.filter((e) => e[0] === 'switch-url').map((e) => e[1])).toEqual([1, 2])
    expect(h.events[2][1]).toMatchObject({
      type: 'error',
      errorMsg: 'video:fail 网络错误',
      errorCode: 2,
      allUrlsTried: true,
    })
    // the host's error hides the video and shows it with "重试"
    expect(h.wrapper.find('video').exists()).toBe(false)
    expect(h.wrapper.text()).toContain('播放失败')
    await h.wrapper.find('.video-retry-btn').trigger('click')
    expect(h.names()).toContain('retry')
  })

  it('reports an error at once when the host gave no list, "播放失败" when the element says nothing', async () => {
    const h = host({ playUrl: A })
    // The detail is empty, so the message falls back to the default text and the code to an empty
    // string. With no list there is no switch event either.
    tp.video.player().host.emit('error', {} as never)
    await nextTick()
    expect(h.events).toEqual([['error', expect.objectContaining({ errorMsg: '播放失败', errorCode: '' })]])
  })

  it.each([
    ['plays in time', true, []],
    ['never plays', false, ['timeout']],
  ])('after a switch, a stream that %s raises %j', async (_, plays, tail) => {
    const h = host({ playUrl: A, playUrlList: [A, B] })
    tp.video.player().emit('error')
    await nextTick()
    // Playing 9 s after the switch still counts as in time. The further 20 s, 29 s altogether,
    // must then stay quiet in the playing case and bring a single timeout in the other.
    await vi.advanceTimersByTimeAsync(9000)
    if (plays) tp.video.player().emit('play')
    await vi.advanceTimersByTimeAsync(20000)
    expect(h.names()).toEqual(['switch-url', ...(plays ? ['play'] : []), ...tail])
  })
})

describe('live and recorded modes', () => {
  it('answers a pause of a live stream at once and 50 ms later; a recorded video stays paused', async () => {
    const live = host({ playUrl: C })
    tp.video.player().emit('pause')
    // The first play follows in the same tick as the pause; the second, 50 ms later, covers a
    // stream that did not resume. The host still gets one `pause` event.
    expect(live.plays()).toBe(1)
    await vi.advanceTimersByTimeAsync(50)
    expect(live.plays()).toBe(2)
    expect(live.names()).toEqual(['pause'])
    live.wrapper.unmount()

    const vod = host({ playUrl: C, isVodMode: true })
    tp.video.player().emit('pause')
    await vi.advanceTimersByTimeAsync(1000)
    expect(vod.plays()).toBe(0)
    expect(vod.names()).toEqual(['pause'])
  })

  it('plays a live stream 100 ms after its metadata; not while the room is not live', async () => {
    const h = host({ playUrl: C })
    tp.video.player().emit('loadedmetadata')
    await vi.advanceTimersByTimeAsync(100)
    expect(h.plays()).toBe(1)
    h.state.liveInfo = { status: 'ended' }
    await nextTick()
    tp.video.player().emit('loadedmetadata')
    // Both triggers that would start a live stream, metadata and pause, are fired after the room
    // has ended. The count staying at 1 shows that neither leads to a play.
    tp.video.player().emit('pause')
    await vi.advanceTimersByTimeAsync(1000)
    expect(h.plays()).toBe(1)
  })

  // Controls and preloading are what differ between the modes; the settings listed in the test
  // body are the same for both.
  it.each([
    ['recorded', true, { controls: true, preload: 'auto' }],
    ['live', false, { controls: false, preload: 'none' }],
  ])('sets a %s video up for its mode', (_, isVodMode, settings) => {
    host({ playUrl: C, isVodMode, coverImage: 'https://m/cover.png' })
    expect(tp.video.player().settings).toMatchObject({
      ...settings,
      src: C,
      autoplay: true,
      muted: false,
      poster: 'https://m/cover.png',
      objectFit: 'contain',
    })
  })

  it('plays 500 ms after autoPlayVideo; nothing of it after the player is gone', async () => {
    const h = host({ playUrl: C })
    await h.player().autoPlayVideo()
    await vi.advanceTimersByTimeAsync(500)
    expect(h.plays()).toBe(1)
    // Leaves a play due in 500 ms, and the pause after it adds one immediate play and another due
    // in 50 ms. Unmounting has to cancel the two pending ones, so the total is 1 + 1 = 2.
    await h.player().autoPlayVideo()
    tp.video.player().emit('pause')
    // Taken before the unmount so that its recorded calls can still be read afterwards.
    const video = tp.video.player()
    h.wrapper.unmount()
    await vi.advanceTimersByTimeAsync(1000)
    expect(video.calls.filter((c) => c.method === 'play')).toHaveLength(2)
  })

  it('draws the host’s layer inside the video, and its own fullscreen button asks the video', async () => {
    const h = host({ playUrl: C })
    expect(h.wrapper.find('#video-player .slot-layer').text()).toBe('slide')
    await h.wrapper.find('.video-fullscreen-btn').trigger('click')
    await flushPromises()
    // The comparison covers the complete call list, so the button must send the fullscreen request
    // and nothing else, not even a play.
    expect(tp.video.player().calls).toEqual([{ method: 'requestFullScreen', args: [{ direction: 0 }] }])
  })
})

describe('what shows without a video', () => {
  // The rows also fix which state wins: an error replaces the ended text, and loading shows its
  // own text unless the video is not allowed to show. A cancelled live and the numeric status 2
  // both read as ended. An empty text means that the cover appears without words.
  it.each([
    [
      'a waiting live with its start time',
      { liveInfo: { status: 'waiting', start_time: '2025-03-06 09:30:00' } },
      '直播尚未开始预计开始时间：2025-03-06 09:30',
    ],
    ['the empty record', { liveInfo: {} }, '直播尚未开始'],
    [
      'a cancelled live',
      { liveInfo: { status: 'cancelled', start_time: '2025-03-06 09:30:00' } },
      '直播已结束',
    ],
    ['an ended live (2)', { liveInfo: { status: 2 } }, '直播已结束'],
    [
      'an error over an ended live',
      { liveInfo: { status: 'ended' }, error: '网络错误，请检查网络连接' },
      '网络错误，请检查网络连接重试',
    ],
    ['a live without an address', { liveInfo: { status: 'live' } }, ''],
    ['loading while the video may show', { loading: true, playUrl: '' }, '正在加载播放地址...'],
    [
      'loading while the video may not show',
      { loading: true, shouldShowVideo: false, liveInfo: { status: 'waiting' } },
      '直播尚未开始',
    ],
    [
      'an address the host does not allow to show',
      { playUrl: C, shouldShowVideo: false, liveInfo: { status: 'upcoming' } },
      '直播尚未开始',
    ],
  ])('%s', (_, init, text) => {
    const h = host({ coverImage: 'https://m/cover.png', ...init })
    const cover = h.wrapper.find('.video-cover')
    expect(h.wrapper.find('video').exists()).toBe(false)
    // Reads the cover if there is one, otherwise the loading panel. Blanks are removed on both
    // sides, so "重试" from the button follows straight after the error message.
    expect((cover.exists() ? cover : h.wrapper.find('.video-loading')).text().replace(/\s+/g, '')).toBe(
      text.replace(/\s+/g, ''),
    )
  })

  it('shows its cover filling the box, else "暂无封面", and "缓冲中..." over anything while buffering', () => {
    const h = host({ coverImage: 'https://m/cover.png', liveInfo: { status: 'ended' }, buffering: true })
    expect(h.wrapper.find('.video-cover__image').attributes('src')).toBe('https://m/cover.png')
    expect(h.wrapper.find('.video-buffering').text()).toBe('缓冲中...')
    // Removes the first player before the second mounts, because the shared cleanup knows just the
    // latest one.
    h.wrapper.unmount()
    expect(
      host({ liveInfo: { status: 'ended' } })
        .wrapper.find('.video-cover__empty')
        .text(),
    ).toBe('暂无封面')
  })
})
