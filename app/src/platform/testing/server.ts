import type { HttpMethod, HttpRequest, HttpResponse, HttpService } from '../types'

/** One request the app sent, as the fake server saw it. */
export interface RecordedRequest {
  /** The full address the app asked for, query string included when the caller put one in. */
  url: string
  /** The address without a query string. */
  path: string
  method: HttpMethod
  /** A copy of the request fields, taken when the request was sent (later changes do not show). */
  data: Record<string, unknown> | undefined
  headers: Record<string, string>
  timeout: number
}

/** A scripted answer: the reply body (usually an envelope), or a handler that computes it. */
export type ReplyHandler = (request: RecordedRequest) => unknown
export type ReplyScript = ReplyHandler | object | string | number | boolean | null

export interface ReplyOptions {
  /** HTTP status of the reply, default 200. */
  status?: number
  /** Answer after this many ms (a global setTimeout, so fake timers drive it). A delay that
   *  reaches the request's time-out makes the request fail with a time-out at that moment. */
  delay?: number
  /** Use this answer for the next matching request only; once-answers go before standing ones. */
  once?: boolean
}

interface Script {
  kind: 'reply' | 'fail'
  body?: ReplyScript
  status: number
  delay: number
}

interface Entry {
  standing?: Script
  queue: Script[]
}

/**
 * The scripted server behind the fake http service. Scripts are keyed by endpoint path
 * ('/member/info'); a request matches a script when its address (without query) equals
 * the path or ends with it, the longest matching path winning. A request with no script
 * gets no reply at all, like an unreachable server.
 */
export class FakeServer implements HttpService {
  readonly requests: RecordedRequest[] = []
  private readonly scripts = new Map<string, Entry>()

  /** Scripts the reply to requests for `path`: a body, or a handler (a handler that throws
   *  means "no reply"). */
  reply(path: string, body: ReplyScript, options: ReplyOptions = {}): this {
    this.add(path, { kind: 'reply', body, status: options.status ?? 200, delay: options.delay ?? 0 }, options.once)
    return this
  }

  /** Scripts "no reply" (network failure) for requests to `path`. */
  fail(path: string, options: Omit<ReplyOptions, 'status'> = {}): this {
    this.add(path, { kind: 'fail', status: 0, delay: options.delay ?? 0 }, options.once)
    return this
  }

  /** Removes every script for `path` (or all scripts). */
  clear(path?: string): void {
    if (path === undefined) this.scripts.clear()
    else this.scripts.delete(path)
  }

  /** The recorded requests whose address matches `path` (same rule as the scripts). */
  requestsTo(path: string): RecordedRequest[] {
    return this.requests.filter((r) => matches(r.path, path))
  }

  /** The last recorded request, optionally only among those to `path`. */
  lastRequest(path?: string): RecordedRequest | undefined {
    const list = path === undefined ? this.requests : this.requestsTo(path)
    return list[list.length - 1]
  }

  request(req: HttpRequest): Promise<HttpResponse> {
    const recorded: RecordedRequest = {
      url: req.url,
      path: req.url.split('?')[0] ?? req.url,
      method: req.method,
      data: req.data === undefined ? undefined : (JSON.parse(JSON.stringify(req.data)) as Record<string, unknown>),
      headers: { ...(req.headers ?? {}) },
      timeout: req.timeout,
    }
    this.requests.push(recorded)
    const script = this.take(recorded.path)
    return this.answer(recorded, script)
  }

  private async answer(req: RecordedRequest, script: Script | undefined): Promise<HttpResponse> {
    if (!script) throw new Error(`no reply scripted for ${req.path}`)
    if (script.delay > 0) {
      if (script.delay >= req.timeout) {
        await wait(req.timeout)
        throw new Error(`time-out after ${req.timeout} ms`)
      }
      await wait(script.delay)
    }
    if (script.kind === 'fail') throw new Error(`no reply from ${req.path}`)
    const body = typeof script.body === 'function' ? await script.body(req) : script.body
    return { status: script.status, body: body === undefined ? '' : JSON.parse(JSON.stringify(body)) }
  }

  private add(path: string, script: Script, once: boolean | undefined): void {
    const entry = this.scripts.get(path) ?? { queue: [] }
    if (once) entry.queue.push(script)
    else entry.standing = script
    this.scripts.set(path, entry)
  }

  private take(urlPath: string): Script | undefined {
    let best: { key: string; entry: Entry } | undefined
    for (const [key, entry] of this.scripts) {
      if (matches(urlPath, key) && (!best || key.length > best.key.length)) best = { key, entry }
    }
    if (!best) return undefined
    return best.entry.queue.shift() ?? best.entry.standing
  }
}

function matches(urlPath: string, scriptPath: string): boolean {
  return urlPath === scriptPath || urlPath.endsWith(scriptPath)
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms))
}
