import { ADMIN_API_BASE, ADMIN_ENDPOINTS, type AdminEndpointKey } from '@quenari/contract/admin'
import { MESSAGES, queryString, RequestError, type Fields } from '@/api/client'

/** The file name a Content-Disposition header gives (RFC 6266: `filename*` first), or undefined. */
export function dispositionFileName(header: string | null): string | undefined {
  if (!header) return undefined
  const extended = /filename\*\s*=\s*(?:UTF-8|utf-8)''([^;]+)/.exec(header)
  if (extended) {
    try {
      return safeName(decodeURIComponent(extended[1]!.trim()))
    } catch {
      // a broken escape: fall back to the plain name
    }
  }
  const plain = /filename\s*=\s*("([^"]*)"|[^;]+)/.exec(header)
  const name = plain ? (plain[2] ?? plain[1]!).trim() : ''
  return name === '' ? undefined : safeName(name)
}

/** The last path part only, so that a name never points into another folder. */
function safeName(name: string): string | undefined {
  const base = name.split(/[\\/]/).pop()?.trim() ?? ''
  return base === '' || base === '.' || base === '..' ? undefined : base
}

/**
 * Fetches a file endpoint (the ledger's CSV) with the session cookie. A JSON envelope in
 * place of the file is the server refusing (no session, no role): its message is passed on.
 */
export async function fetchFile(key: AdminEndpointKey, fields: Fields, onExpired: () => void, doFetch: typeof fetch = (i, o) => fetch(i, o)): Promise<{ blob: Blob; fileName: string | undefined }> {
  const endpoint = ADMIN_ENDPOINTS[key]
  let reply: Response
  try {
    reply = await doFetch(`${ADMIN_API_BASE}${endpoint.path}${queryString(fields)}`, { credentials: 'same-origin' })
  } catch {
    throw new RequestError(MESSAGES.network, 'network', 0)
  }
  const type = reply.headers.get('Content-Type') ?? ''
  if (!reply.ok || type.includes('application/json')) {
    let message: string | undefined
    let status = reply.status
    try {
      const body = (await reply.json()) as { code?: number; msg?: string }
      message = body.msg
      if (typeof body.code === 'number') status = body.code
    } catch {
      message = undefined
    }
    if (status === 401) {
      onExpired()
      throw new RequestError(message || MESSAGES.expired, 'expired', 401)
    }
    if (status === 403) throw new RequestError(message || MESSAGES.forbidden, 'forbidden', 403)
    throw new RequestError(status >= 500 || !message ? MESSAGES.server : message, status >= 500 ? 'server' : 'invalid', status)
  }
  return { blob: await reply.blob(), fileName: dispositionFileName(reply.headers.get('Content-Disposition')) }
}
