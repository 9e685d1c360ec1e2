/*
 * Drives the update flow with a fake service worker whose events the tests fire by hand, so the
 * order of 'waiting', the user's choice and 'controlling' is exact. Each test awaits start()
 * first, because the listeners are attached there and an event emitted earlier would reach nobody.
 * What counts is the pair of results: whether the offer shows in the state, and whether the page
 * reload was called.
 */
import { describe, expect, it, vi } from 'vitest'
import { createAppUpdate, type ServiceWorkerControl } from './appUpdate'

type Listener = (event: { isUpdate?: boolean }) => void

function fakeWorker() {
  const listeners = new Map<string, Listener[]>()
  const worker: ServiceWorkerControl & { emit(type: string): void } = {
    addEventListener: (type, listener) => listeners.set(type, [...(listeners.get(type) ?? []), listener]),
    register: vi.fn(async () => undefined),
    messageSkipWaiting: vi.fn(),
    // Runs the listeners synchronously, so a test can check the state on the next line without
    // awaiting.
    emit: (type) => listeners.get(type)?.forEach((l) => l({ isUpdate: true })),
  }
  return worker
}

describe('app update', () => {
  it('offers a waiting version and reloads only after the user asks, once the new worker controls', async () => {
    const worker = fakeWorker()
    const reloadPage = vi.fn()
    const update = createAppUpdate({ control: async () => worker, reloadPage })
    await update.start()
    expect(worker.register).toHaveBeenCalledTimes(1)
    expect(update.state.isReady).toBe(false)

    worker.emit('waiting')
    expect(update.state.isReady).toBe(true)
    expect(reloadPage).not.toHaveBeenCalled()

    update.reload()
    expect(worker.messageSkipWaiting).toHaveBeenCalledTimes(1)
    expect(update.state.isReady).toBe(false)
    expect(reloadPage).not.toHaveBeenCalled()
    worker.emit('controlling')
    expect(reloadPage).toHaveBeenCalledTimes(1)
  })

  it('never reloads when a worker takes control without the user asking (first install, another tab)', async () => {
    const worker = fakeWorker()
    const reloadPage = vi.fn()
    const update = createAppUpdate({ control: async () => worker, reloadPage })
    await update.start()
    // No reload() came before this, so taking control must leave the page alone. The second round
    // repeats it after an offer was made and dismissed: dismissing clears the offer without
    // counting as consent.
    worker.emit('controlling')
    worker.emit('waiting')
    update.dismiss()
    worker.emit('controlling')
    expect(update.state.isReady).toBe(false)
    expect(reloadPage).not.toHaveBeenCalled()
  })

  it('does nothing where there is no service worker', async () => {
    const reloadPage = vi.fn()
    const update = createAppUpdate({ control: async () => null, reloadPage })
    await update.start()
    update.reload()
    expect(update.state.isReady).toBe(false)
    expect(reloadPage).not.toHaveBeenCalled()
  })
})
