// A dialog's countdown in whole seconds on the player's keyed timers: starting it again starts over,
// and at 0 it calls `onEnd`.
import { ref, type Ref } from 'vue'
import { timerManager } from '@/pages/live/utils/timer-manager'

export interface Countdown {
  /** the seconds left; 0 while it does not run */
  left: Ref<number>
  start(): void
  stop(): void
}

export function useCountdown(key: string, seconds: number, onEnd: () => void): Countdown {
  const left = ref(0)
  function stop(): void {
    timerManager.clear(key)
    left.value = 0
  }
  function start(): void {
    stop()
    left.value = seconds
    timerManager.createCountdown(key, seconds, (n) => (left.value = n), onEnd)
  }
  return { left, start, stop }
}
