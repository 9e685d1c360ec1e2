import type { HttpRequest, HttpResponse, HttpService } from '../types'

/** Text of one query value: text as it is, lists and records as their JSON text. */
function queryValue(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value)
  return JSON.stringify(value)
}

/**
 * The query string of a GET's data: name=value pairs in the record's order, both parts
 * URL-encoded. Fields that are undefined or null are left out.
 */
export function buildQuery(data: Record<string, unknown> | undefined): string {
  if (!data) return ''
  const pairs: string[] = []
  for (const [name, value] of Object.entries(data)) {
    if (value === undefined || value === null) continue
    pairs.push(`${encodeURIComponent(name)}=${encodeURIComponent(queryValue(value))}`)
  }
  return pairs.join('&')
}

/** Appends a query string to an address that may already carry one. */
export function withQuery(url: string, query: string): string {
  if (query === '') return url
  return `${url}${url.includes('?') ? '&' : '?'}${query}`
}

/** The body as JSON when it is JSON, else the text itself ('' when empty). */
export function parseBody(text: string): unknown {
  if (text === '') return ''
  try {
    return JSON.parse(text) as unknown
  } catch {
    return text
  }
}

/** HTTP through fetch; the time-out covers the whole exchange, body included. */
export function createHttp(fetchFn: typeof fetch): HttpService {
  return {
    async request(req: HttpRequest): Promise<HttpResponse> {
      const controller = new AbortController()
      let timedOut = false
      const timer = setTimeout(() => {
        timedOut = true
        controller.abort()
      }, req.timeout)
      const headers: Record<string, string> = { ...req.headers }
      let url = req.url
      let body: string | undefined
      if (req.method === 'GET') {
        url = withQuery(url, buildQuery(req.data))
      } else {
        headers['Content-Type'] = 'application/json'
        body = JSON.stringify(req.data ?? {})
      }
      try {
        const response = await fetchFn(url, { method: req.method, headers, body, signal: controller.signal })
        const text = await response.text()
        return { status: response.status, body: parseBody(text) }
      } catch (e) {
        if (timedOut) throw new Error(`request timed out after ${req.timeout} ms`)
        throw e instanceof Error ? e : new Error(String(e))
      } finally {
        clearTimeout(timer)
      }
    },
  }
}
