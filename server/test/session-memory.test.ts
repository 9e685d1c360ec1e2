/*
 * Checks how long userOfToken may answer from memory and what cuts that short: the memory time,
 * the session's own expiry, or a renewal through refreshToken. One app and database serve all
 * tests, so each test registers users under its own email. The first two tests freeze Date.now and
 * move it step by step, while the last two pass the time as an argument.
 */
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest'
import { SESSION_MEMORY_MS, createSession, userOfToken } from '../src/http/auth.js'
import { DAY_MS } from '../src/util/time.js'
import { api, createTestApp, registerAndLogin } from './testApp.js'

describe('remembered session lookups', () => {
  const ready = createTestApp({ tokenTtlDays: 30 })
  afterAll(async () => (await ready).app.close())
  // Without this the frozen Date.now of one test would carry over into the next.
  afterEach(() => vi.restoreAllMocks())
  /** Sets the clock that sessions and the cache layer read. */
  const at = (ms: number) => vi.spyOn(Date, 'now').mockReturnValue(ms)

  /** A session of the user that expires `inMs` from `now`. */
  async function sessionExpiringIn(userId: number, inMs: number, now: number): Promise<string> {
    const { db } = await ready
    // The start is dated back so that 30 days of life end at the wanted moment: with inMs 300 the
    // session began 30 days less 300 ms ago and ends at now + 300.
    return createSession(db, userId, 30, now - 30 * DAY_MS + inMs)
  }

  it('is used for less than the memory time, then read again', async () => {
    const { app, db } = await ready
    const { userId } = await registerAndLogin(app, { email: 'mem1@example.com' })
    const now = Date.now()
    const token = await sessionExpiringIn(userId, DAY_MS, now)
    at(now)
    expect(await userOfToken(db, token)).toBe(userId)
    // Removed behind the server's back: still remembered until the memory runs out, not after.
    await db.deleteFrom('sessions').where('user_id', '=', userId).execute()
    // The bound is inclusive: at exactly SESSION_MEMORY_MS the old answer still stands, one
    // millisecond later the missing row is noticed.
    at(now + SESSION_MEMORY_MS)
    expect(await userOfToken(db, token)).toBe(userId)
    at(now + SESSION_MEMORY_MS + 1)
    expect(await userOfToken(db, token)).toBeNull()
    // Back inside the first window the answer stays null, so the old entry is really gone and not
    // just judged too old.
    at(now + 1)
    expect(await userOfToken(db, token)).toBeNull()
  })

  it('refuses a session whose expiry has passed even while it is remembered', async () => {
    const { app, db } = await ready
    const { userId } = await registerAndLogin(app, { email: 'mem2@example.com' })
    const now = Date.now()
    const token = await sessionExpiringIn(userId, 300, now)
    at(now)
    expect(await userOfToken(db, token)).toBe(userId)
    at(now + 299)
    expect(await userOfToken(db, token)).toBe(userId)
    // Expiry is exclusive: 299 ms in is valid, 300 ms is not.
    at(now + 300)
    expect(await userOfToken(db, token)).toBeNull()
  })

  it('sees the expiry that refreshToken sets at once', async () => {
    const { app, db } = await ready
    const { userId } = await registerAndLogin(app, { email: 'mem3@example.com' })
    const now = Date.now()
    const token = await sessionExpiringIn(userId, 300, now)
    // This request's lookup is remembered with the old expiry …
    expect((await api(app, 'getUserInfo', { token })).code).toBe(200)
    expect((await api(app, 'refreshToken', { token })).code).toBe(200)
    // … and is forgotten by the renewal: past the old expiry, within the memory time, still valid.
    expect(await userOfToken(db, token, now + 600)).toBe(userId)
    expect((await api(app, 'getUserInfo', { token })).code).toBe(200)
  })

  it('keeps the sessions of different users apart', async () => {
    const { app, db } = await ready
    const a = await registerAndLogin(app, { email: 'mem4@example.com' })
    const b = await registerAndLogin(app, { email: 'mem5@example.com' })
    const now = Date.now()
    expect(await userOfToken(db, a.token, now)).toBe(a.userId)
    expect(await userOfToken(db, b.token, now)).toBe(b.userId)
    expect(await userOfToken(db, 'not-a-token', now)).toBeNull()
  })
})
