/*
 * Keeps the page stack, app lifecycle and system information in memory for tests. A route string
 * is split into path and query, given a fresh key and put on a reactive array, so Vue code reading
 * the stack follows navigation. Navigation calls are logged before the stack changes. Lifecycle
 * listeners run synchronously when the test fires an event.
 */
import { reactive } from 'vue'
import type { AppLifecycleService, PageEntry, PageStackService, RouteUrl, SystemInfo, SystemInfoService } from '../types'

export type PageCall =
  | { op: 'navigateTo'; url: string }
  | { op: 'redirectTo'; url: string }
  | { op: 'navigateBack'; delta: number }

/** Splits a route into path and query (values percent-decoded once). */
export function parseRoute(url: RouteUrl): { path: string; query: Record<string, string> } {
  const at = url.indexOf('?')
  const path = at < 0 ? url : url.slice(0, at)
  const query: Record<string, string> = {}
  if (at >= 0) {
    // For '?id=3&&x=a=b&flag' this yields id '3', x 'a=b' and flag '': empty pairs are skipped,
    // only the first '=' splits, and a repeated key keeps its last value.
    for (const pair of url.slice(at + 1).split('&')) {
      if (!pair) continue
      const eq = pair.indexOf('=')
      const key = eq < 0 ? pair : pair.slice(0, eq)
      const value = eq < 0 ? '' : pair.slice(eq + 1)
      query[safeDecode(key)] = safeDecode(value)
    }
  }
  return { path, query }
}

function safeDecode(text: string): string {
  try {
    // decodeURIComponent throws on a malformed escape such as '100%'; the text is then kept
    // undecoded.
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/** A page stack that only keeps entries (no screens) and records every call. */
export class FakePages implements PageStackService {
  readonly stack: PageEntry[] = reactive([])
  readonly calls: PageCall[] = []
  private nextKey = 1

  constructor(initial: RouteUrl[]) {
    for (const url of initial) this.stack.push(this.entry(url))
  }

  /** The top entry. */
  get current(): PageEntry | undefined {
    return this.stack[this.stack.length - 1]
  }

  navigateTo(url: RouteUrl): void {
    this.calls.push({ op: 'navigateTo', url })
    this.stack.push(this.entry(url))
  }

  redirectTo(url: RouteUrl): void {
    this.calls.push({ op: 'redirectTo', url })
    if (this.stack.length > 0) this.stack.pop()
    this.stack.push(this.entry(url))
  }

  navigateBack(delta = 1): void {
    this.calls.push({ op: 'navigateBack', delta })
    // With three entries, delta 5 gives max(1, -2) = 1, so the bottom entry stays; delta 0 counts
    // as 1 and keeps two.
    const keep = Math.max(1, this.stack.length - Math.max(1, delta))
    this.stack.splice(keep)
  }

  private entry(url: RouteUrl): PageEntry {
    // Keys are never reused, so redirecting to the same route still yields a new identity.
    return { key: this.nextKey++, ...parseRoute(url) }
  }
}

/** App lifecycle whose foreground/background events the test fires. */
export class FakeLifecycle implements AppLifecycleService {
  private readonly foregroundListeners: Array<() => void> = []
  private readonly backgroundListeners: Array<() => void> = []

  onForeground(listener: () => void): void {
    this.foregroundListeners.push(listener)
  }

  onBackground(listener: () => void): void {
    this.backgroundListeners.push(listener)
  }

  /** Fires the return to the foreground. */
  foreground(): void {
    for (const l of this.foregroundListeners) l()
  }

  /** Fires the move to the background. */
  background(): void {
    for (const l of this.backgroundListeners) l()
  }
}

/** System information from a script; `info = null` means it never arrives. */
export class FakeSystem implements SystemInfoService {
  info: SystemInfo | null = { statusBarHeight: 20, windowWidth: 390, windowHeight: 844, platform: 'web' }
  calls = 0

  getSystemInfo(): Promise<SystemInfo> {
    this.calls++
    const info = this.info
    // The copy shields `info` from changes by the caller; a call made while it is null stays
    // pending even if `info` is set later.
    return info ? Promise.resolve({ ...info }) : new Promise<SystemInfo>(() => {})
  }
}
