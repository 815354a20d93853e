/*
 * Checks that dropping one of two handlers on the same event leaves the other working, and that an
 * emit is both delivered and logged.
 */
import { describe, expect, it, vi } from 'vitest'
import { createTestEvents } from './events'

describe('events double', () => {
  it('off with the same handler removes only it; every emit is recorded', () => {
    const events = createTestEvents()
    const a = vi.fn()
    const b = vi.fn()
    events.on('showUpdateDialog', a)
    events.on('showUpdateDialog', b)
    events.off('showUpdateDialog', a)
    events.emit('showUpdateDialog', { remote: 1 })
    expect(a).not.toHaveBeenCalled()
    expect(b).toHaveBeenCalledWith({ remote: 1 })
    // The log keeps the arguments as an array, even for a single one.
    expect(events.emitted).toEqual([{ name: 'showUpdateDialog', args: [{ remote: 1 }] }])
  })
})
