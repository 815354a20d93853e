/*
 * Wraps the browser event bus: subscriptions go straight to it, while each emit is noted first and
 * then delivered.
 */
import type { EventBus } from '../types'
import { createEventBus } from '../browser/events'

export interface TestEvents extends EventBus {
  /** every emit, oldest first */
  emitted: { name: string; args: unknown[] }[]
}

export function createTestEvents(): TestEvents {
  const bus = createEventBus()
  const emitted: TestEvents['emitted'] = []
  return {
    emitted,
    on: bus.on,
    off: bus.off,
    emit(name, ...args) {
      // Logged before delivery, so the entry stays even if delivery throws.
      emitted.push({ name, args })
      bus.emit(name, ...args)
    },
  }
}
