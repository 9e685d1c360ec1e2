/*
 * Checks when afterPageLoad starts its work, on a fake clock and with requestIdleCallback replaced
 * by a stub that only queues callbacks. Tests empty that queue by hand, which separates asking for
 * an idle moment from running the work.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/** A fresh copy of the module for each case: the first screen is drawn once per page. */
async function fresh(): Promise<typeof import('./afterPageLoad')> {
  // The drawn flag lives in the module, so without a reset it would stay true for later tests.
  vi.resetModules()
  return import('./afterPageLoad')
}

describe('work for after the first screen', () => {
  let idle: Array<() => void>
  beforeEach(() => {
    vi.useFakeTimers()
    idle = []
    vi.stubGlobal('requestIdleCallback', (work: () => void) => idle.push(work))
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
  })

  it('runs at the first idle moment after the first screen is drawn, once', async () => {
    const { afterPageLoad, firstScreenDrawn } = await fresh()
    const work = vi.fn()
    afterPageLoad(work)
    expect(idle).toHaveLength(0)
    firstScreenDrawn()
    firstScreenDrawn()
    expect(work).not.toHaveBeenCalled()
    idle.splice(0).forEach((w) => w())
    expect(work).toHaveBeenCalledTimes(1)
    // Passes the 4000 ms fallback timer, which still fires; the done flag inside afterPageLoad
    // keeps it from queueing the work again.
    vi.advanceTimersByTime(10_000)
    expect(idle).toHaveLength(0)
  })

  it('runs some seconds after the load when no screen says it was drawn', async () => {
    const { afterPageLoad } = await fresh()
    const work = vi.fn()
    afterPageLoad(work)
    // One ms short of the 4000 ms fallback, so the next step shows the exact limit.
    vi.advanceTimersByTime(3999)
    expect(idle).toHaveLength(0)
    vi.advanceTimersByTime(1)
    idle.splice(0).forEach((w) => w())
    expect(work).toHaveBeenCalledTimes(1)
  })

  it('asked for after the first screen: at the next idle moment', async () => {
    const { afterPageLoad, firstScreenDrawn } = await fresh()
    firstScreenDrawn()
    const work = vi.fn()
    afterPageLoad(work)
    idle.splice(0).forEach((w) => w())
    expect(work).toHaveBeenCalledTimes(1)
  })
})
