// The device volume as a room reads it: a reading carries no scale, so its value tells the class
// (a fraction of 1, steps out of 15, or percent), and a write goes out in the class of its reading.

export type VolumeClass = 'fraction' | 'steps' | 'percent'

export const VOLUME_STEPS = 15
/** the floor kept while a room is open (%) */
export const MIN_VOLUME = 20
/** written when the device is muted as the room opens (%) */
export const DEFAULT_VOLUME = 40
export const VOLUME_POLL_MS = 500

// halves upward
const round = (x: number) => Math.floor(x + 0.5)

/** A reading's class; on a device that has shown steps, 1 is one step rather than the whole fraction. */
export function volumeClass(reading: number, stepsSeen = false): VolumeClass {
  if (reading === 1 && stepsSeen) return 'steps'
  if (reading <= 1) return 'fraction'
  return reading <= VOLUME_STEPS ? 'steps' : 'percent'
}

export function percentOf(reading: number, cls: VolumeClass): number {
  if (cls === 'fraction') return round(reading * 100)
  if (cls === 'steps') return round((reading / VOLUME_STEPS) * 100)
  return round(reading)
}

/** The value to write for a percent, in a reading's class. */
export function valueForPercent(percent: number, cls: VolumeClass): number {
  if (cls === 'fraction') return percent / 100
  if (cls === 'steps') return round((percent / 100) * VOLUME_STEPS)
  return percent
}
