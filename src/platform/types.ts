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
/** ready states, as the WebSocket standard numbers them */
export const SOCKET_CONNECTING = 0
export const SOCKET_OPEN = 1
export const SOCKET_CLOSING = 2
export const SOCKET_CLOSED = 3

/** a text frame as text; a binary frame as its bytes */
export type SocketData = string | ArrayBuffer

export interface SocketTask {
  /** 0 connecting, 1 open, 2 closing, 3 closed */
  readonly readyState: number
  /** Throws { errMsg } when the socket is not open or the platform refuses the frame. */
  send(data: string): void
  /** Throws { errMsg } for a code the platform refuses (use 1000 or 3000-4999). */
  close(code?: number, reason?: string): void
  // Each registers one more listener; events come on later tasks, never inside connect().
  onOpen(cb: () => void): void
  onMessage(cb: (data: SocketData) => void): void
  onError(cb: (err: PlatformError) => void): void
  /** every socket that was handed out ends with one close event, also one closed by `close` */
  onClose(cb: (ev: { code: number; reason: string }) => void): void
}
export interface SocketService {
  /**
   * Starts a connection. Throws { errMsg } when the request is refused at once (a malformed
   * address); a connection that fails later gives an error event, then a close event. A socket
   * that is not open within `timeout` ms (default 60000) fails the same way.
   */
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
/**
 * Where an element is looked for: a component instance (a page's or a child component's `this`, or
 * `getCurrentInstance()?.proxy`) or an element; none means the page on top. Rooms can stack, so two
 * open pages may both hold "#video-player": a page passes itself to find its own.
 */
export type ElementScope = Element | { $el?: unknown } | null | undefined

/** In logical pixels, relative to the window's top left. */
export interface ElementRect {
  left: number
  top: number
  right: number
  bottom: number
  width: number
  height: number
}

/** "wifi", "2g", "3g", "4g", "5g", "ethernet", "none" (offline) or "unknown" */
export type NetworkType = string

export type KeyboardHeightListener = (ev: { height: number }) => void

/** The screen orientations a lock can hold, as the phone runtime and the Screen Orientation API name them. */
export type OrientationLock =
  'portrait-primary' | 'portrait-secondary' | 'landscape-primary' | 'landscape-secondary'

export interface Device {
  getSystemInfo(): SystemInfo
  /** Rejects with { errMsg } when the network type cannot be read. */
  getNetworkType(): Promise<NetworkType>
  /** The listener gets the keyboard's height in logical pixels at each change, 0 when it closes. */
  onKeyboardHeightChange(listener: KeyboardHeightListener): void
  /** Removes that same listener. */
  offKeyboardHeightChange(listener: KeyboardHeightListener): void
  /**
   * The bounding rectangle of the first element matching the selector inside the scope (the scope's
   * own element counts); null when none matches. Rejects with { errMsg } when it cannot measure.
   */
  measureElement(selector: string, scope?: ElementScope): Promise<ElementRect | null>
  /**
   * The device volume in the device's own scale, which it does not declare: a fraction of 1, steps
   * out of 15, or percent. Throws { errMsg } when it cannot be read.
   */
  getVolume(): number
  /** Writes the volume in the scale of the reading it follows. Throws { errMsg } when refused. */
  setVolume(value: number): void
  /** Holds the screen in that orientation; rejects with { errMsg } when the device refuses. */
  lockOrientation(orientation: OrientationLock): Promise<void>
  /** Lets the screen turn freely again; rejects with { errMsg } when the device refuses. */
  unlockOrientation(): Promise<void>
}

// ---------------------------------------------------------------- video
export type VideoEventName =
  | 'play'
  | 'pause'
  | 'ended'
  | 'error'
  | 'waiting'
  | 'progress'
  | 'timeupdate'
  | 'loadedmetadata'
  | 'fullscreenchange'
  | 'loadstart'
  | 'canplay'
  | 'canplaythrough'
  | 'stalled'

export interface VideoEventDetails {
  /** playback has started: the first frame is drawn (once per start, not after each stall) */
  play: Record<string, never>
  pause: Record<string, never>
  ended: Record<string, never>
  /** the stream cannot be played: an address it cannot play fails at once, a broken one when it breaks */
  error: { errMsg: string; errCode: number | string }
  waiting: Record<string, never>
  /** `buffered`: percent of the duration loaded (0 for a live stream) */
  progress: { buffered: number }
  /** seconds */
  timeupdate: { currentTime: number; duration: number }
  loadedmetadata: { width: number; height: number; duration: number }
  /** `direction`: the screen's orientation while in fullscreen */
  fullscreenchange: { fullScreen: boolean; direction: 'vertical' | 'horizontal' }
  loadstart: Record<string, never>
  canplay: Record<string, never>
  canplaythrough: Record<string, never>
  stalled: Record<string, never>
}

/** What a handler of a video event receives. */
export interface VideoEvent<N extends VideoEventName = VideoEventName> {
  type: N
  detail: VideoEventDetails[N]
  target: { id: string }
}

/** Control of one video element. Every call resolves, or rejects with { errMsg } (a refused request). */
export interface VideoContext {
  play(): Promise<void>
  pause(): Promise<void>
  /** seconds */
  seek(position: number): Promise<void>
  /**
   * Fullscreen for the video's stage (PlatformVideoStage, else the video alone), so that the layers
   * drawn in the stage stay visible. `direction`: 0 upright, 90 or -90 landscape (-90 is the
   * reverse landscape); the orientation lock is tried and its refusal ignored.
   */
  requestFullScreen(opts?: { direction?: number }): Promise<void>
  exitFullScreen(): Promise<void>
}

/** What PlatformVideo hands its player: the settings of its props. */
export interface VideoSettings {
  src: string
  autoplay: boolean
  muted: boolean
  loop: boolean
  controls: boolean
  poster: string
  objectFit: 'contain' | 'cover' | 'fill'
  preload: 'none' | 'metadata' | 'auto'
  /** seconds to start from */
  initialTime: number
}

/** The side of PlatformVideo that a player drives. */
export interface VideoHost {
  readonly id: string
  /** the component's root element (what measurement and context look-ups find by id) */
  readonly root: HTMLElement
  /** the media element */
  readonly element: HTMLVideoElement
  /** the element that goes fullscreen: the enclosing stage, else the root */
  fullscreenTarget(): HTMLElement
  /** marks the stage (or the root) fullscreen for styling; the player calls it */
  setFullscreenMark(on: boolean): void
  /** a hint the platform shows over the video ("点击播放"), or '' */
  setHint(text: string): void
  emit<N extends VideoEventName>(name: N, detail: VideoEventDetails[N]): void
}

/** One player per mounted PlatformVideo. */
export interface VideoPlayer extends VideoContext {
  /** (re)applies the settings; a new `src` replaces the stream */
  apply(settings: VideoSettings): void
  /** frees the stream (HLS included); called when the component goes */
  destroy(): void
}

export interface VideoService {
  /** Used by PlatformVideo only. */
  attach(host: VideoHost): VideoPlayer
  /**
   * The context of the PlatformVideo with this id inside the scope (see ElementScope), or null when
   * there is none. Throws { errMsg } when the look-up itself fails.
   */
  createVideoContext(id: string, scope?: ElementScope): VideoContext | null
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

// ---------------------------------------------------------------- sharing
/** A web page shared through WeChat, as the phone runtime's share takes it. */
export interface ShareOptions {
  provider: 'weixin'
  /** a chat ("WXSceneSession"), the moments ("WXSceneTimeline") or the favourites */
  scene: 'WXSceneSession' | 'WXSceneTimeline' | 'WXSceneFavorite'
  /** 0: a web page */
  type: 0
  /** the page's address */
  href: string
  title: string
  summary: string
  /** an http(s) address, or empty */
  imageUrl: string
}
export interface Share {
  /** Opens WeChat's share sheet; resolves when WeChat reports the share done, rejects with { errMsg } otherwise. */
  share(opts: ShareOptions): Promise<void>
}

// ---------------------------------------------------------------- telephone dialler
export interface Dialler {
  /** Hands the number to the phone's dialler; rejects with { errMsg } when the device cannot call. */
  makePhoneCall(phoneNumber: string): Promise<void>
}

// ---------------------------------------------------------------- images
export type ImageSource = 'album' | 'camera'
export interface ChooseImageOptions {
  /** how many images at most, default 1 */
  count?: number
  /** 'original' keeps the file as it is; 'compressed' lets the runtime shrink it */
  sizeType?: ('original' | 'compressed')[]
  /** default both */
  sourceType?: ImageSource[]
}
export interface ChosenImage {
  /** a temporary file path (see TempFiles) */
  path: string
  size: number
}
export interface ChooseImageResult {
  tempFilePaths: string[]
  tempFiles: ChosenImage[]
}
export interface ImageInfo {
  /** natural size in pixels */
  width: number
  height: number
  path: string
}
export interface Images {
  /** The chosen images as temporary files; rejects with { errMsg } only ("chooseImage:fail cancel" when the user cancels). */
  choose(opts?: ChooseImageOptions): Promise<ChooseImageResult>
  /** The natural size of a temporary file or an http(s) image; rejects with { errMsg }. */
  getInfo(src: string): Promise<ImageInfo>
}

// ---------------------------------------------------------------- image preview
export interface ImagePreviewOptions {
  /** the images to swipe through (http(s) addresses or temporary files) */
  urls: string[]
  /** the image shown first: one of `urls`, or its index; default the first */
  current?: string | number
}
export interface ImagePreview {
  /** Shows the images over the whole screen; resolves once shown, rejects with { errMsg } when none can be. */
  previewImage(opts: ImagePreviewOptions): Promise<void>
}

// ---------------------------------------------------------------- drawing canvas
/** Operations queued on a canvas, run in order by draw(). Lengths are the canvas's px. */
export interface CanvasContext {
  clearRect(x: number, y: number, width: number, height: number): void
  /** an image (temporary file or http(s) address) drawn with its top-left corner at x, y */
  drawImage(src: string, x: number, y: number, width: number, height: number): void
  /** Runs the queued operations and empties the queue; resolves once drawn, rejects with { errMsg }. */
  draw(): Promise<void>
}
export interface CanvasExportOptions {
  canvasId: string
  /** the rectangle of the canvas, in its px */
  x: number
  y: number
  width: number
  height: number
  /** the size of the image written, in pixels; default the rectangle's */
  destWidth?: number
  destHeight?: number
  /** default 'png' */
  fileType?: 'png' | 'jpg'
  /** 0 to 1, for jpg */
  quality?: number
}
export interface Canvas {
  /**
   * The context of the canvas element with this id. Its backing store is its layout size in px,
   * one pixel a px whatever the screen's pixel ratio, so exported rectangles are the px drawn.
   */
  context(canvasId: string): CanvasContext
  /** Exports a rectangle to a temporary file; rejects with { errMsg }. */
  toTempFile(opts: CanvasExportOptions): Promise<{ tempFilePath: string }>
}

// ---------------------------------------------------------------- code scanner
export interface ScanResult {
  /** the text the code holds */
  result: string
  scanType?: string
}
export interface Scanner {
  /** Opens the system scanner; rejects with { errMsg } ("scanCode:fail cancel" when the user cancels). */
  scan(): Promise<ScanResult>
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
  socket: SocketService
  video: VideoService
  images: Images
  imagePreview: ImagePreview
  native: NativeModules
  wechat: WeChat
  share: Share
  dialler: Dialler
  canvas: Canvas
  scanner: Scanner
  router: Router
}
