import { platform } from '@/platform'

/** The status bar's height in px, for pages that draw their own bar; 0 when the device cannot tell. */
export function statusBarHeight(): number {
  try {
    const h = Number(platform.device.getSystemInfo()?.statusBarHeight)
    return Number.isFinite(h) && h > 0 ? h : 0
  } catch {
    return 0
  }
}
