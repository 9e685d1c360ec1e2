import { defineAsyncComponent, type Component } from 'vue'

type Loader = () => Promise<{ default: Component }>

const idle: (work: () => void) => void =
  typeof globalThis.requestIdleCallback === 'function'
    ? (work) => globalThis.requestIdleCallback(() => work(), { timeout: 5000 })
    : (work) => setTimeout(work, 1000)

/**
 * A component that is not needed for the first screen: its code (and its stylesheet) stays
 * out of the entry, and is fetched once the browser is idle after start, so that it is
 * there by the time the user first opens it.
 */
export function lazyComponent(loader: Loader): Component {
  let loading: ReturnType<Loader> | undefined
  const load = (): ReturnType<Loader> => (loading ??= loader())
  idle(() => {
    load().catch(() => {
      // Fetched again when it is first shown.
      loading = undefined
    })
  })
  return defineAsyncComponent(() => load().catch((error: unknown) => ((loading = undefined), Promise.reject(error))))
}
