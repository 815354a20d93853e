import { platform } from './index'
import type { ElementScope } from './types'

/** The element a look-up is confined to: the scope's own, else the top page's, else the document's. */
export function scopeRoot(scope?: ElementScope): Element | null {
  if (scope === undefined || scope === null) return topPageRoot()
  return elementOf(scope)
}

function elementOf(scope: Element | { $el?: unknown }): Element | null {
  if (isElement(scope)) return scope
  const el = (scope as { $el?: unknown }).$el
  if (isElement(el)) return el
  // a component with several root nodes: its $el is a text anchor inside the parent element
  if (el && typeof el === 'object' && 'parentElement' in el) return (el as Node).parentElement
  return null
}

function topPageRoot(): Element | null {
  let pages: { vm?: unknown }[] = []
  try {
    pages = platform.router?.getCurrentPages() ?? []
  } catch {}
  const vm = pages[pages.length - 1]?.vm as { $el?: unknown } | undefined
  return (vm && elementOf(vm)) || (typeof document !== 'undefined' ? document.body : null)
}

function isElement(x: unknown): x is Element {
  return typeof Element !== 'undefined' && x instanceof Element
}

/** The first element inside the root (the root itself included) that matches; throws on a bad selector. */
export function findInScope(root: Element, selector: string): Element | null {
  return root.matches(selector) ? root : root.querySelector(selector)
}
