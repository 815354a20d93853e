/*
 * Mounts the video component inside a stage and checks both directions of its link with the
 * player. Events emitted on the test player must come out as component events, and calls on a
 * context must arrive at the player registered for that element. Each test takes the player from
 * the test platform after mounting, since mounting is what attaches it, and unmounts its rooms at
 * the end.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref } from 'vue'
import { installTestPlatform, type TestPlatform } from '../testing'
import { platform } from '../index'
import PlatformVideo from './PlatformVideo.vue'
import PlatformVideoStage from './PlatformVideoStage.vue'

let tp: TestPlatform
beforeEach(() => {
  // A new platform per test matters because the stacked-room test takes players by position, so
  // players of an earlier test must not precede its own.
  tp = installTestPlatform()
})

/** A room-like component: a stage holding the video (while shown) and a layer beside it. */
function room(src: string) {
  return defineComponent({
    setup() {
      const shown = ref(true)
      // A plain array, not a ref, so recording an event causes no re-render of the room.
      const events: { type: string; detail: unknown; target: unknown }[] = []
      const on = (ev: any) => events.push(ev)
      return { shown, events, on }
    },
    render() {
      return h('div', { class: 'room' }, [
        h(PlatformVideoStage, { class: 'stage' }, () => [
          this.shown
            ? h(PlatformVideo, {
                id: 'video-player',
                src,
                autoplay: true,
                onPlay: this.on,
                onFullscreenchange: this.on,
                onError: this.on,
              })
            : null,
          h('div', { class: 'cover' }, 'cover'),
        ]),
      ])
    },
  })
}

describe('PlatformVideo', () => {
  it('hands its settings to a player and raises what the player reports, with the detail', async () => {
    // The spaces around the address are deliberate: the player must receive it trimmed.
    const w = mount(room(' https://m/a.m3u8 '), { attachTo: document.body })
    const p = tp.video.player('video-player')
    expect(p.settings).toMatchObject({
      src: 'https://m/a.m3u8',
      autoplay: true,
      muted: false,
      controls: false,
    })

    p.emit('play')
    p.emit('fullscreenchange', { fullScreen: false, direction: 'vertical' })
    p.emit('error', { errMsg: 'video:fail x', errCode: 4 })
    expect((w.vm as any).events).toEqual([
      { type: 'play', detail: {}, target: { id: 'video-player' } },
      {
        type: 'fullscreenchange',
        detail: { fullScreen: false, direction: 'vertical' },
        target: { id: 'video-player' },
      },
      { type: 'error', detail: { errMsg: 'video:fail x', errCode: 4 }, target: { id: 'video-player' } },
    ])
    // Fullscreen applies to the stage rather than the video, which keeps the cover layer inside
    // the fullscreen element.
    expect(p.host.fullscreenTarget()).toBe(w.find('.stage').element)
    w.unmount()
    expect(p.destroyed).toBe(true)
  })

  it('finds the context by id inside the scope, so each of two stacked rooms reaches its own', async () => {
    const first = mount(room('https://m/1.mp4'), { attachTo: document.body })
    const second = mount(room('https://m/2.mp4'), { attachTo: document.body })
    const [p1, p2] = tp.video.players

    await platform.video.createVideoContext('video-player', first.vm)!.play()
    // A scope may be an element as well as a component instance; the look-up checks that element
    // and its marked descendants.
    await platform.video
      .createVideoContext('video-player', second.find('.stage').element)!
      .requestFullScreen({
        direction: -90,
      })
    expect(p1.calls).toEqual([{ method: 'play', args: [] }])
    expect(p2.calls).toEqual([{ method: 'requestFullScreen', args: [{ direction: -90 }] }])
    expect(platform.video.createVideoContext('other', first.vm)).toBeNull()

    // the video goes; its page still stands, and has no context to give
    ;(first.vm as any).shown = false
    // Vue removes the video on the next flush, so the player is not yet destroyed before this
    // wait.
    await nextTick()
    expect(p1.destroyed).toBe(true)
    expect(platform.video.createVideoContext('video-player', first.vm)).toBeNull()
    first.unmount()
    second.unmount()
  })

  it('lets a test refuse a control or the look-up itself', async () => {
    const w = mount(room('https://m/1.mp4'), { attachTo: document.body })
    tp.video.player().failNext('requestFullScreen', 'requestFullScreen:fail denied')
    const ctx = platform.video.createVideoContext('video-player', w.vm)!
    await expect(ctx.requestFullScreen({ direction: -90 })).rejects.toEqual({
      errMsg: 'requestFullScreen:fail denied',
    })
    // The refusal was used up by the call before, so the same context now succeeds.
    await expect(ctx.requestFullScreen()).resolves.toBeUndefined()
    tp.video.failNextContext()
    // A refused look-up throws synchronously, unlike an unknown id, which gives null.
    expect(() => platform.video.createVideoContext('video-player', w.vm)).toThrow()
    w.unmount()
  })
})
