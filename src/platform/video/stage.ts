import type { InjectionKey } from 'vue'

/** What a PlatformVideoStage offers the videos inside it. */
export interface VideoStage {
  element(): HTMLElement | null
  setFullscreenMark(on: boolean): void
  setHint(text: string): void
}

export const STAGE_KEY: InjectionKey<VideoStage> = Symbol('video-stage')
