import { reactive } from 'vue'

export interface AppUpdateView {
  /** A new version is installed and waits for the user's consent. */
  isReady: boolean
}

/** The part of workbox-window's `Workbox` that the update flow uses. */
export interface ServiceWorkerControl {
  addEventListener(type: 'waiting' | 'controlling', listener: (event: { isUpdate?: boolean; isExternal?: boolean }) => void): void
  register(): Promise<unknown>
  messageSkipWaiting(): void
}

export interface AppUpdate {
  state: AppUpdateView
  /** Lets the waiting version take over; the page reloads once it controls the page. */
  reload(): void
  /** Keeps the current version for now; the prompt comes back with the next new version. */
  dismiss(): void
}

export interface AppUpdateOptions {
  /** Makes the service worker's control for the script address; `null` where service workers are missing. */
  control: () => Promise<ServiceWorkerControl | null>
  /** Reloads the document. */
  reloadPage: () => void
}

/**
 * Installs the service worker and reports a new version when one is waiting. Nothing
 * reloads by itself: the page reloads only after `reload()`, when the new worker has
 * taken control, so the user never loses what is on the screen without asking.
 */
export function createAppUpdate(options: AppUpdateOptions): AppUpdate & { start(): Promise<void> } {
  const state = reactive<AppUpdateView>({ isReady: false })
  let worker: ServiceWorkerControl | null = null
  let isReloadAsked = false
  return {
    state,
    async start() {
      worker = await options.control()
      if (!worker) return
      worker.addEventListener('waiting', () => {
        state.isReady = true
      })
      worker.addEventListener('controlling', () => {
        if (isReloadAsked) options.reloadPage()
      })
      await worker.register()
    },
    reload() {
      if (!worker || !state.isReady) return
      isReloadAsked = true
      state.isReady = false
      worker.messageSkipWaiting()
    },
    dismiss() {
      state.isReady = false
    },
  }
}

/**
 * The browser's service worker at `./sw.js`, registered once the page has loaded and the
 * browser is idle, so that it never competes with the first screen for the network or the
 * main thread. Only in a build: the development server has no worker.
 */
export function createBrowserAppUpdate(win: Window): AppUpdate {
  const update = createAppUpdate({
    control: async () => {
      if (!import.meta.env.PROD || !('serviceWorker' in win.navigator)) return null
      const { Workbox } = await import('workbox-window')
      return new Workbox('./sw.js', { scope: './' }) as unknown as ServiceWorkerControl
    },
    reloadPage: () => win.location.reload(),
  })
  const start = (): void => {
    update.start().catch((error: unknown) => console.error(`service worker not registered: ${String(error)}`))
  }
  // After the load, at the browser's next idle moment: the first screen is drawn by then.
  const whenIdle = (): void => {
    if (typeof win.requestIdleCallback === 'function') win.requestIdleCallback(start, { timeout: 2000 })
    else start()
  }
  if (win.document.readyState === 'complete') whenIdle()
  else win.addEventListener('load', whenIdle, { once: true })
  return update
}
