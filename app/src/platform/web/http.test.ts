/*
 * Checks how requests are turned into fetch calls and how their outcomes come back. Stubs stand in
 * for fetch, so the address, headers and body passed to it can be compared directly. A reply that
 * arrives resolves whatever its status; only a failed fetch or the time-out rejects.
 */
import { describe, expect, it, vi } from 'vitest'
import { buildQuery, createHttp } from './http'

function reply(body: string, status = 200): Response {
  return new Response(body, { status })
}

describe('buildQuery', () => {
  // Null and undefined fields vanish, while false and the empty string stay. The "&" inside a
  // value is encoded, so it can't be read as the start of another pair.
  it.each([
    [{ name: 'CNY' }, 'name=CNY'],
    [{ number: 1, positionId: '15' }, 'number=1&positionId=15'],
    [{ q: '上海 & co', empty: '' }, 'q=%E4%B8%8A%E6%B5%B7%20%26%20co&empty='],
    [{ a: undefined, b: null, c: false }, 'c=false'],
    [{ ids: [3, 5], rec: { x: 1 } }, 'ids=%5B3%2C5%5D&rec=%7B%22x%22%3A1%7D'],
    [undefined, ''],
  ])('%j → %s', (data, query) => {
    expect(buildQuery(data as Record<string, unknown> | undefined)).toBe(query)
  })
})

describe('http', () => {
  it('sends GET data as the query string, joined to a query already there', async () => {
    const fetchFn = vi.fn(async () => reply('{"code":200,"data":[1]}'))
    const http = createHttp(fetchFn)
    const res = await http.request({ url: '/api/x?v=1', method: 'GET', data: { id: 7 }, headers: { token: '' }, timeout: 5000 })
    expect(res).toEqual({ status: 200, body: { code: 200, data: [1] } })
    expect(fetchFn).toHaveBeenCalledWith('/api/x?v=1&id=7', expect.objectContaining({ method: 'GET', body: undefined, headers: { token: '' } }))
  })

  it('sends POST data as a JSON body', async () => {
    const fetchFn = vi.fn(async () => reply(''))
    // A null field is kept in the JSON body, unlike in a query string.
    await createHttp(fetchFn).request({ url: '/api/y', method: 'POST', data: { price: '12.5', currency: null }, headers: { token: 't' }, timeout: 5000 })
    expect(fetchFn).toHaveBeenCalledWith(
      '/api/y',
      expect.objectContaining({ method: 'POST', body: '{"price":"12.5","currency":null}', headers: { token: 't', 'Content-Type': 'application/json' } }),
    )
  })

  it('resolves every reply that arrived, with the body as JSON, text or empty text', async () => {
    const bodies = ['<html>502</html>', '', '{"code":500,"msg":"x"}']
    // Makes a new Response for each call, since a body can be read only once.
    const http = createHttp(async () => reply(bodies.shift() ?? '', 502))
    const get = () => http.request({ url: '/a', method: 'GET', timeout: 5000 })
    await expect(get()).resolves.toEqual({ status: 502, body: '<html>502</html>' })
    await expect(get()).resolves.toEqual({ status: 502, body: '' })
    await expect(get()).resolves.toEqual({ status: 502, body: { code: 500, msg: 'x' } })
  })

  it('rejects when no reply arrives: network failure, or the time-out', async () => {
    await expect(createHttp(async () => Promise.reject(new TypeError('Failed to fetch'))).request({ url: '/a', method: 'GET', timeout: 5000 })).rejects.toThrow('Failed to fetch')

    // Must come before the request, which starts its time-out timer as soon as it is called.
    vi.useFakeTimers()
    let signal: AbortSignal | undefined
    // Settles only when the signal aborts, so the time-out alone can end this request.
    const hanging = createHttp((_input, init) => {
      signal = init?.signal ?? undefined
      return new Promise((_resolve, reject) => signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))))
    })
    const pending = hanging.request({ url: '/a', method: 'POST', data: {}, timeout: 5000 })
    // Handles the rejection before the clock moves, so it is never left unhandled, and keeps its
    // message for the check below.
    const outcome = pending.then(
      () => 'resolved',
      (e: Error) => e.message,
    )
    await vi.advanceTimersByTimeAsync(4999)
    expect(signal?.aborted).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    // The abort error from the stub is replaced by one that names the time-out.
    await expect(outcome).resolves.toBe('request timed out after 5000 ms')
    vi.useRealTimers()
  })
})
