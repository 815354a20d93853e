import type { AppRuntime, InstalledVersion, PlatformError } from '../types'
import { manifest } from '@/config/app'

export interface TestApp extends AppRuntime {
  /** paths handed to install, oldest first */
  installs: string[]
  installOptions: ({ force?: boolean } | undefined)[]
  /** the next install rejects with this */
  failNextInstall(err?: PlatformError): void
  /** how many times restart was called */
  restarts: number
  /** what the next takeLaunchLink gives (once) */
  setLaunchLink(link: string): void
  /** the app comes to the foreground / goes to the background */
  show(): void
  hide(): void
  /** an uncaught error; true when a handler suppressed it */
  raiseUncaught(message: string): boolean
  version: InstalledVersion
}

export function createTestApp(): TestApp {
  const shows = new Set<() => void>()
  const hides = new Set<() => void>()
  const errs = new Set<(m: string) => boolean | void>()
  let link = ''
  let installFailure: PlatformError | null = null
  const app: TestApp = {
    installs: [],
    installOptions: [],
    restarts: 0,
    version: { version: manifest.versionName, versionCode: manifest.versionCode },
    getInstalledVersion: () => ({ ...app.version }),
    async install(filePath, opts) {
      app.installs.push(filePath)
      app.installOptions.push(opts)
      await Promise.resolve()
      if (installFailure) {
        const e = installFailure
        installFailure = null
        throw e
      }
    },
    failNextInstall: (err = { errMsg: 'install:fail' }) => void (installFailure = err),
    restart: () => void (app.restarts += 1),
    takeLaunchLink() {
      const l = link
      link = ''
      return l
    },
    setLaunchLink: (l) => void (link = l),
    onShow(cb) {
      shows.add(cb)
      return () => shows.delete(cb)
    },
    onHide(cb) {
      hides.add(cb)
      return () => hides.delete(cb)
    },
    onUncaughtError(cb) {
      errs.add(cb)
      return () => errs.delete(cb)
    },
    show: () => [...shows].forEach((cb) => cb()),
    hide: () => [...hides].forEach((cb) => cb()),
    raiseUncaught(message) {
      let suppressed = false
      for (const cb of [...errs]) if (cb(message) === true) suppressed = true
      return suppressed
    },
  }
  return app
}
