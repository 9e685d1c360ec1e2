import { platform } from '@/platform'

/**
 * Web addresses the app itself has opened in the web page viewer during this visit. Only
 * the app's own code writes here (before it navigates), so a link into the viewer from
 * outside the app (a deep link anyone can write) is not among them: the viewer refuses
 * such a link to another host rather than show that host's page inside the app's frame.
 */
const opened = new Set<string>()

/** One spelling per address (percent-encoding, case of the host), or none when it is not absolute. */
function keyOf(address: string): string | undefined {
  try {
    return new URL(address.trim()).href
  } catch {
    return undefined
  }
}

/** Route of the web page viewer showing `address`. */
export function webPageRoute(address: string): string {
  return `/pages/webview?url=${encodeURIComponent(address)}`
}

/**
 * Opens `address` in the web page viewer as a page the app vouches for: a document's link,
 * a meeting or order link from the server. `route` is the viewer's route carrying it.
 */
export function openWebPage(address: string, route = webPageRoute(address)): void {
  const key = keyOf(address)
  if (key !== undefined) opened.add(key)
  platform().pages.navigateTo(route)
}

/** Whether the app itself opened `address` in the viewer during this visit. */
export function isOpenedByApp(address: string): boolean {
  const key = keyOf(address)
  return key !== undefined && opened.has(key)
}
