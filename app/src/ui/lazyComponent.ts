import { defineAsyncComponent, type Component } from 'vue'

type Loader = () => Promise<{ default: Component }>

/** Time after the page's load before the prefetching starts: the first screen's data comes first. */
const AFTER_LOAD_MS = 3000

const whenIdle: (work: () => void) => void =
  typeof globalThis.requestIdleCallback === 'function'
    ? (work) => globalThis.requestIdleCallback(() => work(), { timeout: 5000 })
    : (work) => setTimeout(work, 0)

/** Runs `work` when the browser is idle, some time after the page has loaded. */
function afterStart(work: () => void): void {
  const later = (): void => {
    setTimeout(() => whenIdle(work), AFTER_LOAD_MS)
  }
  const doc = globalThis.document as Document | undefined
  if (!doc || doc.readyState === 'complete') later()
  else globalThis.addEventListener('load', later, { once: true })
}

/**
 * A component that is not needed for the first screen: its code (and its stylesheet) stays
 * out of the entry, and is fetched when the browser is idle a little after start, so that
 * it is there by the time the user first opens it (or at once, when it is opened sooner).
 */
export function lazyComponent(loader: Loader): Component {
  let loading: ReturnType<Loader> | undefined
  const load = (): ReturnType<Loader> => (loading ??= loader())
  afterStart(() => {
    load().catch(() => {
      // Fetched again when it is first shown.
      loading = undefined
    })
  })
  return defineAsyncComponent(() => load().catch((error: unknown) => ((loading = undefined), Promise.reject(error))))
}
