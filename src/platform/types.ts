// The services of the phone runtime that the app stands on. Pages, components and utils reach
// the browser only through these; src/platform/browser/* implements them for a browser window and
// src/platform/testing/ gives in-memory doubles (one file a service) for unit and component tests.

/** Failures of the runtime are plain records with `errMsg`, never Error objects. */
export interface PlatformError {
  errMsg: string
  [key: string]: unknown
}

export type Query = Record<string, string>

// ---------------------------------------------------------------- key-value storage
export interface KeyValueStorage {
  /** The stored value with its type kept, or undefined when nothing is stored. Throws when storage fails. */
  get<T = unknown>(key: string): T | undefined
  /** Throws when storage fails. */
  set(key: string, value: unknown): void
  remove(key: string): void
}

// ---------------------------------------------------------------- HTTP, upload, download
export interface HttpRequest {
  url: string
  method?: string
  headers?: Record<string, string>
  /** GET: sent as the query; other methods: JSON body. */
  data?: unknown
  /** ms, default 60000 */
  timeout?: number
}
export interface HttpResponse {
  statusCode: number
  headers: Record<string, string>
  /** parsed JSON when the body is JSON, else the text */
  data: unknown
}
export interface HttpClient {
  /** Resolves with any HTTP status; rejects with { errMsg } on network failure or time-out. */
  request(req: HttpRequest): Promise<HttpResponse>
}

export interface UploadRequest {
  url: string
  filePath: string
  name: string
  formData?: Record<string, unknown>
  headers?: Record<string, string>
  timeout?: number
}
export interface UploadResponse {
  statusCode: number
  /** the body as text */
  data: string
}
export interface DownloadProgress {
  progress: number
  totalBytesWritten: number
  totalBytesExpectedToWrite: number
}
export interface DownloadRequest {
  url: string
  headers?: Record<string, string>
  timeout?: number
  onProgress?: (p: DownloadProgress) => void
}
export interface DownloadResponse {
  statusCode: number
  tempFilePath: string
}
export interface Transfer {
  upload(req: UploadRequest): Promise<UploadResponse>
  download(req: DownloadRequest): Promise<DownloadResponse>
}

/** Temporary files: paths handed out by image choice, canvas export and download, mapped to blobs. */
export interface TempFiles {
  put(blob: Blob, ext?: string): string
  get(path: string): Blob | undefined
  remove(path: string): void
}

// ---------------------------------------------------------------- socket
export interface SocketTask {
  readonly readyState: number
  send(data: string): void
  close(code?: number, reason?: string): void
  onOpen(cb: () => void): void
  onMessage(cb: (data: string) => void): void
  onError(cb: (err: PlatformError) => void): void
  onClose(cb: (ev: { code: number; reason: string }) => void): void
}
export interface SocketService {
  connect(url: string, opts?: { timeout?: number }): SocketTask
}

// ---------------------------------------------------------------- feedback
export interface ToastOptions {
  title: string
  icon?: 'success' | 'error' | 'none'
  duration?: number
  mask?: boolean
}
export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  cancelText?: string
  confirmText?: string
  confirmColor?: string
  cancelColor?: string
}
export interface ModalResult {
  confirm: boolean
  cancel: boolean
}
export interface LoadingOptions {
  title?: string
  mask?: boolean
}
export interface Feedback {
  /** One toast at a time: a new one replaces the old. */
  showToast(opts: ToastOptions): void
  hideToast(): void
  showModal(opts: ModalOptions): Promise<ModalResult>
  /** One app-wide mask, not counted: the first hide hides it. */
  showLoading(opts?: LoadingOptions): void
  hideLoading(): void
}

// ---------------------------------------------------------------- app-wide events
export type EventHandler = (...args: any[]) => void
export interface EventBus {
  on(name: string, handler: EventHandler): void
  off(name: string, handler?: EventHandler): void
  emit(name: string, ...args: unknown[]): void
}

// ---------------------------------------------------------------- app runtime
export interface InstalledVersion {
  version: string
  versionCode: number
}
export interface AppRuntime {
  getInstalledVersion(): InstalledVersion
  /** Installs a downloaded package. The browser stand-in records it; nothing downloaded is ever run. */
  install(filePath: string, opts?: { force?: boolean }): Promise<void>
  restart(): void
  /** The launch link (quelmar://...) if the app was opened with one; given once, then empty. */
  takeLaunchLink(): string
  onShow(cb: () => void): () => void
  onHide(cb: () => void): () => void
  /** Errors that no code caught; the handler may return true to suppress the report. */
  onUncaughtError(cb: (message: string) => boolean | void): () => void
}

// ---------------------------------------------------------------- device
export interface SystemInfo {
  windowWidth: number
  windowHeight: number
  screenWidth: number
  screenHeight: number
  statusBarHeight: number
  pixelRatio: number
  platform: string
}
export interface Device {
  getSystemInfo(): SystemInfo
}

// ---------------------------------------------------------------- native modules
export interface NativeModules {
  /** The native module of that name, or undefined when it is not present; may throw. */
  requireModule(name: string): unknown
}

// ---------------------------------------------------------------- WeChat
export interface WeChatAuthResult {
  openid?: string
  unionid?: string
  access_token?: string
  code?: string
}
export interface WeChat {
  /** Authorises with provider "weixin"; rejects with { errMsg } when the user cancels or it fails. */
  authorize(): Promise<WeChatAuthResult>
}

// ---------------------------------------------------------------- pages
export interface PageRecord {
  /** path without leading slash, e.g. "pages/live/player" */
  route: string
  /** the query the page was loaded with */
  options: Query
  /** the page's component instance once mounted (the Options API `this`) */
  vm?: unknown
  /** unique per opened page */
  id: number
}
export interface NavigateOptions {
  url: string
  [key: string]: unknown
}
export interface NavResult {
  errMsg: string
}
export interface Router {
  navigateTo(opts: NavigateOptions): Promise<NavResult>
  redirectTo(opts: NavigateOptions): Promise<NavResult>
  reLaunch(opts: NavigateOptions): Promise<NavResult>
  switchTab(opts: NavigateOptions): Promise<NavResult>
  navigateBack(opts?: { delta?: number }): Promise<NavResult>
  getCurrentPages(): PageRecord[]
  stopPullDownRefresh(): void
  setNavigationBarTitle(opts: { title: string }): void
  setNavigationBarColor(opts: { frontColor: string; backgroundColor: string }): void
}

export interface Platform {
  storage: KeyValueStorage
  http: HttpClient
  transfer: Transfer
  files: TempFiles
  feedback: Feedback
  events: EventBus
  app: AppRuntime
  device: Device
  native: NativeModules
  wechat: WeChat
  router: Router
}
