/**
 * The services the app stands on. Screens, the request layer and the store use the
 * platform only through these interfaces; `web/` implements them for a browser and
 * `testing/` provides a fake that records calls and answers from scripts.
 */

/** A route string: a page path such as `/pages/Video/index`, optionally `?key=value&…`. */
export type RouteUrl = string

/** One live screen on the page stack. */
export interface PageEntry {
  /** Stable identity of this stack entry (used as the key of the screen instance). */
  readonly key: number
  /** The page path without query, e.g. `/pages/Video/index`. */
  readonly path: string
  /** The query parameters, percent-decoded once, as text. */
  readonly query: Readonly<Record<string, string>>
}

export interface PageStackService {
  /** Opens a route on top of the current screen. */
  navigateTo(url: RouteUrl): void
  /** Replaces the current screen with a route. */
  redirectTo(url: RouteUrl): void
  /** Goes back `delta` screens (default 1); never below the bottom screen. */
  navigateBack(delta?: number): void
  /** The live stack, bottom first. Reactive in the web implementation. */
  readonly stack: readonly PageEntry[]
}

export interface AppLifecycleService {
  /** Called when the app returns to the foreground (not at start). */
  onForeground(listener: () => void): void
  /** Called when the app goes to the background. */
  onBackground(listener: () => void): void
}

export interface SystemInfo {
  /** Height of the system status bar in px (safe-area inset on the web). */
  statusBarHeight: number
  /** Usable window width and height in px (the app column on the web). */
  windowWidth: number
  windowHeight: number
  /** "android", "ios", "web" … */
  platform: string
}

export interface SystemInfoService {
  getSystemInfo(): Promise<SystemInfo>
}

/** Plain key-value storage; values are JSON-encoded by the implementation. */
export interface KeyValueStorage {
  getSync(key: string): unknown
  setSync(key: string, value: unknown): void
  /** A write in the background; nobody has to wait for it. */
  set(key: string, value: unknown): Promise<void>
  remove(key: string): void
}

/** Protected storage for secrets (the access token). */
export interface CredentialStorage {
  /** Reads a stored secret; resolves null when none is stored. */
  get(key: string): Promise<string | null>
  /**
   * Stores a secret. The write is started at once and is ordered before any later
   * `set`/`remove` of the same key; `get` after it sees the new value.
   */
  set(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
}

export type HttpMethod = 'GET' | 'POST'

export interface HttpRequest {
  url: string
  method: HttpMethod
  /** GET: turned into the query string; POST: sent as a JSON body. */
  data?: Record<string, unknown>
  headers?: Record<string, string>
  /** Time-out in ms. */
  timeout: number
}

export interface HttpResponse {
  status: number
  /** The body parsed as JSON, or the raw text when it is not JSON (or '' when empty). */
  body: unknown
}

export interface HttpService {
  /** Resolves with any reply that arrived; rejects when none did (network, time-out). */
  request(req: HttpRequest): Promise<HttpResponse>
}

export interface UploadRequest {
  url: string
  /** A local path that a media picker delivered. */
  filePath: string
  /** The name of the file part. */
  name: string
  /** Extra text parts, sent before the file. */
  formData: Record<string, string>
  timeout: number
}

export interface UploadResult {
  statusCode: number
  /** The reply body as text. */
  data: string
}

export interface UploadTask {
  /** Progress as a whole percentage, 0 to 100. */
  onProgressUpdate(listener: (progress: number) => void): void
  abort(): void
  /** Resolves on a completed transfer; rejects on network failure, time-out or abort. */
  readonly result: Promise<UploadResult>
}

export interface UploadService {
  uploadFile(req: UploadRequest): UploadTask
}

export type ToastIcon = 'success' | 'error' | 'none'

export interface ToastOptions {
  title: string
  /** 'none' shows the plain text at the bottom. */
  icon?: ToastIcon
  /** ms, default 1500. */
  duration?: number
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  cancelText?: string
  confirmText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface FeedbackService {
  showToast(options: ToastOptions): void
  hideToast(): void
  /** The single loading overlay; not counted. */
  showLoading(options?: { title?: string; mask?: boolean }): void
  hideLoading(): void
  showModal(options: ModalOptions): Promise<ModalResult>
}

export interface ChooseImageOptions {
  /** Most pictures to pick. */
  count: number
  /** Compress to JPEG with this quality (0–100). */
  quality?: number
  /** Crop the picture to this size in px (centre crop). */
  crop?: { width: number; height: number }
}

export interface ChosenVideo {
  /** Local path of the video. */
  tempFilePath: string
  size: number
  duration?: number
}

export interface MediaService {
  /** Resolves with local paths; rejects when the user cancels. */
  chooseImage(options: ChooseImageOptions): Promise<string[]>
  chooseVideo(): Promise<ChosenVideo>
  previewImage(options: { urls: string[]; current?: number }): void
  /**
   * The app no longer needs the picked file behind a local path (it has been uploaded or
   * dropped): its memory is freed and the path stops working.
   */
  releaseFile(path: string): void
}

/** The order record of a payment, exactly as the provider's SDK names its fields. */
export interface PaymentOrderInfo {
  appId?: string
  partnerId?: string
  prepayId?: string
  packageValue?: string
  nonceStr?: string
  timeStamp?: string
  sign?: string
  [field: string]: unknown
}

export interface PaymentRequest {
  provider: 'wxpay'
  orderInfo: PaymentOrderInfo
}

export interface DeviceService {
  vibrateShort(): void
  /**
   * Dials a number as it is written (separators, an extension after 转 / 分机 / ext); text
   * that is not one number dials nothing.
   */
  makePhoneCall(phoneNumber: string): void
  /** Resolves when the provider reports success; rejects on failure or when no provider exists. */
  requestPayment(request: PaymentRequest): Promise<void>
  /** Leaves the app (in a browser: goes out of the app's history). */
  exitApp(): void
  /** Opens an address outside the app (the system browser). */
  openExternal(url: string): void
}

export interface Platform {
  pages: PageStackService
  lifecycle: AppLifecycleService
  system: SystemInfoService
  storage: KeyValueStorage
  credentials: CredentialStorage
  http: HttpService
  upload: UploadService
  feedback: FeedbackService
  media: MediaService
  device: DeviceService
}
