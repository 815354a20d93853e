/*
 * Checks that the app double hands out a launch link once, stops show callbacks after
 * unsubscribing, and reports whether a handler suppressed an error.
 */
import { describe, expect, it, vi } from 'vitest'
import { createTestApp } from './app'

describe('app double', () => {
  it('gives the launch link once, runs show/hide and uncaught handlers', () => {
    const app = createTestApp()
    app.setLaunchLink('quelmar://pages/live/player?id=3')
    expect(app.takeLaunchLink()).toBe('quelmar://pages/live/player?id=3')
    expect(app.takeLaunchLink()).toBe('')
    const shown = vi.fn()
    const off = app.onShow(shown)
    app.show()
    off()
    app.show()
    expect(shown).toHaveBeenCalledTimes(1)
    // Only a handler returning exactly true suppresses; 'other' lacks the text, so the handler
    // runs but raiseUncaught gives false.
    app.onUncaughtError((m) => m.includes('setStatusBarStyle'))
    expect(app.raiseUncaught('setStatusBarStyle failed')).toBe(true)
    expect(app.raiseUncaught('other')).toBe(false)
  })
})
