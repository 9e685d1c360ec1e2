/*
 * Checks how the request layer builds requests and how it turns replies and failures into data or
 * a RequestError, without touching a network. Cases that need a reply go through clientWith, which
 * wires a fake fetch, a fixed CSRF token and a spy for the expiry callback; expected failures then
 * pass through caught so that kind and message can be compared. The time-out and abort cases build
 * their own client, because their fetch has to stay pending until its signal fires.
 */
import { describe, expect, it, vi } from 'vitest'
import { createClient, CSRF_HEADER, MESSAGES, queryString, RequestError, type ClientOptions } from './client'

interface Sent {
  url: string
  init: RequestInit
}

/** A client over a fetch that answers with `reply` and records what was sent. */
function clientWith(reply: () => Response | Promise<Response>, extra: Partial<ClientOptions> = {}) {
  const sent: Sent[] = []
  const onExpired = vi.fn()
  const client = createClient({
    base: '/api/admin',
    csrfToken: () => 'csrf-1',
    onExpired,
    fetch: async (url, init) => {
      sent.push({ url: String(url), init: init ?? {} })
      // The reply is built anew for each request, since a Response body can be read only once. A
      // rejected promise from here reaches the client as a failed fetch.
      return reply()
    },
    ...extra,
  })
  return { client, sent, onExpired }
}

const json = (status: number, body: unknown): Response => new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } })

/**
 * Resolves with the RequestError a call fails with. Any other error is rethrown, so a bug inside
 * the client shows up as itself and not as a wrong kind.
 */
const caught = async (promise: Promise<unknown>): Promise<RequestError> => {
  try {
    await promise
  } catch (error) {
    if (error instanceof RequestError) return error
    throw error
  }
  // Reached only when the promise resolved, so a call that unexpectedly succeeds fails the test
  // here.
  throw new Error('the call did not fail')
}

describe('request layer', () => {
  it('sends reads as a query string, with the cookie and without the CSRF token', async () => {
    const { client, sent } = clientWith(() => json(200, { code: 200, msg: 'ok', data: { list: [] } }))
    // One field per rule of queryString: a space becomes +, a number becomes text, an array
    // repeats its name, and the last two fields leave no trace in the address.
    const data = await client.call({ path: '/users', method: 'GET' }, { q: '张 三', page: 2, role: ['a', 'b'], empty: '', none: null })
    expect(data).toEqual({ list: [] })
    expect(sent[0]!.url).toBe('/api/admin/users?q=%E5%BC%A0+%E4%B8%89&page=2&role=a&role=b')
    expect(sent[0]!.init.credentials).toBe('same-origin')
    expect(sent[0]!.init.body).toBeUndefined()
    expect((sent[0]!.init.headers as Record<string, string>)[CSRF_HEADER]).toBeUndefined()
  })

  it('sends writes as JSON with the CSRF token', async () => {
    const { client, sent } = clientWith(() => json(200, { code: 200, msg: 'ok', data: null }))
    await client.call({ path: '/users/adjustPoints', method: 'POST' }, { userId: 7, amount: 50, reason: '退款' })
    expect(sent[0]!.url).toBe('/api/admin/users/adjustPoints')
    // The body is parsed before comparing, so the order of its keys does not matter.
    expect(JSON.parse(String(sent[0]!.init.body))).toEqual({ userId: 7, amount: 50, reason: '退款' })
    expect((sent[0]!.init.headers as Record<string, string>)[CSRF_HEADER]).toBe('csrf-1')
  })

  it('reads a bare JSON reply as the data', async () => {
    // The body has no code field, so the client takes it for the data itself and not for an
    // envelope.
    const { client } = clientWith(() => json(200, { id: 3, name: 'x' }))
    expect(await client.call({ path: '/me', method: 'GET' })).toEqual({ id: 3, name: 'x' })
  })

  // The second row arrives with HTTP 200: the envelope's own code decides, so it must end the
  // session just as a plain 401 does.
  it.each([
    ['HTTP 401', () => json(401, { msg: 'unauthorized' })],
    ['an envelope with code 401', () => json(200, { code: 401, msg: '请先登录', data: null })],
  ])('on %s tells the owner the session is over and fails as expired', async (_, reply) => {
    const { client, onExpired } = clientWith(reply)
    const error = await caught(client.call({ path: '/me', method: 'GET' }))
    expect(error.kind).toBe('expired')
    expect(onExpired).toHaveBeenCalledTimes(1)
  })

  // Each row gives a reply, the expected kind and the expected text. The server's msg gets through
  // for 4xx failures, unless it is absent or blank as in the 429 row. For kind server it is always
  // replaced, so the database error in the last row never reaches the operator. The truncated JSON
  // counts as a server fault even though its status is 200.
  it.each([
    ['refused', () => json(403, { msg: '无权访问' }), 'forbidden', '无权访问'],
    ['refused without a text', () => json(403, {}), 'forbidden', MESSAGES.forbidden],
    ['already decided', () => json(409, { code: 409, msg: '该内容已被其他审核员处理' }), 'conflict', '该内容已被其他审核员处理'],
    ['invalid', () => json(400, { msg: '原因不能为空' }), 'invalid', '原因不能为空'],
    ['a stale CSRF token', () => json(403, { code: 403, msg: '页面已过期，请刷新后重试', data: null }), 'forbidden', '页面已过期，请刷新后重试'],
    ['too many sign-ins', () => json(429, { code: 429, msg: '' }), 'tooMany', MESSAGES.tooMany],
    ['a proxy page', () => new Response('<html>502 Bad Gateway</html>', { status: 502 }), 'server', MESSAGES.server],
    ['unreadable JSON', () => new Response('{"code":200,', { status: 200 }), 'server', MESSAGES.server],
    ['a server fault with its own text', () => json(500, { msg: 'SQLITE_BUSY: database is locked' }), 'server', MESSAGES.server],
  ] as const)('fails %s with a message for the operator', async (_, reply, kind, message) => {
    const { client, onExpired } = clientWith(reply)
    const error = await caught(client.call({ path: '/x', method: 'POST' }))
    expect([error.kind, error.message]).toEqual([kind, message])
    // A 403 must not end the session, not even the one about a stale token; only kind expired
    // calls the owner.
    expect(onExpired).not.toHaveBeenCalled()
  })

  it('fails an unreachable server or a time-out as busy', async () => {
    const down = clientWith(() => Promise.reject(new TypeError('Failed to fetch')))
    expect((await caught(down.client.call({ path: '/x', method: 'GET' }))).message).toBe(MESSAGES.network)

    // This fetch never answers and rejects only when its signal aborts, so the call can end only
    // through the client's own 20 ms time-out.
    const slow = createClient({
      base: '',
      csrfToken: () => undefined,
      onExpired: () => undefined,
      timeoutMs: 20,
      fetch: (_url, init) =>
        new Promise((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(new DOMException('timed out', 'TimeoutError')))),
    })
    expect((await caught(slow.call({ path: '/x', method: 'GET' }))).kind).toBe('network')
  })

  it("passes the caller's own abort on", async () => {
    const controller = new AbortController()
    const client = createClient({
      base: '',
      csrfToken: () => undefined,
      onExpired: () => undefined,
      fetch: (_url, init) =>
        new Promise((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))),
    })
    const call = client.call({ path: '/x', method: 'GET' }, {}, { signal: controller.signal })
    // The call has already run up to its fetch by now, so the abort listener is attached and hears
    // this abort.
    controller.abort()
    // The original AbortError comes out, not a RequestError of kind network: the client checks the
    // caller's signal before it blames the network.
    await expect(call).rejects.toMatchObject({ name: 'AbortError' })
  })
})

describe('query strings', () => {
  it('writes nothing for no fields', () => {
    expect(queryString({})).toBe('')
  })
})
