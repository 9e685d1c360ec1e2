/**
 * The console's request layer: every call to the server's operator API goes through it.
 * It sends the session cookie and, on every write, the session's CSRF token; it turns
 * failures into one error type with a message for the operator; and on an expired or
 * missing session it tells its owner once, who sends the operator back to the login.
 */

import { ADMIN_CSRF_HEADER } from '@quenari/contract/admin'

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE'

export interface Endpoint {
  path: string
  method: HttpMethod
}

/** What went wrong, for callers that react differently (the login, a decided review). */
export type FailureKind = 'expired' | 'forbidden' | 'conflict' | 'tooMany' | 'invalid' | 'network' | 'server'

export class RequestError extends Error {
  constructor(
    message: string,
    readonly kind: FailureKind,
    /** The HTTP status, or the reply's own code when it had one. */
    readonly status: number,
  ) {
    super(message)
    this.name = 'RequestError'
  }
}

export const MESSAGES = {
  network: '服务器繁忙，请稍后再试',
  expired: '登录已过期，请重新登录',
  tooMany: '尝试次数过多，请稍后再试',
  forbidden: '没有权限进行此操作',
  server: '服务器繁忙，请稍后再试',
} as const

/** Header that carries the CSRF token on every write. */
export const CSRF_HEADER = ADMIN_CSRF_HEADER

export interface ClientOptions {
  /** Address the endpoint paths are relative to, such as `/api/admin`. */
  base: string
  /** The session's CSRF token, read at each request. */
  csrfToken: () => string | undefined
  /** Called when the server says the session is missing or over. */
  onExpired: () => void
  fetch?: typeof fetch
  /** Longest wait for an answer, in ms. */
  timeoutMs?: number
}

export type Fields = Record<string, unknown>

export interface Client {
  call<T>(endpoint: Endpoint, fields?: Fields, options?: { signal?: AbortSignal }): Promise<T>
}

export const REQUEST_TIMEOUT = 15_000

/** Query string of a GET: empty, null and undefined fields are left out; arrays repeat the name. */
export function queryString(fields: Fields): string {
  const params = new URLSearchParams()
  for (const [name, value] of Object.entries(fields)) {
    if (value === undefined || value === null || value === '') continue
    if (Array.isArray(value)) for (const item of value) params.append(name, String(item))
    else params.append(name, String(value))
  }
  const text = params.toString()
  return text === '' ? '' : `?${text}`
}

interface ReplyBody {
  code?: unknown
  msg?: unknown
  message?: unknown
  data?: unknown
}

function bodyMessage(body: ReplyBody | undefined): string | undefined {
  const text = body?.msg ?? body?.message
  return typeof text === 'string' && text.trim() !== '' ? text : undefined
}

function kindOf(status: number): FailureKind {
  if (status === 401) return 'expired'
  if (status === 429) return 'tooMany'
  if (status === 403) return 'forbidden'
  if (status === 409) return 'conflict'
  if (status >= 400 && status < 500) return 'invalid'
  return 'server'
}

export function createClient(options: ClientOptions): Client {
  const doFetch = options.fetch ?? ((input, init) => fetch(input, init))
  const timeoutMs = options.timeoutMs ?? REQUEST_TIMEOUT

  const fail = (kind: FailureKind, status: number, message: string | undefined): never => {
    if (kind === 'expired') options.onExpired()
    const fallback =
      kind === 'expired' ? MESSAGES.expired : kind === 'forbidden' ? MESSAGES.forbidden : kind === 'tooMany' ? MESSAGES.tooMany : kind === 'network' || kind === 'server' ? MESSAGES.server : '请求有误'
    // A proxy's or the server's own text for a failure it could not describe is replaced by ours.
    throw new RequestError(kind === 'server' || kind === 'network' ? fallback : (message ?? fallback), kind, status)
  }

  return {
    async call<T>(endpoint: Endpoint, fields: Fields = {}, callOptions: { signal?: AbortSignal } = {}): Promise<T> {
      const isRead = endpoint.method === 'GET'
      const headers: Record<string, string> = { Accept: 'application/json' }
      if (!isRead) {
        headers['Content-Type'] = 'application/json'
        const token = options.csrfToken()
        if (token) headers[CSRF_HEADER] = token
      }
      const timeout = AbortSignal.timeout(timeoutMs)
      const signal = callOptions.signal ? AbortSignal.any([callOptions.signal, timeout]) : timeout
      let reply: Response
      try {
        reply = await doFetch(`${options.base}${endpoint.path}${isRead ? queryString(fields) : ''}`, {
          method: endpoint.method,
          headers,
          body: isRead ? undefined : JSON.stringify(fields),
          credentials: 'same-origin',
          signal,
        })
      } catch (error) {
        // The caller's own abort is passed on as it is; a time-out or a lost network is "busy".
        if (callOptions.signal?.aborted) throw error
        return fail('network', 0, undefined)
      }
      let body: ReplyBody | undefined
      try {
        const parsed: unknown = await reply.json()
        body = typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as ReplyBody) : undefined
      } catch {
        body = undefined
      }
      if (!reply.ok) return fail(kindOf(reply.status), reply.status, bodyMessage(body))
      if (body === undefined) return fail('server', reply.status, undefined)
      // An envelope's own code rules over the HTTP status.
      if ('code' in body) {
        const code = typeof body.code === 'number' ? body.code : Number(body.code)
        if (code !== 200 && code !== 0) return fail(Number.isFinite(code) ? kindOf(code) : 'server', code, bodyMessage(body))
        return body.data as T
      }
      return body as T
    },
  }
}
