// The volume floor of a room: a device muted at entry is raised to 40 %, and a later change that
// leaves it above 0 % and below 20 % is raised to 20 %. It runs from load to unload, covered or not.
import { defineComponent } from 'vue'
import type { TimerHandle } from '@/utils/timers'
import { platform } from '@/platform'
import { systemToast } from '@/utils/toast'
import { roomStateMixin } from './state'
import {
  DEFAULT_VOLUME,
  MIN_VOLUME,
  VOLUME_POLL_MS,
  percentOf,
  valueForPercent,
  volumeClass,
} from './volume-scale'

const TAG = '[音量管理]'

export const roomVolumeMixin = defineComponent({
  mixins: [roomStateMixin],

  data() {
    return {
      volumeCheckTimer: null as TimerHandle | null,
      lastVolume: -1,
      minVolume: MIN_VOLUME,
      defaultVolume: DEFAULT_VOLUME,
      /** the device has given a reading in steps out of 15 */
      volumeInSteps: false,
    }
  },

  methods: {
    /** The class of a reading, remembering a device that counts in steps. */
    classOfVolume(reading: number) {
      const cls = volumeClass(reading, this.volumeInSteps)
      if (cls === 'steps') this.volumeInSteps = true
      return cls
    },

    initVolumeManager(): void {
      let first: number
      try {
        first = platform.device.getVolume()
        const cls = this.classOfVolume(first)
        if (percentOf(first, cls) === 0) {
          platform.device.setVolume(valueForPercent(this.defaultVolume, cls))
          systemToast('检测到静音，已自动开启音量', 2000)
        }
      } catch (e) {
        console.warn(TAG, '音量管理未启动', e)
        return
      }
      this.lastVolume = first
      this.stopRepeat(this.volumeCheckTimer)
      this.volumeCheckTimer = this.repeat(() => this.checkVolume(), VOLUME_POLL_MS)
    },

    checkVolume(): void {
      let reading: number
      try {
        reading = platform.device.getVolume()
      } catch (e) {
        console.warn(TAG, '读取音量失败', e)
        return
      }
      if (reading === this.lastVolume) return
      this.lastVolume = reading
      const cls = this.classOfVolume(reading)
      const percent = percentOf(reading, cls)
      if (percent > 0 && percent < this.minVolume) {
        try {
          platform.device.setVolume(valueForPercent(this.minVolume, cls))
          systemToast(`音量最低为${this.minVolume}%`, 1500)
        } catch (e) {
          console.warn(TAG, '调整音量失败', e)
        }
      }
    },

    cleanupVolumeManager(): void {
      if (this.volumeCheckTimer === null) return
      this.stopRepeat(this.volumeCheckTimer)
      this.volumeCheckTimer = null
      this.lastVolume = -1
    },
  },
})
