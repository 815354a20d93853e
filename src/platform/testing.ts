// In-memory doubles of every platform service for unit and component tests:
//   const tp = installTestPlatform()   // in beforeEach; fresh doubles each time
//   tp.http.reply('/auth/login.php', { data: { code: 200, data: {...} } })
// Doubles answer through promises only (never timers), so they work under fake timers;
// `await flushPromises()` lets their answers arrive.
import { installPlatform } from './index'
import type {
  AppRuntime,
  Device,
  DownloadRequest,
  DownloadResponse,
  EventBus,
  Feedback,
  HttpClient,
  HttpRequest,
  HttpResponse,
  InstalledVersion,
  KeyValueStorage,
  LoadingOptions,
  ModalOptions,
  ModalResult,
  NativeModules,
  NavResult,
  NavigateOptions,
  PageRecord,
  PlatformError,
  Query,
  Router,
  SystemInfo,
  TempFiles,
  ToastOptions,
  Transfer,
  UploadRequest,
  UploadResponse,
  WeChat,
  WeChatAuthResult,
} from './types'
import { decodeValue, encodeValue, storageError } from './browser/storage'
import { createEventBus } from './browser/events'
import { createTempFiles, extOf } from './browser/files'
import {
  createNativeLoader,
  createNativeStandIns,
  type EventModuleControl,
  type NativeCall,
  type StandInControl,
} from './browser/native'
import { DEMO_WECHAT_IDENTITY } from './browser/wechat'
import { manifest } from '@/config/app'
import { findRoute, parsePageUrl } from '@/config/routes'

/** Lets pending promise chains run (microtasks only, so it also works under fake timers). */
export async function flushPromises(rounds = 50): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve()
}

function isPlatformError(x: unknown): x is PlatformError {
  return !!x && typeof x === 'object' && typeof (x as PlatformError).errMsg === 'string'
}

function clone<T>(v: T): T {
  try {
    return structuredClone(v)
  } catch {
    return v
  }
}

// ---------------------------------------------------------------- storage
export interface TestStorage extends KeyValueStorage {
  /** the next call (of that kind, or of any kind) throws */
  failNext(op?: 'get' | 'set' | 'remove'): void
  /** every call throws while on */
  failAll(on: boolean): void
  /** a copy of what is stored */
  dump(): Record<string, unknown>
}

function createStorage(): TestStorage {
  // the browser's codec, so a value comes back exactly as it would there
  const data = new Map<string, string>()
  const pending: ('get' | 'set' | 'remove' | 'any')[] = []
  let all = false
  function check(op: 'get' | 'set' | 'remove') {
    if (all) throw storageError(op, 'storage failed')
    const i = pending.findIndex((p) => p === op || p === 'any')
    if (i >= 0) {
      pending.splice(i, 1)
      throw storageError(op, 'storage failed')
    }
  }
  return {
    get<T>(key: string) {
      check('get')
      return decodeValue(data.has(key) ? data.get(key)! : null) as T | undefined
    },
    set(key, value) {
      check('set')
      const raw = encodeValue(value)
      data.set(key, raw)
    },
    remove(key) {
      check('remove')
      data.delete(key)
    },
    failNext: (op) => void pending.push(op ?? 'any'),
    failAll: (on) => void (all = on),
    dump: () => Object.fromEntries([...data].map(([k, raw]) => [k, decodeValue(raw)])),
  }
}

// ---------------------------------------------------------------- http
export type HttpMatch = string | RegExp | ((req: HttpRequest) => boolean)
export type HttpAnswer =
  Partial<HttpResponse> | ((req: HttpRequest) => Partial<HttpResponse> | Promise<Partial<HttpResponse>>)

export interface TestHttp extends HttpClient {
  /** every request, oldest first */
  calls: HttpRequest[]
  /** answers matching requests; a string matches when the url contains it. Newest rule wins. */
  reply(match: HttpMatch, res: HttpAnswer, opts?: { once?: boolean }): void
  /** matching requests fail as a network failure would */
  fail(match: HttpMatch, err?: PlatformError, opts?: { once?: boolean }): void
  /** matching requests never answer */
  hang(match: HttpMatch, opts?: { once?: boolean }): void
  /** the requests whose url contains the text (or matches) */
  callsTo(match: HttpMatch): HttpRequest[]
  /** forgets every rule */
  reset(): void
}

function matches(match: HttpMatch, req: HttpRequest): boolean {
  if (typeof match === 'string') return req.url.includes(match)
  if (match instanceof RegExp) return match.test(req.url)
  return match(req)
}

type HttpRule = { match: HttpMatch; once: boolean } & (
  { kind: 'reply'; res: HttpAnswer } | { kind: 'fail'; err: PlatformError } | { kind: 'hang' }
)

function createHttp(): TestHttp {
  let rules: HttpRule[] = []
  const calls: HttpRequest[] = []
  return {
    calls,
    async request(req) {
      calls.push(clone(req))
      await Promise.resolve()
      let i = rules.length - 1
      while (i >= 0 && !matches(rules[i].match, req)) i--
      if (i < 0) return { statusCode: 404, headers: { 'content-type': 'text/plain' }, data: 'Not Found' }
      const rule = rules[i]
      if (rule.once) rules.splice(i, 1)
      if (rule.kind === 'fail') throw { ...rule.err }
      if (rule.kind === 'hang') return new Promise<HttpResponse>(() => {})
      const res = typeof rule.res === 'function' ? await rule.res(req) : rule.res
      return {
        statusCode: res.statusCode ?? 200,
        headers: res.headers ?? { 'content-type': 'application/json' },
        data: clone(res.data ?? ''),
      }
    },
    reply: (match, res, opts) => void rules.push({ match, once: !!opts?.once, kind: 'reply', res }),
    fail: (match, err = { errMsg: 'request:fail' }, opts) =>
      void rules.push({ match, once: !!opts?.once, kind: 'fail', err }),
    hang: (match, opts) => void rules.push({ match, once: !!opts?.once, kind: 'hang' }),
    callsTo: (match) => calls.filter((c) => matches(match, c)),
    reset: () => void (rules = []),
  }
}

// ---------------------------------------------------------------- transfer and files
export interface DownloadScript {
  statusCode: number
  /** percents reported in order, e.g. [10, 50, 100] */
  progress?: number[]
  totalBytes?: number
  /** what the temporary file holds */
  body?: Blob
}
export interface TestTransfer extends Transfer {
  uploads: UploadRequest[]
  downloads: DownloadRequest[]
  /** the answer of the following uploads (until changed, or once); an { errMsg } fails them */
  replyUpload(res: Partial<UploadResponse> | PlatformError, opts?: { once?: boolean }): void
  /** the course of the following downloads (until changed, or once); an { errMsg } fails them */
  replyDownload(res: DownloadScript | PlatformError, opts?: { once?: boolean }): void
  /** uploads / downloads never answer */
  hangUploads(on: boolean): void
  hangDownloads(on: boolean): void
}

function createTransfer(files: TempFiles): TestTransfer {
  const uploads: UploadRequest[] = []
  const downloads: DownloadRequest[] = []
  let upload: Partial<UploadResponse> | PlatformError = {
    statusCode: 200,
    data: '{"code":200,"message":"success","data":{}}',
  }
  let download: DownloadScript | PlatformError = { statusCode: 200, progress: [100], totalBytes: 1024 }
  const uploadOnce: (Partial<UploadResponse> | PlatformError)[] = []
  const downloadOnce: (DownloadScript | PlatformError)[] = []
  let hangUp = false
  let hangDown = false
  return {
    uploads,
    downloads,
    async upload(req) {
      uploads.push({ ...req })
      await Promise.resolve()
      if (hangUp) return new Promise<UploadResponse>(() => {})
      const res = uploadOnce.shift() ?? upload
      if (isPlatformError(res)) throw { ...res }
      return { statusCode: res.statusCode ?? 200, data: res.data ?? '' }
    },
    async download(req): Promise<DownloadResponse> {
      downloads.push({ ...req })
      await Promise.resolve()
      if (hangDown) return new Promise<DownloadResponse>(() => {})
      const res = downloadOnce.shift() ?? download
      if (isPlatformError(res)) throw { ...res }
      const total = res.totalBytes ?? 1024
      for (const p of res.progress ?? []) {
        req.onProgress?.({
          progress: p,
          totalBytesWritten: Math.round((total * p) / 100),
          totalBytesExpectedToWrite: total,
        })
        await Promise.resolve()
      }
      const tempFilePath = files.put(
        res.body ?? new Blob([new Uint8Array(Math.min(total, 1024))]),
        extOf(req.url),
      )
      return { statusCode: res.statusCode, tempFilePath }
    },
    replyUpload(res, opts) {
      if (opts?.once) uploadOnce.push(res)
      else upload = res
    },
    replyDownload(res, opts) {
      if (opts?.once) downloadOnce.push(res)
      else download = res
    },
    hangUploads: (on) => void (hangUp = on),
    hangDownloads: (on) => void (hangDown = on),
  }
}

export interface TestFiles extends TempFiles {
  paths(): string[]
}

function createFiles(): TestFiles {
  const known: string[] = []
  const reg = createTempFiles((_b, n, ext) => `tmp://test-${n}${ext}`)
  return {
    put(blob, ext) {
      const p = reg.put(blob, ext)
      known.push(p)
      return p
    },
    get: (p) => reg.get(p),
    remove(p) {
      reg.remove(p)
      const i = known.indexOf(p)
      if (i >= 0) known.splice(i, 1)
    },
    paths: () => [...known],
  }
}

// ---------------------------------------------------------------- feedback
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

function createFeedback(): TestFeedback {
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

// ---------------------------------------------------------------- events
export interface TestEvents extends EventBus {
  /** every emit, oldest first */
  emitted: { name: string; args: unknown[] }[]
}

function createEvents(): TestEvents {
  const bus = createEventBus()
  const emitted: TestEvents['emitted'] = []
  return {
    emitted,
    on: bus.on,
    off: bus.off,
    emit(name, ...args) {
      emitted.push({ name, args })
      bus.emit(name, ...args)
    },
  }
}

// ---------------------------------------------------------------- app runtime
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

function createApp(): TestApp {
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

// ---------------------------------------------------------------- device
export interface TestDevice extends Device {
  /** what getSystemInfo gives (a copy); set or change it freely */
  systemInfo: SystemInfo
}

function createDevice(): TestDevice {
  const dev: TestDevice = {
    systemInfo: {
      windowWidth: 390,
      windowHeight: 844,
      screenWidth: 390,
      screenHeight: 844,
      statusBarHeight: 20,
      pixelRatio: 3,
      platform: 'android',
    },
    getSystemInfo: () => ({ ...dev.systemInfo }),
  }
  return dev
}

// ---------------------------------------------------------------- native modules
export interface TestNative extends NativeModules {
  /** by name: a module, or an Error that requireModule throws; absent names are missing modules */
  modules: Record<string, unknown>
  /** sets a module (value), makes loading it throw (Error) or removes it (undefined) */
  setModule(name: string, value: unknown): void
  /** the default stand-ins' hooks: scripted results and recorded calls (signatures kept here) */
  callKit: StandInControl
  engine: StandInControl
  eventModule: EventModuleControl
  /** every stand-in call, oldest first */
  calls: NativeCall[]
  /** names asked of requireModule, oldest first */
  required: string[]
}

function createNative(): TestNative {
  const calls: NativeCall[] = []
  const s = createNativeStandIns({ keepSecrets: true, record: (c) => calls.push(c) })
  const modules = s.modules
  const loader = createNativeLoader(modules)
  const required: string[] = []
  return {
    modules,
    setModule(name, value) {
      if (value === undefined) delete modules[name]
      else modules[name] = value
    },
    callKit: s.callKit,
    engine: s.engine,
    eventModule: s.events,
    calls,
    required,
    requireModule(name) {
      required.push(name)
      return loader.requireModule(name)
    },
  }
}

// ---------------------------------------------------------------- WeChat
export interface TestWeChat extends WeChat {
  /** the next authorize resolves with this (queued, once each) */
  nextResult(res: WeChatAuthResult): void
  /** the next authorize rejects with this, e.g. { errMsg: 'login:fail cancel' } */
  nextError(err: PlatformError): void
  /** how many times authorize was called */
  calls: number
}

export const demoWeChatIdentity: WeChatAuthResult = DEMO_WECHAT_IDENTITY

function createWeChat(): TestWeChat {
  const queue: ({ ok: WeChatAuthResult } | { err: PlatformError })[] = []
  const wx: TestWeChat = {
    calls: 0,
    nextResult: (res) => void queue.push({ ok: res }),
    nextError: (err) => void queue.push({ err }),
    async authorize() {
      wx.calls += 1
      await Promise.resolve()
      const next = queue.shift() ?? { ok: demoWeChatIdentity }
      if ('err' in next) throw { ...next.err }
      return { ...next.ok }
    },
  }
  return wx
}

// ---------------------------------------------------------------- router
export const MAX_PAGES = 10

export interface RouterCall {
  method: 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab' | 'navigateBack'
  /** '' for navigateBack */
  url: string
  delta?: number
  /** the refusal's errMsg, when it was refused */
  error?: string
}
export interface TestRouter extends Router {
  /** the stack, top last (the same array getCurrentPages gives a copy of) */
  pages: PageRecord[]
  calls: RouterCall[]
  /** the next call of that method is refused with errMsg (default "<method>:fail") */
  failNext(method: RouterCall['method'], errMsg?: string): void
  setPages(pages: { route: string; options?: Query }[]): void
  /** the route of the top page, '' when none */
  top(): string
  titles: string[]
  barColors: { frontColor: string; backgroundColor: string }[]
  pullDownStops: number
}

function createRouter(): TestRouter {
  let nextId = 1
  const failures = new Map<string, string[]>()
  const tabs = new Map<string, PageRecord>()
  const router: TestRouter = {
    pages: [],
    calls: [],
    titles: [],
    barColors: [],
    pullDownStops: 0,
    failNext(method, errMsg) {
      failures.set(method, [...(failures.get(method) ?? []), errMsg ?? `${method}:fail`])
    },
    setPages(pages) {
      tabs.clear()
      const list = pages.map((p) => record(p.route.replace(/^\/+/, ''), p.options ?? {}))
      for (const p of list) if (findRoute(p.route)?.tabIndex !== undefined) tabs.set(p.route, p)
      router.pages.splice(0, router.pages.length, ...list)
    },
    top: () => router.pages[router.pages.length - 1]?.route ?? '',
    navigateTo: (o) => go('navigateTo', o),
    redirectTo: (o) => go('redirectTo', o),
    reLaunch: (o) => go('reLaunch', o),
    switchTab: (o) => go('switchTab', o),
    navigateBack(opts) {
      const delta = Math.max(1, Math.floor(opts?.delta ?? 1))
      const call: RouterCall = { method: 'navigateBack', url: '', delta }
      router.calls.push(call)
      const err =
        scripted('navigateBack') ??
        (router.pages.length <= 1 ? 'navigateBack:fail cannot navigate back at first page' : undefined)
      if (err) return refuse(call, err)
      router.pages.splice(Math.max(1, router.pages.length - delta))
      return ok('navigateBack')
    },
    getCurrentPages: () => [...router.pages],
    stopPullDownRefresh: () => void (router.pullDownStops += 1),
    setNavigationBarTitle: (o) => void router.titles.push(o.title),
    setNavigationBarColor: (o) =>
      void router.barColors.push({ frontColor: o.frontColor, backgroundColor: o.backgroundColor }),
  }

  function record(route: string, options: Query): PageRecord {
    return { route, options: { ...options }, id: nextId++ }
  }
  function scripted(method: string): string | undefined {
    return failures.get(method)?.shift()
  }
  async function refuse(call: RouterCall, errMsg: string): Promise<NavResult> {
    call.error = errMsg
    await Promise.resolve()
    throw { errMsg }
  }
  async function ok(method: string): Promise<NavResult> {
    await Promise.resolve()
    return { errMsg: `${method}:ok` }
  }
  function go(
    method: Exclude<RouterCall['method'], 'navigateBack'>,
    opts: NavigateOptions,
  ): Promise<NavResult> {
    const url = String(opts?.url ?? '')
    const call: RouterCall = { method, url }
    router.calls.push(call)
    const err = scripted(method) ?? refusal(method, url, router.pages.length)
    if (err) return refuse(call, err)
    const { route, query } = parsePageUrl(url)
    if (method === 'switchTab') {
      // tab pages are kept once created and open without a query
      const page = tabs.get(route) ?? record(route, {})
      tabs.set(route, page)
      router.pages.splice(0, router.pages.length, page)
    } else if (method === 'navigateTo') router.pages.push(record(route, query))
    else if (method === 'redirectTo')
      router.pages.splice(router.pages.length ? -1 : 0, 1, record(route, query))
    else {
      tabs.clear()
      const page = record(route, query)
      if (findRoute(route)?.tabIndex !== undefined) tabs.set(route, page)
      router.pages.splice(0, router.pages.length, page)
    }
    return ok(method)
  }
  return router
}

/** The runtime's refusal of a page address, or undefined when the call may go on (same texts as the runtime). */
export function refusal(
  method: 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab',
  url: string,
  stackSize = 0,
): string | undefined {
  if (!url) return `${method}:fail url is required`
  const { route } = parsePageUrl(url)
  const meta = findRoute(route)
  if (!meta) return `${method}:fail page "${route}" is not found`
  const tab = meta.tabIndex !== undefined
  if (method === 'switchTab') return tab ? undefined : 'switchTab:fail can not switch to no-tabBar page'
  if (tab && method !== 'reLaunch') return `${method}:fail can not ${method} a tabbar page`
  if (method === 'navigateTo' && stackSize >= MAX_PAGES) return 'navigateTo:fail webview count limit exceed'
  return undefined
}

// ---------------------------------------------------------------- all of it
export interface TestPlatform {
  storage: TestStorage
  http: TestHttp
  transfer: TestTransfer
  files: TestFiles
  feedback: TestFeedback
  events: TestEvents
  app: TestApp
  device: TestDevice
  native: TestNative
  wechat: TestWeChat
  router: TestRouter
}

/** Installs fresh doubles for every service (call it per test) and returns them with their hooks. */
export function installTestPlatform(): TestPlatform {
  const files = createFiles()
  const tp: TestPlatform = {
    storage: createStorage(),
    http: createHttp(),
    transfer: createTransfer(files),
    files,
    feedback: createFeedback(),
    events: createEvents(),
    app: createApp(),
    device: createDevice(),
    native: createNative(),
    wechat: createWeChat(),
    router: createRouter(),
  }
  installPlatform(tp)
  return tp
}
