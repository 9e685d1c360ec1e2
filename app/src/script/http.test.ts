/*
 * Drives the request layer against a fake server and follows each request to its callbacks,
 * toasts, overlay and log lines. A test usually scripts the reply for a path, sends, then awaits
 * `settle()`, because replies arrive asynchronously. The access token is shared state, so the
 * groups that set it on the common module clear it after each test, while the start-up group loads
 * fresh module copies. Console output is captured throughout and serves as evidence in several
 * tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { fake, settle } from '@/platform/testing'
import { loggedAt } from '@/testing/logPosition'
import { apiUrl } from './api'
import { cleanAccessToken, GET, GetQiNiuUploadToken, POST, setAccessToken, type RequestOptions } from './http'

let debug: MockInstance
let error: MockInstance

// The spies both silence the console and record its calls, which the tests read back as the log.
beforeEach(() => {
  debug = vi.spyOn(console, 'debug').mockImplementation(() => {})
  error = vi.spyOn(console, 'error').mockImplementation(() => {})
})

function logText(): string {
  return [...debug.mock.calls, ...error.mock.calls].map((c) => c.join(' ')).join('\n')
}

/** Options whose callbacks record their order into `events`. */
function recorder(extra: Partial<RequestOptions> = {}) {
  const events: string[] = []
  const options: RequestOptions = {
    url: apiUrl.getUserInfo,
    success: (data) => events.push(`success:${JSON.stringify(data)}`),
    // Records the toast present at the moment `fail` runs, which proves the toast is raised before
    // the callback. A dash stands for no toast, as in the GET row with code 500.
    fail: () => events.push(`fail:${fake().feedback.lastToast?.title ?? '-'}`),
    complete: () => events.push('complete'),
    ...extra,
  }
  return { events, options }
}

describe('envelope handling', () => {
  const ok = { code: 200, msg: '', data: { a: 1 } }
  const bad = { code: 500, msg: 'server says no', data: null }
  // The rows set out who reports what: a refused reply writes an error line for both methods but
  // raises a toast for POST alone, while a request without any reply raises a toast for both and
  // writes no such error line.
  it.each([
    { name: 'GET code 200', send: GET, script: ok, toast: undefined, events: ['success:{"a":1}', 'complete'], errorLine: false },
    { name: 'POST code 200', send: POST, script: ok, toast: undefined, events: ['success:{"a":1}', 'complete'], errorLine: false },
    { name: 'GET code 500', send: GET, script: bad, toast: undefined, events: ['fail:-', 'complete'], errorLine: true },
    { name: 'POST code 500', send: POST, script: bad, toast: '请求失败', events: ['fail:请求失败', 'complete'], errorLine: true },
    { name: 'POST HTML page', send: POST, script: '<html>502</html>', toast: '请求失败', events: ['fail:请求失败', 'complete'], errorLine: true },
    { name: 'GET no reply', send: GET, script: 'fail', toast: '服务器繁忙', events: ['fail:服务器繁忙', 'complete'], errorLine: false },
    { name: 'POST no reply', send: POST, script: 'fail', toast: '服务器繁忙', events: ['fail:服务器繁忙', 'complete'], errorLine: false },
  ])('$name', async ({ send, script, toast, events: expected, errorLine }) => {
    // The word `fail` makes the server give no reply. Any other string is sent as a body with
    // status 502, so the HTML row counts as a refused reply and not as an unreachable server.
    if (script === 'fail') fake().server.fail('/member/info')
    else fake().server.reply('/member/info', script, { status: typeof script === 'string' ? 502 : 200 })
    const { events, options } = recorder()
    send(options)
    await settle()
    expect(events).toEqual(expected)
    expect(fake().feedback.toasts).toEqual(toast ? [{ title: toast, icon: 'error' }] : [])
    const refused = loggedAt('script/http.ts', 'logError(msg,')
    // Matching on the position suffix counts just the lines written by the refusal's own log
    // statement, so error output from elsewhere does not disturb the count.
    const errorLines = error.mock.calls.filter((c) => String(c[0]).endsWith(refused))
    expect(errorLines.length).toBe(errorLine ? 1 : 0)
    if (script === bad) expect(errorLines[0]?.[0]).toBe(`server says no${refused}`)
    const positions = debug.mock.calls.map((c) => String(c[0]).match(/ at [^ ]+$/)?.[0])
    // Two debug lines are expected in every row, the request first and the reply second, even
    // where the server gave no reply.
    expect(positions).toEqual([
      loggedAt('script/http.ts', 'JSON.stringify(maskCredentials({ method'),
      loggedAt('script/http.ts', 'logDebug(JSON.stringify(loggableReply'),
    ])
    expect(fake().feedback.loadingVisible).toBe(false)
  })

  it('hands success the envelope data and the envelope; a call without success drops it quietly', async () => {
    fake().server.reply('/member/info', ok)
    const success = vi.fn()
    GET({ url: apiUrl.getUserInfo, success })
    GET({ url: apiUrl.getUserInfo })
    await settle()
    expect(success).toHaveBeenCalledWith({ a: 1 }, ok)
    expect(fake().feedback.toasts).toEqual([])
    expect(error).not.toHaveBeenCalled()
  })

  it('ignores callbacks that are not functions', async () => {
    fake().server.fail('/member/info')
    const complete = vi.fn()
    // The casts get non-functions past the type check. The call must not throw, and `complete`
    // must still run after the unusable `fail` is passed over.
    expect(() => GET({ url: apiUrl.getUserInfo, fail: 'nope' as never, success: 1 as never, complete })).not.toThrow()
    await settle()
    expect(complete).toHaveBeenCalledOnce()
  })

  it('still hides the overlay and completes when a caller callback throws', async () => {
    fake().server.reply('/member/info', ok)
    const complete = vi.fn()
    // An error thrown in `success` must not skip the closing steps, or the overlay would stay up
    // and block the screen.
    GET({ url: apiUrl.getUserInfo, success: () => { throw new Error('boom') }, complete })
    await settle()
    expect(complete).toHaveBeenCalledOnce()
    expect(fake().feedback.loadingVisible).toBe(false)
  })
})

describe('request form', () => {
  it('sends GET fields and POST body with the 5000 ms time-out and the token header', async () => {
    fake().server.reply('/area/list', { code: 200, msg: '', data: [] })
    fake().server.reply('/member/login', { code: 200, msg: '', data: 't' })
    GET({ url: apiUrl.getArea, data: { id: 0 } })
    POST({ url: apiUrl.login, data: { email: 'a', pwd: 'b' } })
    await settle()
    // The `token` header is present even when no token is set; it is then an empty text.
    expect(fake().server.requests).toEqual([
      expect.objectContaining({ url: '/api/area/list', method: 'GET', data: { id: 0 }, headers: { token: '' }, timeout: 5000 }),
      expect.objectContaining({ url: '/api/member/login', method: 'POST', data: { email: 'a', pwd: 'b' }, headers: { token: '' }, timeout: 5000 }),
    ])
  })

  it('fails a request whose reply does not come within 5000 ms', async () => {
    vi.useFakeTimers()
    try {
      // The reply is due at 8000 ms, well after the limit, so the failure at 5000 ms can come only
      // from the time-out.
      fake().server.reply('/member/info', { code: 200, msg: '', data: null }, { delay: 8000 })
      const { events, options } = recorder({ hideLoading: true })
      GET(options)
      // Stopping 1 ms short and then stepping over the limit pins the time-out to exactly 5000 ms.
      await vi.advanceTimersByTimeAsync(4999)
      expect(events).toEqual([])
      await vi.advanceTimersByTimeAsync(1)
      expect(events).toEqual(['fail:服务器繁忙', 'complete'])
    } finally {
      // Restored in `finally`, since a failed expectation would otherwise leave later tests on a
      // clock that does not advance by itself.
      vi.useRealTimers()
    }
  })
})

describe('loading overlay', () => {
  // The user request is answered at once and the area request after 100 ms. Advancing the clock by
  // 0 ms completes just the first, and the overlay is already down while the second is still under
  // way.
  it('is one uncounted overlay: the first request to complete hides it', async () => {
    fake().server.reply('/member/info', { code: 200, msg: '', data: null })
    fake().server.reply('/area/list', { code: 200, msg: '', data: null }, { delay: 100 })
    vi.useFakeTimers()
    try {
      GET({ url: apiUrl.getArea })
      GET({ url: apiUrl.getUserInfo })
      // Checked before anything is awaited: each request asks for the overlay synchronously when
      // it is called.
      expect(fake().feedback.loadingCalls).toEqual([
        { op: 'show', title: '', mask: true },
        { op: 'show', title: '', mask: true },
      ])
      await vi.advanceTimersByTimeAsync(0)
      expect(fake().feedback.loadingVisible).toBe(false)
      // Both requests did go out, so the overlay went down with one of them still pending.
      expect(fake().server.requests).toHaveLength(2)
    } finally {
      vi.useRealTimers()
    }
  })

  it('stays down with hideLoading, yet an unreachable server is still reported', async () => {
    fake().server.fail('/member/info')
    GET({ url: apiUrl.getUserInfo, hideLoading: true })
    await settle()
    expect(fake().feedback.loadingCalls).toEqual([])
    expect(fake().feedback.toasts).toEqual([{ title: '服务器繁忙', icon: 'error' }])
  })
})

describe('access token', () => {
  // Without this, a token left by one test would appear in the headers of the next.
  afterEach(() => cleanAccessToken())

  it('is sent by the very next request after set, and emptied by clean', async () => {
    fake().server.reply('/member/info', { code: 200, msg: '', data: null })
    setAccessToken('tok-1')
    expect(fake().credentials.map.get('accessToken')).toBe('tok-1')
    GET({ url: apiUrl.getUserInfo })
    // Runs before anything is awaited, yet the first request must still carry `tok-1`: the token
    // that counts is the one held when GET was called.
    cleanAccessToken()
    expect(fake().credentials.map.has('accessToken')).toBe(false)
    GET({ url: apiUrl.getUserInfo })
    await settle()
    expect(fake().server.requests.map((r) => r.headers.token)).toEqual(['tok-1', ''])
  })
})

describe('start-up token read', () => {
  /**
   * Loads fresh copies of the modules, as at an app start: the request layer first, with
   * no platform installed yet (it reads nothing while it loads), then a new fake platform.
   */
  async function restart(credentials: Record<string, string>) {
    // The fresh modules share no state with those imported at the top, which is why this helper
    // returns its own platform, `settle` and address. Using the top-level `fake()` here would look
    // at a different platform.
    vi.resetModules()
    const http = await import('./http')
    const { apiUrl } = await import('./api')
    const testing = await import('@/platform/testing')
    const platform = testing.installFakePlatform({ credentials })
    platform.server.reply('/member/info', { code: 200, msg: '', data: null })
    // Holds back credential reads until the returned function is called, so a test can act while
    // the start-up read is still pending.
    const release = platform.credentials.pauseReads()
    return { platform, release, http, settle: testing.settle, info: apiUrl.getUserInfo }
  }

  it('sends no request before the stored token has been read, then sends it', async () => {
    const { platform, release, http, settle: flush, info } = await restart({ accessToken: 'stored-tok' })
    http.GET({ url: info })
    await flush()
    // The request is held and not dropped: once the read is released, the same call goes out with
    // the stored token.
    expect(platform.server.requests).toEqual([])
    release()
    await flush()
    expect(platform.server.requests.map((r) => r.headers.token)).toEqual(['stored-tok'])
  })

  it('keeps a token set while the read is under way; nothing stored gives an empty header', async () => {
    const a = await restart({ accessToken: 'old' })
    // Set before the paused read is released, so the late result `old` must not overwrite it.
    a.http.setAccessToken('new')
    a.release()
    a.http.GET({ url: a.info })
    await a.settle()
    expect(a.platform.server.requests.map((r) => r.headers.token)).toEqual(['new'])

    // A second restart brings new module copies, so the token `new` from the first half cannot
    // leak into this one.
    const b = await restart({})
    b.release()
    b.http.GET({ url: b.info })
    await b.settle()
    expect(b.platform.server.requests.map((r) => r.headers.token)).toEqual([''])
  })
})

describe('log masking', () => {
  afterEach(() => cleanAccessToken())

  // Each credential value contains the word "secret", so one pattern covers the request header, a
  // request field, a reply that is itself the token, a nested reply field and a token within
  // message text.
  it('writes no password, token or easemobPwd', async () => {
    setAccessToken('hdr-secret-1')
    fake().server.reply('/member/login', { code: 200, msg: '', data: 'login-secret-2' })
    fake().server.reply('/member/info', { code: 200, msg: '', data: { id: 7, easemobPwd: 'em-secret-3', nickName: 'n' } })
    fake().server.reply('/file/getToken', { code: 500, msg: 'token=up-secret-4 denied', data: { token: 'up-secret-5' } })
    POST({ url: apiUrl.login, data: { email: 'a@b.c', pwd: 'pw-secret-6' } })
    GET({ url: apiUrl.getUserInfo })
    GET({ url: apiUrl.uploadToken })
    await settle()
    const text = logText()
    // These two checks show that the requests and replies were logged at all; with an empty log
    // the last check would pass without proving anything.
    expect(text).toContain('a@b.c')
    expect(text).toContain('"nickName":"n"')
    expect(text).not.toMatch(/secret/)
  })
})

describe('GetQiNiuUploadToken', () => {
  it('calls back with the record on success only', async () => {
    const callback = vi.fn()
    // The successful reply serves one request; the second call then meets the refusal scripted
    // below.
    fake().server.reply('/file/getToken', { code: 200, msg: '', data: { token: 'T', prefix: 'https://cdn' } }, { once: true })
    fake().server.reply('/file/getToken', { code: 500, msg: '', data: null })
    GetQiNiuUploadToken(callback)
    GetQiNiuUploadToken(callback)
    await settle()
    // Two requests but one entry: the refused one does not call back, not even with an empty
    // value.
    expect(callback.mock.calls).toEqual([[{ token: 'T', prefix: 'https://cdn' }]])
    expect(fake().server.requests.map((r) => [r.method, r.path])).toEqual([
      ['GET', '/api/file/getToken'],
      ['GET', '/api/file/getToken'],
    ])
  })
})
