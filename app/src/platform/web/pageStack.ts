import { shallowReactive } from 'vue'
import type { PageEntry, PageStackService, RouteUrl } from '../types'
import { parseRoute } from './route'

/** A stack entry together with the route string it was opened with (mirrored in the hash). */
export interface WebPageEntry extends PageEntry {
  readonly url: string
}

export interface WebPageStack extends PageStackService {
  readonly stack: readonly WebPageEntry[]
  /** Opens the entry route, and the route of the address's hash on top of it (deep link). */
  start(): void
  /** Leaves the app: goes back out of every history entry the app has made. */
  exit(): void
  /** Stops following the browser's history. */
  dispose(): void
}

/** What the stack needs of the browser: its history, the address's hash and events. */
export interface BrowserHistory {
  readonly state: unknown
  pushState(state: unknown, unused: string, url: string): void
  replaceState(state: unknown, unused: string, url: string): void
  go(delta: number): void
}

export interface PageStackOptions {
  history: BrowserHistory
  /** The current hash, with its "#". */
  readHash(): string
  /** Subscribes to the browser's history moves; returns the unsubscribe function. */
  onPopState(listener: (state: unknown) => void): () => void
  entry: string
  isKnown(path: string): boolean
  isQuit(path: string): boolean
  /** Told about a route that is not in the route table; the stack stays as it is. */
  onUnknownRoute?(url: string): void
}

/** History entries the app writes carry their position counted from the app's first entry. */
const MARK = 'quenariDepth'

function mark(depth: number): Record<string, number> {
  return { [MARK]: depth }
}

function readMark(state: unknown): number | undefined {
  if (typeof state !== 'object' || state === null) return undefined
  const value = (state as Record<string, unknown>)[MARK]
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : undefined
}

/**
 * The page stack of live screens. Every entry stays alive until it is popped, so that a
 * screen below the top keeps its state. The address's hash mirrors the top route, and the
 * browser's back button is the system back action: one screen back, or out of the app on
 * a route marked as the quitting one (and on the last screen).
 *
 * Programmatic back does not move the browser's history (that would race with later
 * pushes): it pops the stack and rewrites the current entry. The history may therefore
 * hold more entries than the stack; leaving the app goes back over all of them.
 */
export function createPageStack(options: PageStackOptions): WebPageStack {
  const { history } = options
  const stack = shallowReactive<WebPageEntry[]>([])
  let nextKey = 1
  /** Position of the current history entry, counted from the app's first entry. */
  let depth = 0
  let unsubscribe: (() => void) | undefined

  function make(url: RouteUrl): WebPageEntry | undefined {
    const route = parseRoute(url)
    if (!options.isKnown(route.path)) {
      ;(options.onUnknownRoute ?? ((u: string) => console.error(`unknown route ${u}`)))(url)
      return undefined
    }
    return Object.freeze({ key: nextKey++, url: route.url, path: route.path, query: route.query })
  }

  const top = (): WebPageEntry | undefined => stack[stack.length - 1]

  /** Writes the top route into the current history entry. */
  function mirror(): void {
    const current = top()
    if (current) history.replaceState(mark(depth), '', `#${current.url}`)
  }

  function exit(): void {
    history.go(-(depth + 1))
  }

  function navigateTo(url: RouteUrl): void {
    const entry = make(url)
    if (!entry) return
    stack.push(entry)
    depth += 1
    history.pushState(mark(depth), '', `#${entry.url}`)
  }

  function redirectTo(url: RouteUrl): void {
    const entry = make(url)
    if (!entry) return
    if (stack.length === 0) stack.push(entry)
    else stack.splice(stack.length - 1, 1, entry)
    mirror()
  }

  function navigateBack(delta = 1): void {
    const wanted = Number.isFinite(delta) && delta >= 1 ? Math.floor(delta) : 1
    const count = Math.min(wanted, stack.length - 1)
    if (count <= 0) return
    stack.splice(stack.length - count, count)
    mirror()
  }

  /** The browser moved back `steps` entries: the system back action. */
  function systemBack(steps: number): void {
    const current = top()
    const count = current && options.isQuit(current.path) ? 0 : Math.min(steps, stack.length - 1)
    if (count > 0) {
      stack.splice(stack.length - count, count)
      mirror()
      return
    }
    mirror()
    exit()
  }

  function handlePopState(state: unknown): void {
    const position = readMark(state)
    if (position === undefined) {
      // An address typed by the user: the browser has added an entry; open its route.
      depth += 1
      const entry = make(options.readHash().replace(/^#/, ''))
      if (entry) stack.push(entry)
      mirror()
      return
    }
    const steps = depth - position
    depth = position
    if (steps > 0) systemBack(steps)
    else mirror()
  }

  function start(): void {
    stack.splice(0, stack.length)
    depth = 0
    const linked = options.readHash().replace(/^#/, '')
    const linkedRoute = linked === '' ? undefined : parseRoute(linked)
    const entryPath = parseRoute(options.entry).path
    const home = make(linkedRoute?.path === entryPath ? linked : options.entry)
    if (home) stack.push(home)
    mirror()
    if (linkedRoute && linkedRoute.path !== entryPath) navigateTo(linked)
    unsubscribe?.()
    unsubscribe = options.onPopState(handlePopState)
  }

  return {
    stack,
    navigateTo,
    redirectTo,
    navigateBack,
    start,
    exit,
    dispose: () => {
      unsubscribe?.()
      unsubscribe = undefined
    },
  }
}

/** The page stack over the browser window's history. */
export function createBrowserPageStack(
  win: Window,
  routes: Pick<PageStackOptions, 'entry' | 'isKnown' | 'isQuit' | 'onUnknownRoute'>,
): WebPageStack {
  return createPageStack({
    ...routes,
    history: win.history,
    readHash: () => win.location.hash,
    onPopState: (listener) => {
      const handler = (event: PopStateEvent): void => listener(event.state)
      win.addEventListener('popstate', handler)
      return () => win.removeEventListener('popstate', handler)
    },
  })
}
