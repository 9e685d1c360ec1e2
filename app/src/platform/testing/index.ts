/**
 * The fake platform for unit and screen tests. It implements every platform service
 * in memory, records what the app asked for, and answers from scripts. It uses no real
 * timer of its own: only a scripted `delay` waits, through the global setTimeout, so
 * `vi.useFakeTimers()` drives it.
 *
 * `src/test-setup.ts` installs a fresh fake (and a fresh Pinia) before every test;
 * `fake()` returns the installed one.
 *
 * Server (`fake().server`, also the platform's `http`), scripts keyed by endpoint path:
 *   fake().server.reply('/member/info', { code: 200, msg: '', data: { id: 1 } })
 *   fake().server.reply('/market/create', { code: 500, msg: 'x', data: null }, { once: true })
 *   fake().server.reply('/news/newsList', (req) => ({ code: 200, msg: '', data: { list: [], total: req.data?.pageNumber } }))
 *   fake().server.reply('/member/info', env, { delay: 4000 })  // answers 4000 ms later
 *   fake().server.fail('/member/info')                         // no reply (network failure)
 *   A request without script gets no reply. A delay reaching the request's time-out fails
 *   it with a time-out at that moment; a handler that throws means no reply.
 *   Sent requests: `server.requests`, `server.requestsTo(path)`, `server.lastRequest(path)`,
 *   each with url, path, method, data (a copy), headers, timeout.
 *
 * Settling: replies arrive in microtasks; `await settle()` lets them through (safe with
 * fake timers). With fake timers `await vi.advanceTimersByTimeAsync(ms)` also settles.
 *
 * Feedback (`fake().feedback`): `toasts`, `lastToast`, `toastVisible`, `loadingVisible`,
 *   `loadingCalls`, `modals`; `nextModal({ confirm: true })` / `nextModal({ cancel: true })`
 *   scripts the next modal (an unscripted modal is confirmed).
 * Pages (`fake().pages`): `stack` (starts with the entry route `/pages/Main/index`, or the
 *   routes given to createFakePlatform), `current`, `calls` of navigateTo/redirectTo/navigateBack.
 * Lifecycle: `fake().lifecycle.foreground()` / `.background()` fire the app hooks.
 * System: `fake().system.info` is what getSystemInfo delivers (null: never arrives).
 * Storage: `fake().storage.map` (values as stored), `writes`; missing keys read undefined.
 * Credentials: `fake().credentials.map`; `pauseReads()` holds reads until its release.
 * Uploads (`fake().upload`): each transfer appears in `tasks` (`lastTask`) with its `request`;
 *   drive it with `task.progress(40)`, `task.complete({ hash: 'abc' })`, `task.fail()`;
 *   `task.aborted` tells an abort. `upload.auto = (t) => t.complete({ hash: 'h' })` answers
 *   every new transfer by itself.
 * Media (`fake().media`): `nextImages(['blob:a', 'blob:b'])`, `nextImages('cancel')`,
 *   `released` (local paths the app let go of),
 *   `nextVideo({ tempFilePath, size })`; unscripted picks are cancels; `imageRequests`, `previews`.
 * Device (`fake().device`): `vibrations`, `phoneCalls`, `payments`, `nextPayment(true|false)`
 *   (unscripted payments fail), `exits`, `externalUrls`.
 * Screens: `mountScreen(Screen, { id: '3' })` from `./mount` mounts with the query prop and
 *   the test's Pinia; Vant renders for real.
 * Timers: the app's own timers (chat poll, retries, delays) are global timers; use
 *   `vi.useFakeTimers()` and `vi.advanceTimersByTimeAsync(ms)`, and `vi.useRealTimers()` after.
 */
import { setPlatform } from '..'
import type { Platform } from '../types'
import { FakeFeedback } from './feedback'
import { FakeDevice, FakeMedia } from './media'
import { FakeLifecycle, FakePages, FakeSystem } from './pages'
import { FakeServer } from './server'
import { FakeCredentials, FakeStorage } from './storage'
import { FakeUpload } from './upload'

export { FakeServer } from './server'
export type { RecordedRequest, ReplyHandler, ReplyOptions, ReplyScript } from './server'
export { FakeFeedback } from './feedback'
export type { LoadingCall } from './feedback'
export { FakePages, FakeLifecycle, FakeSystem, parseRoute } from './pages'
export type { PageCall } from './pages'
export { FakeStorage, FakeCredentials } from './storage'
export type { StorageWrite } from './storage'
export { FakeUpload, FakeUploadTask } from './upload'
export { FakeMedia, FakeDevice } from './media'

export interface FakePlatform extends Platform {
  server: FakeServer
  http: FakeServer
  pages: FakePages
  lifecycle: FakeLifecycle
  system: FakeSystem
  storage: FakeStorage
  credentials: FakeCredentials
  upload: FakeUpload
  feedback: FakeFeedback
  media: FakeMedia
  device: FakeDevice
}

export interface FakePlatformOptions {
  /** The initial page stack, bottom first; default the entry route. */
  stack?: string[]
  /** Initial key-value storage contents. */
  storage?: Record<string, unknown>
  /** Initial credential storage contents (e.g. `{ accessToken: 't' }`). */
  credentials?: Record<string, string>
}

export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const server = new FakeServer()
  const storage = new FakeStorage()
  for (const [k, v] of Object.entries(options.storage ?? {})) storage.map.set(k, v)
  const credentials = new FakeCredentials()
  for (const [k, v] of Object.entries(options.credentials ?? {})) credentials.map.set(k, v)
  return {
    server,
    http: server,
    pages: new FakePages(options.stack ?? ['/pages/Main/index']),
    lifecycle: new FakeLifecycle(),
    system: new FakeSystem(),
    storage,
    credentials,
    upload: new FakeUpload(),
    feedback: new FakeFeedback(),
    media: new FakeMedia(),
    device: new FakeDevice(),
  }
}

let installed: FakePlatform | undefined

/** Creates a fake, installs it as the platform and returns it. */
export function installFakePlatform(options?: FakePlatformOptions): FakePlatform {
  installed = createFakePlatform(options)
  setPlatform(installed)
  return installed
}

/** The fake platform installed for the running test. */
export function fake(): FakePlatform {
  if (!installed) throw new Error('no fake platform installed')
  return installed
}

/** Lets pending promise callbacks (scripted replies, storage reads) run; no timers involved. */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve()
}
