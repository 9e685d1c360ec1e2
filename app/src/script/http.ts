import { reactive, toRaw } from 'vue'
import { platform, type HttpMethod, type HttpResponse } from '@/platform'
import type { EndpointKey, Envelope, PagedKey, PageFields, PageItem, PagedList, ReplyData, RequestFields, UploadTokenRecord } from '@quenari/contract'
import { apiUrl, type ApiUrl } from './api'
import { logDebug, logError, maskCredentials } from '@/log'
import { ACCESS_TOKEN_KEY } from '@/store/persisted'

import { REQUEST_TIMEOUT } from './requestTimeout'

export { REQUEST_TIMEOUT }

/** Credential storage key of the access token. */
export { ACCESS_TOKEN_KEY }

/**
 * The one argument of `POST` and `GET`, typed by the endpoint its `url` names: `data`
 * holds that endpoint's request fields, and `success` gets the `data` of its reply.
 */
export interface RequestOptions<K extends EndpointKey = EndpointKey> {
  url: ApiUrl<K>
  data?: RequestFields<K>
  /** true: no loading overlay for this request. */
  hideLoading?: boolean
  success?: (data: ReplyData<K>, envelope: Envelope<ReplyData<K>>) => void
  /** Gets the server's envelope when the server answered with an error, nothing when no reply came. */
  fail?: (envelope?: Envelope) => void
  complete?: () => void
}

/** `POST` or `GET`. */
export type Requester = <K extends EndpointKey>(options: RequestOptions<K>) => void

/** What sending reads of a request's options, whatever its endpoint. */
interface Outgoing {
  url: string
  data?: object
  hideLoading?: boolean
  success?: unknown
  fail?: unknown
  complete?: unknown
}

// ---------------------------------------------------------------------------------
// Access token: read from credential storage on first use, so that this module can load
// before the platform is installed. No request is sent before that read has finished.

let accessToken = ''
let tokenTouched = false
let tokenLoaded = false
let tokenRead: Promise<void> | undefined

/**
 * Reads the stored token once; resolves when it is known (or found missing or unreadable).
 * The start calls it before the first screen is made, so that the vault's reply is in by then.
 */
export function readStoredToken(): Promise<void> {
  tokenRead ??= platform()
    .credentials.get(ACCESS_TOKEN_KEY)
    .then(
      (stored) => {
        // A token set or cleared while the read ran is newer than the stored one.
        if (!tokenTouched) accessToken = typeof stored === 'string' ? stored : ''
      },
      (e: unknown) => logError(`access token unreadable: ${String(e)}`, __LOG_POSITION__),
    )
    .then(() => {
      tokenLoaded = true
    })
  return tokenRead
}

/** A token set or cleared before any read makes the stored one irrelevant. */
function touchToken(token: string): void {
  tokenTouched = true
  accessToken = token
  if (tokenRead === undefined) tokenLoaded = true
}

/** Stores the token and sends it with every later request. */
export function setAccessToken(token: string): void {
  touchToken(token)
  platform()
    .credentials.set(ACCESS_TOKEN_KEY, token)
    .catch((e: unknown) => logError(`access token not stored: ${String(e)}`, __LOG_POSITION__))
}

/** Removes the stored token; later requests carry an empty `token` header. */
export function cleanAccessToken(): void {
  touchToken('')
  platform()
    .credentials.remove(ACCESS_TOKEN_KEY)
    .catch((e: unknown) => logError(`access token not removed: ${String(e)}`, __LOG_POSITION__))
}

// ---------------------------------------------------------------------------------
// One request.

function isFunction(value: unknown): value is (...args: never[]) => unknown {
  return typeof value === 'function'
}

/** Runs a caller's callback; its own fault must not stop the request's completion. */
function call(callback: unknown, ...args: unknown[]): void {
  if (!isFunction(callback)) return
  try {
    ;(callback as (...a: unknown[]) => void)(...args)
  } catch (e) {
    logError(`callback failed: ${String(e)}`, __LOG_POSITION__)
  }
}

function isEnvelope(body: unknown): body is Envelope {
  return typeof body === 'object' && body !== null && !Array.isArray(body) && 'code' in body
}

/** The reply as it may appear in the log: credentials masked, the login token hidden. */
function loggableReply(url: string, reply: HttpResponse | { error: string }): unknown {
  if ('error' in reply) return reply
  const body = reply.body
  if (url === apiUrl.login && isEnvelope(body) && body.data !== undefined && body.data !== null && body.data !== '') {
    return { status: reply.status, body: maskCredentials({ ...body, data: '***' }) }
  }
  return { status: reply.status, body: maskCredentials(body) }
}

function send(method: HttpMethod, options: Outgoing): void {
  if (typeof options !== 'object' || options === null) return
  const showOverlay = options.hideLoading !== true
  const { feedback } = platform()
  if (showOverlay) feedback.showLoading({ title: '', mask: true })

  const finish = (reply: HttpResponse | { error: string }): void => {
    logDebug(
      JSON.stringify(maskCredentials({ method, url: options.url, data: options.data, hideLoading: options.hideLoading })),
      __LOG_POSITION__,
    )
    logDebug(JSON.stringify(loggableReply(options.url, reply)), __LOG_POSITION__)
    if (showOverlay) platform().feedback.hideLoading()
    call(options.complete)
  }

  // The fields as they are now: a caller may change its record after the call.
  const data = options.data === undefined ? undefined : { ...toRaw(options.data) }
  const dispatch = (): void => {
    const headers = { token: accessToken }
    let pending: Promise<HttpResponse>
    try {
      pending = platform().http.request({ url: options.url, method, data, headers, timeout: REQUEST_TIMEOUT })
    } catch (e) {
      pending = Promise.reject(e)
    }
    pending.then(
      (reply) => {
        const body = reply.body
        if (isEnvelope(body) && body.code === 200) {
          call(options.success, body.data, body)
        } else {
          const msg = isEnvelope(body) ? String(body.msg ?? '') : `invalid reply (HTTP ${reply.status})`
          logError(msg, __LOG_POSITION__)
          if (method === 'POST') platform().feedback.showToast({ title: '请求失败', icon: 'error' })
          call(options.fail, isEnvelope(body) ? body : undefined)
        }
        finish(reply)
      },
      (e: unknown) => {
        platform().feedback.showToast({ title: '服务器繁忙', icon: 'error' })
        call(options.fail)
        finish({ error: String(e) })
      },
    )
  }
  // Once the stored token is known, a request goes out with the token of the moment it
  // is made; before that it waits for the read.
  if (tokenLoaded) dispatch()
  else void readStoredToken().then(dispatch)
}

/** Sends a POST request (JSON body); every result comes through the callbacks. */
export const POST: Requester = (options) => send('POST', options)

/** Sends a GET request (fields as query string); every result comes through the callbacks. */
export const GET: Requester = (options) => send('GET', options)

// ---------------------------------------------------------------------------------
// Object-storage upload token.

export type { UploadTokenRecord }

/**
 * Asks the server for an upload token; calls `callback` with the record on success only.
 * `fail`, for a caller that must know (a message waiting for its picture), runs after the
 * layer has reported a failed request.
 */
export function GetQiNiuUploadToken(callback: (record: UploadTokenRecord) => void, fail?: () => void): void {
  GET({ url: apiUrl.uploadToken, success: (data) => call(callback, data), fail })
}

// ---------------------------------------------------------------------------------
// Paged list loader.

export enum PAGE_MODE {
  /** Each page received is appended to the items. */
  GROW = 0,
  /** Each page received replaces the items. */
  PAGE = 1,
}

/**
 * Whether two records have the same fields of the same types. Reply records leave every
 * field optional, so assignability alone would let one kind of record pass for another.
 */
type SameFields<A, B> = [Required<A>] extends [Required<B>] ? ([Required<B>] extends [Required<A>] ? true : false) : false

/** The paged endpoints whose list items are of type `T`. */
export type PagedKeyOf<T> = { [K in PagedKey]: SameFields<PageItem<K>, T> extends true ? K : never }[PagedKey]

/** A requester as the page loader calls it, for the endpoint it was made for. */
type PageRequester<T> = (options: {
  url: ApiUrl
  data: Record<string, unknown>
  success: (reply: PagedList<T> | undefined) => void
  fail: () => void
}) => void

export interface PageOptions<T> {
  pageSize?: number
  pageMode?: PAGE_MODE
  /** Further request fields; kept by reference, so the caller's later changes apply. */
  data?: PageFields<PagedKeyOf<T>>
  requester?: Requester
}

/**
 * Reads one paged endpoint: asks for pages of `pageSize` records and keeps the items
 * received so far, appending (`GROW`) or replacing (`PAGE`).
 *
 * A Page is reactive by itself: the constructor returns a Vue `reactive` proxy of the
 * instance, so `items`, `isLoading`, `total`, `currentPage` and `isFinish` update a
 * template wherever the Page is kept (a plain const, a ref or a reactive record). The
 * `data` record the caller hands in is kept as is, not copied: a field the caller
 * changes is sent with the next page request.
 *
 * `T` is the type of the list's items: the address must be of an endpoint whose list
 * items are of that type, and `data` holds that endpoint's request fields.
 */
export class Page<T = unknown> {
  readonly url: ApiUrl
  pageSize: number
  pageMode: PAGE_MODE
  data: Record<string, unknown>
  requester: Requester
  isLoading = false
  /** True when the last page request failed; cleared when the next one is sent. */
  isFailed = false
  items: T[] = []
  total: number | undefined = undefined
  private page = 0

  constructor(url: ApiUrl<PagedKeyOf<T>>, options: PageOptions<T> = {}) {
    this.url = url
    this.pageSize = options.pageSize ?? 10
    this.pageMode = options.pageMode ?? PAGE_MODE.GROW
    // Fields of the endpoint `T` is listed by (checked at the call), kept by reference.
    this.data = (options.data as Record<string, unknown> | undefined) ?? {}
    this.requester = options.requester ?? POST
    return reactive(this) as this
  }

  /** Number of the last page received; 0 before the first. Assigning asks for that page. */
  get currentPage(): number {
    return this.page
  }

  set currentPage(n: number) {
    this.getPage(n)
  }

  /** The items under the name the list templates use. */
  get list(): T[] {
    return this.items
  }

  /** True when the server's total has been reached. Never before the first reply. */
  get isFinish(): boolean {
    return this.total !== undefined && this.total - this.pageSize * this.page <= 0
  }

  getPage(n: number): void {
    if (this.isLoading || this.isFinish) return
    this.isLoading = true
    this.isFailed = false
    // The endpoint's fields were checked when the page was made; its list holds `T`s.
    ;(this.requester as PageRequester<T>)({
      url: this.url,
      data: { pageNumber: n, pageSize: this.pageSize, ...toRaw(this.data) },
      success: (reply) => {
        const list = Array.isArray(reply?.list) ? reply.list : []
        this.page = n
        this.isLoading = false
        this.total = typeof reply?.total === 'number' ? reply.total : undefined
        if (this.pageMode === PAGE_MODE.GROW) this.items.push(...list)
        else this.items = [...list]
      },
      // The layer reports the failure; the loader keeps what it had and may ask again.
      fail: () => {
        this.isLoading = false
        this.isFailed = true
      },
    })
  }

  getNextPage(): void {
    this.getPage(this.page + 1)
  }

  /**
   * Starts again from page 1. While a page request is under way the call is dropped
   * as a whole: resetting then would let the running reply land on the emptied list.
   */
  reFresh(): void {
    if (this.isLoading) return
    this.page = 0
    this.items = []
    this.total = undefined
    this.isFailed = false
    this.getNextPage()
  }
}
