import { manifest } from '@/config/app'
import type { AppRuntime, PlatformError } from '../types'
import type { TempFiles } from '../types'
import { failureText } from '../errors'
import { browserHooks } from './hooks'

/** The `link` parameter of a page address ("?link=quelmar%3A%2F%2F..."), '' when absent. */
export function linkOf(search: string): string {
  try {
    return new URLSearchParams(search).get('link') ?? ''
  } catch {
    return ''
  }
}

export function uncaughtMessage(ev: Event): string | undefined {
  if (typeof PromiseRejectionEvent !== 'undefined' && ev instanceof PromiseRejectionEvent)
    return reasonText(ev.reason)
  if ('reason' in ev) return reasonText((ev as { reason: unknown }).reason)
  // resource load failures (an <img> 404) also reach a capturing listener; they are not uncaught errors
  if (typeof ErrorEvent !== 'undefined' && !(ev instanceof ErrorEvent)) return undefined
  const e = ev as ErrorEvent
  return e.error instanceof Error ? e.error.message : String(e.message ?? '')
}

function reasonText(reason: unknown): string {
  return failureText(reason) || String(reason)
}

export interface BrowserAppOptions {
  win?: Window
  files?: TempFiles
  /** the app's root address; a restart loads it */
  root?: string
}

export function browserApp({
  win = window,
  files,
  root = import.meta.env.BASE_URL || '/',
}: BrowserAppOptions = {}): AppRuntime {
  // the launch address is read once, when the app starts; later address changes are not launches
  let launchLink = linkOf(win.location.search)
  const hooks = browserHooks()

  function onVisibility(want: 'visible' | 'hidden', cb: () => void): () => void {
    const listener = () => {
      if (win.document.visibilityState === want) cb()
    }
    win.document.addEventListener('visibilitychange', listener)
    return () => win.document.removeEventListener('visibilitychange', listener)
  }

  return {
    getInstalledVersion: () => ({ version: manifest.versionName, versionCode: manifest.versionCode }),

    async install(filePath, opts) {
      // a browser cannot install a package: the stand-in records it and never runs downloaded bytes
      const blob = files?.get(filePath)
      if (files && !blob) throw { errMsg: 'install:fail file not found' } satisfies PlatformError
      hooks.installs.push(filePath)
      hooks.installLog.push({
        filePath,
        force: !!opts?.force,
        bytes: blob?.size ?? 0,
        type: blob?.type ?? '',
      })
      console.info('[应用] 安装包已记录（浏览器中不安装）', filePath)
    },

    restart() {
      hooks.restarts += 1
      win.location.replace(root)
    },

    takeLaunchLink() {
      const link = launchLink
      launchLink = ''
      return link
    },

    onShow: (cb) => onVisibility('visible', cb),
    onHide: (cb) => onVisibility('hidden', cb),

    onUncaughtError(cb) {
      const listener = (ev: Event) => {
        const message = uncaughtMessage(ev)
        if (message === undefined) return
        if (cb(message) === true) ev.preventDefault()
      }
      win.addEventListener('error', listener, true)
      win.addEventListener('unhandledrejection', listener)
      return () => {
        win.removeEventListener('error', listener, true)
        win.removeEventListener('unhandledrejection', listener)
      }
    },
  }
}
