import { findRoute } from '@/routes'

/** What the web page viewer does with the address of its route. */
export type WebViewing =
  | { readonly show: 'frame'; readonly address: string }
  | { readonly show: 'route'; readonly route: string }
  | { readonly show: 'refused' }

export interface WebViewContext {
  /** The app's own address (its origin and page). */
  readonly here: string
  /** Origins whose pages may be shown however the viewer was reached: the app's chat page. */
  readonly trustedOrigins: readonly string[]
  /** Whether the app itself opened this address in the viewer (not a link from outside). */
  openedByApp(address: string): boolean
}

/**
 * The address from the route. Openers that encode with `encodeURI` leave "&" as it is,
 * so an address with several query fields arrives split into further route fields:
 * those that follow `url` belong to the address and are joined back in their order.
 */
export function addressOf(query: Readonly<Record<string, string>>): string {
  const keys = Object.keys(query)
  const at = keys.indexOf('url')
  if (at < 0) return ''
  const rest = keys.slice(at + 1).map((k) => (query[k] === '' ? k : `${k}=${query[k]}`))
  return [query.url, ...rest].join('&').trim()
}

/** Only absolute web addresses are shown; scripts, data, files and junk are refused. */
export function isWebAddress(address: string): boolean {
  if (address === '') return false
  try {
    const parsed = new URL(address)
    return parsed.protocol === 'http:' || parsed.protocol === 'https:'
  } catch {
    return false
  }
}

/**
 * The app's own route when the address is a page of this app (its origin and page, a
 * route in the hash): the app cannot run inside the sandboxed frame, so that page is
 * opened in place of the viewer instead.
 */
function ownRoute(address: string, here: URL): string | null {
  const target = new URL(address)
  if (target.origin !== here.origin || target.pathname !== here.pathname || !target.hash.startsWith('#/pages/')) return null
  const route = target.hash.slice(1)
  const path = route.split('?')[0]!
  return path !== '/pages/webview' && findRoute(path) ? route : null
}

/**
 * The viewer's rule. A page of the app's own origin (framed without scripts) or of the chat
 * page's origin is shown from any link. A page of another host is shown only when the app
 * itself opened it (a document's link, a meeting or order link from the server): reached
 * from a link from outside, it would look like a screen of the app under the app's frame,
 * with forms and scripts of its own, which is how a phishing page would dress up as the app.
 */
export function webViewing(address: string, context: WebViewContext): WebViewing {
  if (!isWebAddress(address)) return { show: 'refused' }
  const here = new URL(context.here)
  const route = ownRoute(address, here)
  if (route) return { show: 'route', route }
  const origin = new URL(address).origin
  if (origin === here.origin || context.trustedOrigins.includes(origin) || context.openedByApp(address)) return { show: 'frame', address }
  return { show: 'refused' }
}
