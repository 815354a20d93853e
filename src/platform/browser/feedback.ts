// the toast's own styles, without the icon font that 'vant/es/toast/style' brings along
import 'vant/es/style/base.css'
import 'vant/es/popup/index.css'
import 'vant/es/toast/index.css'
import './feedback.css'
import type { Feedback, LoadingOptions, ModalOptions, ModalResult, ToastOptions } from '../types'

// Toasts and modals are Vant's. The loading mask is an overlay of our own: Vant's loading is a
// toast, and its one toast slot would let a toast remove the mask (and the mask a toast).

const MASK_ID = 'vireon-loading'

type ToastModule = typeof import('vant/es/toast')
type VantToastOptions = Parameters<ToastModule['showToast']>[0] & object

// The toast's code loads with the first toast, which keeps it out of the start-up chunk. What is
// asked while it loads is kept as the last show or hide only: a newer toast replaces an older one
// anyway, and a hide removes what came before it.
let toastModule: ToastModule | null = null
let toastLoad: Promise<void> | null = null
let toastWanted: ((m: ToastModule) => void) | null = null

function withToast(run: (m: ToastModule) => void): void {
  if (toastModule) {
    run(toastModule)
    return
  }
  toastWanted = run
  toastLoad ??= import('vant/es/toast').then(
    (m) => {
      toastModule = m
      const wanted = toastWanted
      toastWanted = null
      wanted?.(m)
    },
    (e: unknown) => {
      // the next toast tries again
      toastLoad = null
      console.warn('提示框加载失败', e instanceof Error ? e.message : e)
    },
  )
}

// an address as the icon name makes Vant draw an image
const svg = (body: string) =>
  'data:image/svg+xml,' +
  encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 36 36">${body}</svg>`)
const STROKE = 'fill="none" stroke="#fff" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"'
export const toastIcons = {
  success: svg(`<path d="M7 18.5l7.5 7.5L29 11" ${STROKE}/>`),
  fail: svg(`<path d="M11 11l14 14M25 11L11 25" ${STROKE}/>`),
}

export function browserFeedback(doc: Document = document): Feedback {
  // modals open one after another, so that no caller's answer is lost to a newer dialog
  let modalQueue: Promise<unknown> = Promise.resolve()
  // made on first use and kept: a call shows and hides it, never builds it again
  let maskEl: HTMLElement | null = null
  let maskTitle: HTMLElement | null = null

  function mask(): HTMLElement {
    if (maskEl?.isConnected) return maskEl
    maskEl = doc.getElementById(MASK_ID) ?? build()
    maskTitle = maskEl.querySelector('.title')
    return maskEl
  }

  function build(): HTMLElement {
    const el = doc.createElement('div')
    el.id = MASK_ID
    el.hidden = true
    el.setAttribute('role', 'alert')
    el.setAttribute('aria-busy', 'true')
    const box = doc.createElement('div')
    box.className = 'box'
    const spin = doc.createElement('div')
    spin.className = 'spin'
    const title = doc.createElement('div')
    title.className = 'title'
    box.append(spin, title)
    el.appendChild(box)
    // taps, clicks and key presses stop here while the mask is up
    for (const type of [
      'click',
      'touchstart',
      'touchend',
      'pointerdown',
      'pointerup',
      'mousedown',
      'mouseup',
    ]) {
      el.addEventListener(type, (e) => {
        e.stopPropagation()
        if (e.cancelable && type !== 'touchstart') e.preventDefault()
      })
    }
    doc.body.appendChild(el)
    return el
  }

  return {
    showToast(opts: ToastOptions) {
      const icon = opts.icon === 'success' ? 'success' : opts.icon === 'error' ? 'fail' : undefined
      const toast: VantToastOptions = {
        message: String(opts.title ?? ''),
        type: icon ?? 'text',
        icon: icon && toastIcons[icon],
        duration: opts.duration ?? 1500,
        forbidClick: !!opts.mask,
      }
      withToast((m) => m.showToast(toast))
    },
    hideToast() {
      // nothing to hide before the first toast
      if (toastModule || toastWanted) withToast((m) => m.closeToast())
    },
    showModal(opts: ModalOptions): Promise<ModalResult> {
      // the dialog is loaded on first use: it keeps the start-up chunk small
      const run = modalQueue.then(async () => {
        const { showDialog } = await import('./dialog')
        return showDialog({
          title: opts.title || undefined,
          message: opts.content ?? '',
          showCancelButton: opts.showCancel !== false,
          confirmButtonText: opts.confirmText || '确定',
          cancelButtonText: opts.cancelText || '取消',
          confirmButtonColor: opts.confirmColor,
          cancelButtonColor: opts.cancelColor,
          closeOnPopstate: false,
          closeOnClickOverlay: false,
        }).then(
          () => ({ confirm: true, cancel: false }),
          () => ({ confirm: false, cancel: true }),
        )
      })
      modalQueue = run
      return run
    },
    showLoading(opts: LoadingOptions = {}) {
      const el = mask()
      const title = opts.title ?? ''
      if (maskTitle && maskTitle.textContent !== title) maskTitle.textContent = title
      el.classList.toggle('pass', opts.mask === false)
      el.hidden = false
    },
    hideLoading() {
      if (maskEl) maskEl.hidden = true
    },
  }
}
