/*
 * Checks how a reply asked for ahead reaches the app, over a scripted network and, where age or
 * time-out matters, a clock moved by hand. A request goes out through the early store, then the
 * same or a different one is asked for through the wrapper. The recorded calls tell the outcome:
 * one call means the early reply or its error was used, a second that the network was asked again.
 */
import { describe, expect, it, vi } from 'vitest'
import type { HttpRequest, HttpResponse, HttpService } from '../types'
import { createEarlyRequests, withEarlyReplies } from './earlyHttp'

/**
 * Builds a new object on every call, so a match can only come from equal content, not from the
 * same reference.
 */
const deck = (token: string, type = 2): HttpRequest => ({
  url: '/api/market/appSearch',
  method: 'POST',
  data: { pageNumber: 1, pageSize: 10, categoryIdList: [3, 1], type },
  headers: { token },
  timeout: 5000,
})

/**
 * Hands out the scripted replies in order; once they are used up every call gets 'late', so that
 * body marks a request that went past them.
 */
function network(replies: Array<Promise<HttpResponse>>) {
  const calls: HttpRequest[] = []
  const http: HttpService = {
    request: vi.fn((req: HttpRequest) => {
      calls.push(req)
      return replies.shift() ?? Promise.resolve({ status: 200, body: { code: 200, msg: '', data: 'late' } })
    }),
  }
  return { http, calls }
}

describe('requests sent ahead of the app', () => {
  it('the same request, fields in another order, takes the early reply once; the next one asks again', async () => {
    const { http, calls } = network([Promise.resolve({ status: 200, body: { code: 200, msg: '', data: 'early' } })])
    let clock = 0
    const early = createEarlyRequests(http, () => clock)
    // The page may read the reply too; the app still gets it.
    await expect(early.send(deck('t1'))).resolves.toMatchObject({ body: { data: 'early' } })
    const app = withEarlyReplies(http, early)
    clock = 3000
    // The time-out differs too (4000 against 5000): it is not part of the key, so the early reply
    // still matches.
    const sameFieldsReordered: HttpRequest = { ...deck('t1'), data: { type: 2, categoryIdList: [3, 1], pageSize: 10, pageNumber: 1 }, timeout: 4000 }
    await expect(app.request(sameFieldsReordered)).resolves.toMatchObject({ body: { data: 'early' } })
    expect(calls).toHaveLength(1)
    // Taking the reply removed it from the store, so an equal request now finds nothing.
    await expect(app.request(deck('t1'))).resolves.toMatchObject({ body: { data: 'late' } })
    expect(calls).toHaveLength(2)
  })

  it.each([
    ['another token', deck('t2')],
    ['other preferences', deck('t1', 0)],
    ['another order of the category list', { ...deck('t1'), data: { pageNumber: 1, pageSize: 10, categoryIdList: [1, 3], type: 2 } }],
  ])('a request with %s is sent to the network', async (_name, req) => {
    const { http, calls } = network([Promise.resolve({ status: 200, body: 'early' })])
    const early = createEarlyRequests(http)
    early.send(deck('t1'))
    await withEarlyReplies(http, early).request(req)
    expect(calls).toHaveLength(2)
    expect(calls[1]).toEqual(req)
  })

  it('a reply older than ten seconds is not used', async () => {
    const { http, calls } = network([Promise.resolve({ status: 200, body: 'early' })])
    let clock = 0
    const early = createEarlyRequests(http, () => clock)
    early.send(deck('t1'))
    // One millisecond past the limit; at exactly 10 000 the reply would still be taken.
    clock = 10_001
    await expect(withEarlyReplies(http, early).request(deck('t1'))).resolves.toMatchObject({ body: { data: 'late' } })
    expect(calls).toHaveLength(2)
  })

  it('an early request that failed is asked again by the app, and its failure reaches nobody else', async () => {
    const { http, calls } = network([Promise.reject(new Error('offline'))])
    const early = createEarlyRequests(http)
    // The returned promise is dropped here; send attaches its own catch, without which the
    // rejection would surface as unhandled and fail the run.
    early.send(deck(''))
    await expect(withEarlyReplies(http, early).request(deck(''))).resolves.toMatchObject({ body: { data: 'late' } })
    expect(calls).toHaveLength(2)
  })

  it('a repeat after a failed early request gets only what is left of the time-out, and none once it has run out', async () => {
    let clock = 0
    let failEarly: (e: Error) => void = () => undefined
    const { http, calls } = network([new Promise((_resolve, reject) => (failEarly = reject))])
    const early = createEarlyRequests(http, () => clock)
    // The wrapper needs the same clock, as it measures the app's wait by its own readings.
    const app = withEarlyReplies(http, early, () => clock)
    early.send(deck(''))
    const first = app.request(deck(''))
    // The app asked at 0 and the failure comes at 3000, so the repeat gets 5000 - 3000 = 2000.
    clock = 3000
    failEarly(new Error('refused'))
    await expect(first).resolves.toMatchObject({ body: { data: 'late' } })
    expect(calls.map((c) => c.timeout)).toEqual([5000, 2000])

    let timeOut: (e: Error) => void = () => undefined
    const slow = network([new Promise((_resolve, reject) => (timeOut = reject))])
    const slowEarly = createEarlyRequests(slow.http, () => clock)
    slowEarly.send(deck(''))
    const second = withEarlyReplies(slow.http, slowEarly, () => clock).request(deck(''))
    // Asked at 3000 and failed at 8000, which leaves 0 ms: the early error is passed on and no
    // second call is made.
    clock += 5000
    timeOut(new Error('timed out'))
    await expect(second).rejects.toThrow('timed out')
    expect(slow.calls).toHaveLength(1)
  })
})
