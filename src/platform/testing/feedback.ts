import type { Feedback, LoadingOptions, ModalOptions, ModalResult, ToastOptions } from '../types'

export interface LoadingLogEntry {
  action: 'show' | 'hide'
  title?: string
}
export interface TestFeedback extends Feedback {
  /** every toast shown, oldest first */
  toasts: ToastOptions[]
  /** the toast on screen, or null (cleared by hideToast, by its duration (default 1500 ms) or by the next toast) */
  toast: ToastOptions | null
  /** every modal shown, oldest first */
  modals: ModalOptions[]
  /** modals still waiting for an answer */
  readonly pendingModals: number
  /** answers the oldest waiting modal; throws when none waits */
  answerModal(confirm: boolean): void
  /** answers every later modal at once with confirm / cancel; null turns that off */
  autoAnswerModal(confirm: boolean | null): void
  /** the mask on screen, or null */
  loading: LoadingOptions | null
  loadingLog: LoadingLogEntry[]
  /** the titles of the toasts shown, for short assertions */
  toastTitles(): string[]
}

export function createTestFeedback(): TestFeedback {
  const waiting: ((r: ModalResult) => void)[] = []
  let auto: boolean | null = null
  let toastTimer: ReturnType<typeof setTimeout> | undefined
  const fb: TestFeedback = {
    toasts: [],
    toast: null,
    modals: [],
    get pendingModals() {
      return waiting.length
    },
    loading: null,
    loadingLog: [],
    showToast(opts) {
      const t = { ...opts }
      fb.toasts.push(t)
      fb.toast = t
      clearTimeout(toastTimer)
      toastTimer = setTimeout(() => {
        if (fb.toast === t) fb.toast = null
      }, opts.duration ?? 1500)
    },
    hideToast() {
      clearTimeout(toastTimer)
      fb.toast = null
    },
    showModal(opts) {
      fb.modals.push({ ...opts })
      if (auto !== null) return Promise.resolve({ confirm: auto, cancel: !auto })
      return new Promise<ModalResult>((resolve) => waiting.push(resolve))
    },
    answerModal(confirm) {
      const next = waiting.shift()
      if (!next) throw new Error('answerModal: no modal is waiting')
      next({ confirm, cancel: !confirm })
    },
    autoAnswerModal(confirm) {
      auto = confirm
    },
    showLoading(opts = {}) {
      fb.loading = { ...opts }
      fb.loadingLog.push({ action: 'show', title: opts.title })
    },
    hideLoading() {
      fb.loading = null
      fb.loadingLog.push({ action: 'hide' })
    },
    toastTitles: () => fb.toasts.map((t) => t.title),
  }
  return fb
}
