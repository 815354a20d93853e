import type { EventBus, EventHandler } from '../types'

/** The app-wide event bus; plain memory, so the browser and the tests share it. */
export function createEventBus(): EventBus {
  const handlers = new Map<string, EventHandler[]>()
  return {
    on(name, handler) {
      const list = handlers.get(name) ?? []
      list.push(handler)
      handlers.set(name, list)
    },
    off(name, handler) {
      if (!handler) {
        handlers.delete(name)
        return
      }
      const list = handlers.get(name)
      if (!list) return
      const i = list.indexOf(handler)
      if (i >= 0) list.splice(i, 1)
      if (!list.length) handlers.delete(name)
    },
    emit(name, ...args) {
      // a copy, so a handler that removes itself does not skip the next one
      for (const h of [...(handlers.get(name) ?? [])]) {
        try {
          h(...args)
        } catch (e) {
          console.error(`[事件] handler of "${name}" failed`, e)
        }
      }
    },
  }
}
