// The room's side of the slide overlay: the overlay registers itself once placed, and after the
// record has loaded the room waits for it (three checks, 500 ms apart) to fetch the slide list.
import { defineComponent, markRaw } from 'vue'
import { loggable } from '@/platform/errors'
import type { SlideChangeMessage } from '@/types/live'
import { roomStateMixin } from './state'

const TAG = '[幻灯片]'

export const SLIDE_CHECK_MS = 500
export const SLIDE_CHECKS = 3

/** The slide overlay as the room reaches it. */
export interface RoomSlideOverlay {
  loadSlides(): Promise<void>
  handleSlideChange(message: SlideChangeMessage): unknown
}

export const roomSlidesMixin = defineComponent({
  mixins: [roomStateMixin],

  data() {
    return {
      /** the placed overlay (`SlideShow`), or null */
      slideShowRef: null as RoomSlideOverlay | null,
    }
  },

  methods: {
    /** The screen's function ref of the overlay. */
    bindSlideShow(overlay: unknown): void {
      this.slideShowRef = overlay ? markRaw(overlay as RoomSlideOverlay) : null
    },

    slideOverlay(): RoomSlideOverlay | null {
      return this.slideShowRef
    },

    /** Record applied: once the overlay is there, its slide list. */
    initSlides(): void {
      const check = (made: number) => {
        const overlay = this.slideOverlay()
        if (overlay) {
          void overlay.loadSlides().catch((e: unknown) => console.warn(TAG, '加载失败', loggable(e)))
          return
        }
        if (made >= SLIDE_CHECKS) {
          console.warn(TAG, '幻灯片组件未就绪，不再等待')
          return
        }
        this.later(() => check(made + 1), SLIDE_CHECK_MS)
      }
      this.afterUpdate(() => check(0))
    },

    onSlideChanged(e: unknown): void {
      console.log(TAG, '切换', e)
    },
    onSlideLoaded(e: unknown): void {
      console.log(TAG, '图片加载完成', e)
    },
    onSlideError(e: unknown): void {
      console.warn(TAG, '图片加载失败', e)
    },
  },
})
