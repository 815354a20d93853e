// The page of the danmu benchmark: one engine over a 16:9 video area, fed a steady stream of text and
// picture messages, while frames are timed with requestAnimationFrame. ?engine=vireon mounts the
// app's DanmuSystem; ?engine=danmaku the danmaku package's DOM engine on the same load.
import { createApp, h, ref } from 'vue'
import Danmaku from 'danmaku/dist/esm/danmaku.dom.js'
import DanmuSystem from '@/pages/live/components/DanmuSystem.vue'
import { installPlatform } from '@/platform'
import { browserPlatform } from '@/platform/browser'
import { danmuImageBox, getDanmuFontSize, getDanmuLineHeight } from '@/pages/live/utils/danmu'
import type { DanmuSize } from '@/types/danmu'
import { messageStream, type BenchMessage } from './load'

export interface LoadOptions {
  /** messages in flight to hold: the rate is this many per flight */
  inFlight: number
  flightMs: number
  /** every n-th message is a picture */
  pictureEvery: number
}

export interface Measured {
  /** ms between animation frames in the window */
  frameDeltas: number[]
  /** in-flight counts sampled every 500 ms in the window */
  inFlight: number[]
  /** messages sent since the start */
  sent: number
}

interface Engine {
  add(m: BenchMessage): void
  inFlight(): number
}

const stage = document.getElementById('stage') as HTMLElement
const rpx = stage.clientWidth / 750
document.documentElement.style.setProperty('--rpx', `${rpx}px`)
const engineName = new URLSearchParams(location.search).get('engine') === 'danmaku' ? 'danmaku' : 'vireon'

function vireonEngine(): Engine {
  installPlatform(browserPlatform())
  const layer = ref<InstanceType<typeof DanmuSystem> | null>(null)
  createApp({
    render: () => h(DanmuSystem, { ref: layer, liveInfo: { status: 'live' }, wsConnected: true }),
  }).mount(stage)
  return {
    add: (m) => layer.value?.addDanmuToScreen(m),
    inFlight: () => layer.value?.danmuList.length ?? 0,
  }
}

function danmakuEngine(): Engine {
  const dm = new Danmaku({ container: stage, engine: 'dom', speed: stage.clientWidth / 8 })
  const px = (n: number) => `${Math.round(n * rpx * 100) / 100}px`
  return {
    add(m) {
      if (m.danmu_type === 'image') {
        dm.emit({
          render() {
            const img = document.createElement('img')
            const box = danmuImageBox(m)
            img.src = m.image_thumbnail_url ?? m.image_url ?? ''
            img.decoding = 'async'
            img.style.cssText = box
              ? `width:${box.width}px;height:${box.height}px`
              : 'max-width:200px;max-height:200px'
            return img
          },
        })
        return
      }
      const size = { size: m.size as DanmuSize }
      dm.emit({
        text: `${m.nickname}: ${m.content}`,
        style: {
          fontSize: px(getDanmuFontSize(size)),
          lineHeight: px(getDanmuLineHeight(size)),
          fontWeight: 'bold',
          color: m.color,
          textShadow: '1px 1px 2px rgba(0, 0, 0, 0.85), 0 0 1px rgba(0, 0, 0, 0.85)',
        },
      })
    },
    inFlight: () => (dm as unknown as { _: { runningList: unknown[] } })._.runningList.length,
  }
}

const engine = engineName === 'danmaku' ? danmakuEngine() : vireonEngine()

let sent = 0

/** Starts the stream; it runs until the page closes. */
function start(opts: LoadOptions): void {
  const next = messageStream({ pictureEvery: opts.pictureEvery, mediaBase: `${location.origin}/media` })
  const perMs = opts.inFlight / opts.flightMs
  const t0 = performance.now()
  setInterval(() => {
    const due = Math.floor((performance.now() - t0) * perMs)
    while (sent < due) {
      engine.add(next())
      sent++
    }
  }, 50)
}

/** Times the frames of the next `ms`. */
function measure(ms: number): Promise<Measured> {
  return new Promise((resolve) => {
    const frameDeltas: number[] = []
    const inFlight: number[] = []
    let last = 0
    let on = true
    const frame = (t: number) => {
      if (!on) return
      if (last) frameDeltas.push(t - last)
      last = t
      requestAnimationFrame(frame)
    }
    requestAnimationFrame(frame)
    const sampler = setInterval(() => inFlight.push(engine.inFlight()), 500)
    setTimeout(() => {
      on = false
      clearInterval(sampler)
      resolve({ frameDeltas, inFlight, sent })
    }, ms)
  })
}

;(window as unknown as { __danmuBench: unknown }).__danmuBench = { engine: engineName, start, measure }
