import { defineAsyncComponent, defineComponent, h, shallowRef, watch, type AsyncComponentLoader, type Component, type FunctionalComponent } from 'vue'
import { platform } from '@/platform'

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
 * An async component whose code may fail to arrive (the server cannot be reached): the
 * user is told as for any request that gets no reply, the place stays empty, and the next
 * time it is mounted its code is fetched again (a panel that keeps its content while
 * hidden must drop it on closing for that). (Vue's own async component keeps a failed
 * load for good, so a screen or panel would stay empty after the server is back.)
 *
 * Each mount whose code did not arrive reports `unavailable`, so that a host that draws
 * the component on demand can take back what it set for it (a panel's open state) and
 * unmount it, and the user's next request tries again.
 */
export function retryingAsyncComponent(loader: AsyncComponentLoader): Component {
  const make = (): Component =>
    defineAsyncComponent(() =>
      // Calling the same loader again is a real new attempt: the build's import wrapper
      // (src/chunks) fetches a chunk's files before importing it, so a failed fetch never
      // stays in the browser's module map.
      loader().catch(() => {
        current.value = make()
        platform().feedback.showToast({ title: '服务器繁忙', icon: 'error' })
        return NOTHING
      }),
    )
  const current = shallowRef<Component>(make())
  return defineComponent({
    name: 'RetryingAsync',
    inheritAttrs: false,
    emits: { unavailable: () => true },
    setup(_props, { attrs, slots, emit }) {
      // Taken once per mount: a failed load is replaced only for the next mount.
      const shown = current.value
      // Replaced only when its load failed.
      watch(current, () => emit('unavailable'), { once: true })
      return () => h(shown, attrs, slots)
    },
  })
}

/** What stands in for a component whose code did not arrive. */
const NOTHING: FunctionalComponent = () => null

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
  return retryingAsyncComponent(() => load().catch((error: unknown) => ((loading = undefined), Promise.reject(error))))
}
