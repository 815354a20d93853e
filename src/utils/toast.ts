// Short success and error messages: through the top page's CustomToast when it has one, else the
// system toast. Never longer than 1500 ms.
import { platform } from '@/platform'
import { topPage } from '@/utils/pages'
import type { PageRecord, ToastOptions } from '@/platform'

export type ToastType = 'success' | 'error' | 'warning' | 'info'
export type ToastPosition = 'top' | 'center' | 'bottom'
export interface CustomToastOptions {
  message?: string
  type?: ToastType | string
  duration?: number
  position?: ToastPosition | string
  showClose?: boolean
}
/** What a mounted CustomToast offers. */
export interface PageToast {
  show(opts: CustomToastOptions): void
  hide(): void
}

export const MAX_TOAST_MS = 1500

/** Page key → that page's CustomToast; a later registration under the same key replaces the earlier. */
export const toastRegistry = new Map<string, PageToast>()

/** The name of the page's component when it has one, else its route. */
export function pageKeyOf(page: PageRecord): string {
  const vm = page.vm as { $options?: { name?: string } } | undefined
  return vm?.$options?.name || page.route
}

export function getPageToast(): PageToast | null {
  const page = topPage()
  if (!page) return null
  return toastRegistry.get(pageKeyOf(page)) ?? toastRegistry.get(page.route) ?? null
}

function capped(duration: number): number {
  return duration > 0 ? Math.min(duration, MAX_TOAST_MS) : MAX_TOAST_MS
}

/** A system toast, never the page's own, with its icon or text only; a toast that fails is no failure of its caller. */
export function safeToast(title: string, icon: ToastOptions['icon'] = 'none', duration?: number): void {
  try {
    platform.feedback.showToast({ title, icon, duration })
  } catch {}
}

/** A text-only system toast (see safeToast). */
export function systemToast(title: string, duration?: number): void {
  safeToast(title, 'none', duration)
}

export function showSuccessToast(message: string, duration = 2000): void {
  const d = capped(duration)
  const toast = getPageToast()
  if (toast) toast.show({ message, type: 'success', duration: d, position: 'top' })
  else platform.feedback.showToast({ title: message, icon: 'success', duration: d, mask: false })
}

export function showErrorToast(message: string, duration = 2000): void {
  const d = capped(duration)
  const toast = getPageToast()
  if (toast) toast.show({ message, type: 'error', duration: d, position: 'top' })
  else platform.feedback.showToast({ title: message, icon: 'none', duration: d, mask: false })
}
