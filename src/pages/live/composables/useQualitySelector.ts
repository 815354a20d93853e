// The viewer's video quality: chosen from a list, kept on the device, and stepped down one step every
// 5 s while the network is poor (never up again). The choice is announced; what plays does not
// depend on it.
import { ref } from 'vue'
import { platform } from '@/platform'
import { loggable } from '@/platform/errors'
import { systemToast } from '@/utils/toast'
import { timerManager } from '../utils/timer-manager'

const TAG = '[画质]'
export const QUALITY_KEY = 'video_quality_preference'
export const NETWORK_MONITOR_KEY = 'networkMonitor'
export const NETWORK_POLL_MS = 5000

export type QualityValue = 'auto' | '480p' | '720p' | '1080p'
export interface QualityOption {
  value: QualityValue
  label: string
}

/** In the order the quality steps down (towards the start). */
export const qualityOptions: readonly QualityOption[] = Object.freeze([
  { value: 'auto', label: '自动' },
  { value: '480p', label: '标清' },
  { value: '720p', label: '高清' },
  { value: '1080p', label: '超清' },
])

/**
 * A type in neither set, such as "unknown", leaves the network status as it was.
 */
const POOR = new Set(['none', '2g'])
const GOOD = new Set(['3g', '4g', '5g', 'wifi'])

export interface QualitySelectorOptions {
  /**
   * Off unless set; the poll then still updates the network status but leaves the quality alone.
   */
  autoAdjustQuality?: boolean
  /**
   * Called after the new value is selected and its saving attempted, for the viewer's choices and
   * automatic steps alike; loading the stored preference does not call it.
   */
  onQualityChange?: (value: QualityValue) => void
}

/**
 * Doubles as the validity check for stored and passed values: whatever equals no option's value
 * gives undefined.
 */
const optionOf = (value: unknown) => qualityOptions.find((o) => o.value === value)

export function getQualityText(value: string): string {
  return optionOf(value)?.label ?? value
}

export function useQualitySelector(options: QualitySelectorOptions = {}) {
  const selectedQuality = ref<QualityValue>('auto')
  const showQualitySelector = ref(false)
  const networkStatus = ref<'good' | 'poor'>('good')

  function loadQualityPreference(): void {
    try {
      const stored = platform.storage.get(QUALITY_KEY)
      const option = optionOf(stored)
      // A stored text that is no longer an option is ignored and the current selection stays.
      if (option) selectedQuality.value = option.value
    } catch (e) {
      console.warn(TAG, '读取画质设置失败', loggable(e))
    }
  }

  function saveQualityPreference(): void {
    try {
      platform.storage.set(QUALITY_KEY, selectedQuality.value)
    } catch (e) {
      console.warn(TAG, '保存画质设置失败', loggable(e))
    }
  }

  // Common path of a manual choice and an automatic step. A failed save is caught inside
  // saveQualityPreference, so the announcement goes out even when storage does not work.
  function change(value: QualityValue): void {
    selectedQuality.value = value
    saveQualityPreference()
    options.onQualityChange?.(value)
  }

  function selectQuality(value: string): void {
    const option = optionOf(value)
    // An unknown value, or the one already selected, is neither stored, announced nor toasted; the
    // list closes all the same.
    if (option && option.value !== selectedQuality.value) {
      change(option.value)
      systemToast('已切换到' + option.label, 1500)
    }
    showQualitySelector.value = false
  }

  function toggleQualitySelector(): void {
    showQualitySelector.value = !showQualitySelector.value
  }

  function closeQualitySelector(): void {
    showQualitySelector.value = false
  }

  // Moves one place towards the start of `qualityOptions`: 1080p at index 3 becomes 720p at index
  // 2, and 480p at 1 becomes auto at 0. At auto there is nothing lower, so it returns and the
  // toast does not repeat with every poll.
  function autoLowerQuality(): void {
    if (!options.autoAdjustQuality || selectedQuality.value === 'auto') return
    const at = qualityOptions.findIndex((o) => o.value === selectedQuality.value)
    const lower = qualityOptions[Math.max(0, at - 1)]
    change(lower.value)
    systemToast('网络较差，已自动切换到' + lower.label, 2000)
  }

  async function checkNetwork(): Promise<void> {
    let type: string
    try {
      type = await platform.device.getNetworkType()
    } catch {
      // A failed query counts as a good network, so an error by itself never lowers the quality.
      networkStatus.value = 'good'
      return
    }
    if (POOR.has(type)) {
      networkStatus.value = 'poor'
      if (options.autoAdjustQuality) autoLowerQuality()
    } else if (GOOD.has(type)) {
      networkStatus.value = 'good'
    }
  }

  function startNetworkMonitor(): void {
    // The manager is asked, not a local flag, so a poll already running under this key is kept,
    // along with the callback it was started with.
    if (timerManager.getAllTimers().some((t) => t.key === NETWORK_MONITOR_KEY)) return
    // The first query comes one full period after the start, not at once.
    timerManager.startInterval(NETWORK_MONITOR_KEY, () => void checkNetwork(), NETWORK_POLL_MS)
  }

  function stopNetworkMonitor(): void {
    // Clears by key, so it ends the poll whichever selector started it.
    timerManager.clear(NETWORK_MONITOR_KEY)
  }

  return {
    selectedQuality,
    showQualitySelector,
    networkStatus,
    qualityOptions,
    getQualityText,
    loadQualityPreference,
    saveQualityPreference,
    selectQuality,
    toggleQualitySelector,
    closeQualitySelector,
    autoLowerQuality,
    startNetworkMonitor,
    stopNetworkMonitor,
    cleanup: stopNetworkMonitor,
  }
}
