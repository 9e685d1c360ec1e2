import type { HttpRequest, HttpResponse, HttpService } from '../types'

/** How long a reply asked for ahead of the app stays on offer. */
const KEEP_MS = 10_000

/** Text that is equal for two requests exactly when method, address, fields and headers are. */
function keyOf(req: Pick<HttpRequest, 'method' | 'url' | 'data' | 'headers'>): string {
  const sorted = (value: unknown): unknown => {
    if (Array.isArray(value)) return value.map(sorted)
    if (value && typeof value === 'object') {
      return Object.fromEntries(
        Object.entries(value as Record<string, unknown>)
          .filter(([, v]) => v !== undefined)
          .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
          .map(([k, v]) => [k, sorted(v)]),
      )
    }
    return value
  }
  return JSON.stringify([req.method, req.url, sorted(req.data ?? {}), sorted(req.headers ?? {})])
}

interface Kept {
  reply: Promise<HttpResponse>
  sentAt: number
}

/**
 * Requests sent while the app is still loading, so that the first screen's data travels at
 * the same time as the app's code. The app's own identical request, made within a few
 * seconds, takes the reply instead of asking again; each reply is taken at most once.
 */
export interface EarlyRequests {
  /** Sends `req` and keeps its reply for the app; returns it, for the page's own use of it too. */
  send(req: HttpRequest): Promise<HttpResponse>
  take(req: HttpRequest): Promise<HttpResponse> | undefined
}

export function createEarlyRequests(http: HttpService, now: () => number = Date.now): EarlyRequests {
  const kept = new Map<string, Kept>()
  return {
    send(req) {
      const reply = http.request(req)
      // Nobody may be waiting for it: a failure here is only a missed head start.
      reply.catch(() => undefined)
      kept.set(keyOf(req), { reply, sentAt: now() })
      return reply
    },
    take(req) {
      const key = keyOf(req)
      const entry = kept.get(key)
      if (!entry) return undefined
      kept.delete(key)
      return now() - entry.sentAt <= KEEP_MS ? entry.reply : undefined
    },
  }
}

/**
 * HTTP that first looks for a reply asked for ahead; one that failed is asked for again,
 * within what is left of the app's own time-out, so that waiting on a slow early request
 * and then on its repeat never takes longer than the one time-out the app asked for.
 */
export function withEarlyReplies(http: HttpService, early: EarlyRequests, now: () => number = Date.now): HttpService {
  return {
    request(req) {
      const reply = early.take(req)
      if (!reply) return http.request(req)
      const asked = now()
      return reply.catch((error: unknown) => {
        const left = req.timeout - (now() - asked)
        if (left <= 0) throw error
        return http.request({ ...req, timeout: left })
      })
    },
  }
}

declare global {
  interface Window {
    /** The requests this page load sent before the app started (see early.ts). */
    quenariEarlyRequests?: EarlyRequests
  }
}

/**
 * The page's early requests: the early start and the app are built apart, so they meet
 * on the window; made on first use by whichever of the two comes first.
 */
export function earlyRequestsOf(win: Window, http: () => HttpService): EarlyRequests {
  win.quenariEarlyRequests ??= createEarlyRequests(http())
  return win.quenariEarlyRequests
}
