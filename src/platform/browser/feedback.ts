import { closeToast, showToast } from 'vant/es/toast'
import 'vant/es/toast/style'
import type { Feedback, LoadingOptions, ModalOptions, ModalResult, ToastOptions } from '../types'

// Toasts and modals are Vant's. The loading mask is an overlay of our own: Vant's loading is a
// toast, and its one toast slot would let a toast remove the mask (and the mask a toast).

const MASK_ID = 'vireon-loading'
const STYLE_ID = 'vireon-loading-style'
const CSS = `
#${MASK_ID}{position:fixed;inset:0;z-index:1999;display:flex;align-items:center;justify-content:center;background:transparent}
#${MASK_ID}.pass{pointer-events:none}
#${MASK_ID} .box{min-width:120px;max-width:70%;padding:16px;border-radius:8px;background:rgba(0,0,0,.7);color:#fff;
  font-size:14px;line-height:20px;text-align:center;display:flex;flex-direction:column;align-items:center;gap:8px}
#${MASK_ID} .spin{width:30px;height:30px;border:3px solid rgba(255,255,255,.3);border-top-color:#fff;border-radius:50%;
  animation:vireon-spin .8s linear infinite}
#${MASK_ID} .box .title:empty{display:none}
@keyframes vireon-spin{to{transform:rotate(360deg)}}`

export function browserFeedback(doc: Document = document): Feedback {
  // modals open one after another, so that no caller's answer is lost to a newer dialog
  let modalQueue: Promise<unknown> = Promise.resolve()

  function mask(): HTMLElement {
    let el = doc.getElementById(MASK_ID)
    if (el) return el
    if (!doc.getElementById(STYLE_ID)) {
      const style = doc.createElement('style')
      style.id = STYLE_ID
      style.textContent = CSS
      doc.head.appendChild(style)
    }
    el = doc.createElement('div')
    el.id = MASK_ID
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
      showToast({
        message: String(opts.title ?? ''),
        type: opts.icon === 'success' ? 'success' : opts.icon === 'error' ? 'fail' : 'text',
        duration: opts.duration ?? 1500,
        forbidClick: !!opts.mask,
      })
    },
    hideToast() {
      closeToast()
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
      el.querySelector('.title')!.textContent = opts.title ?? ''
      el.classList.toggle('pass', opts.mask === false)
      el.style.display = ''
    },
    hideLoading() {
      doc.getElementById(MASK_ID)?.remove()
    },
  }
}
