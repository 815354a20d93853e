// Helpers of the account pages' component tests: stand-in pages to navigate to and the texts on screen.
import { defineComponent, h, nextTick } from 'vue'
import type { DOMWrapper, VueWrapper } from '@vue/test-utils'
import { flushPromises } from '@/platform/testing'
import type { PageSource } from '@/platform/runtime/core'

function stub(route: string) {
  return defineComponent({
    name: 'Stub_' + route.replace(/\W/g, '_'),
    render: () => h('div', { class: 'stub-page' }, route),
  })
}

/** Every route the account pages open, as empty pages. */
export function stubPages(...routes: string[]): Record<string, PageSource> {
  const all = routes.length
    ? routes
    : [
        'pages/index/index',
        'pages/live/list',
        'pages/live/player',
        'pages/profile/index',
        'pages/agreement/index',
        'pages/register/index',
        'pages/forgot/index',
        'pages/login/index',
      ]
  return Object.fromEntries(all.map((r) => [r, stub(r)]))
}

/** Lets promise chains and renders settle (works under fake timers). */
export async function settle(): Promise<void> {
  await flushPromises()
  await nextTick()
  await flushPromises()
}

/** The page toast's text inside the element of the page, '' when none shows. */
export function pageToast(root: DOMWrapper<Element> | VueWrapper): string {
  const t = root.find('.custom-toast .toast-message')
  return t.exists() ? t.text() : ''
}

export function envelope(data: unknown = null, code = 200, message = 'success') {
  return { statusCode: 200, data: { code, message, data } }
}
