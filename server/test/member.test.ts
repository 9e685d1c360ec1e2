/*
 * Drives the member endpoints through an app running in the test process: registration, login,
 * sessions, input errors, profiles, request limits and per-user data. Most tests share one app and
 * one database, so accounts from earlier tests are still there and each test needs phones and
 * e-mails of its own. Tests that need other lifetimes or limits start a separate app and close it
 * in a finally block. Where time has to pass, the tests write to the database directly and then
 * check the effect through the API.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { capSessionLifetimes, createSession, hashToken, SESSION_MEMORY_MS } from '../src/http/auth.js'
import { DAY_MS, formatTime } from '../src/util/time.js'
import { api, createTestApp, registerAndLogin, type TestApp } from './testApp.js'

let t: TestApp
beforeAll(async () => {
  t = await createTestApp()
})
afterAll(async () => {
  await t.app.close()
})

/**
 * Builds the complete registration form; login tests send it too, with the account in the email
 * field. Both email and phone start empty, so a caller has to pass at least one of them for a
 * registration to succeed.
 */
const form = (over: Record<string, unknown>) => ({
  email: '',
  pwd: 'secret123',
  phone: '',
  nickName: '测试',
  areaId: null,
  languageMetaId: null,
  avatar: '/storage/files/FqmZPjZHBoFquj4lcXhQwmyc0Nid',
  ...over,
})

describe('sign-in required', () => {
  // A missing, an empty and an unknown token must all give the same answer.
  it.each([
    ['no token', undefined],
    ['empty token', ''],
    ['unknown token', 'not-a-real-token'],
  ])('%s → 401 envelope', async (_name, token) => {
    const r = await api(t.app, 'getUserInfo', { token })
    expect(r).toMatchObject({ status: 401, code: 401, msg: '请先登录', data: null })
  })

  it('an expired session is refused, a fresh one of the same user accepted', async () => {
    const { userId } = await registerAndLogin(t.app)
    // A one-day session that began two days ago ran out a day ago. The user and the way it is made
    // are the same as for the fresh one below, so only its age can explain the refusal.
    const old = await createSession(t.db, userId, 1, Date.now() - 2 * DAY_MS)
    expect((await api(t.app, 'getUserInfo', { token: old })).status).toBe(401)
    const fresh = await createSession(t.db, userId, 1)
    expect((await api(t.app, 'getUserInfo', { token: fresh })).data).toMatchObject({ id: userId })
  })

  it('401 comes before input validation', async () => {
    // The text "abc" is no valid id, yet without a token the answer has to be 401 and not 400.
    const r = await api(t.app, 'signUp', { data: { conferenceId: 'abc' } })
    expect(r.status).toBe(401)
  })
})

describe('register and login', () => {
  it('logs in by phone and by e-mail; the user record has the twelve fields', async () => {
    expect((await api(t.app, 'register', { data: form({ email: 'li@example.com', phone: '13700000001', nickName: '小李' }) })).code).toBe(200)
    const byMail = await api<string>(t.app, 'login', { data: form({ email: 'li@example.com' }) })
    const byPhone = await api<string>(t.app, 'login', { data: form({ email: '13700000001' }) })
    // The e-mail was registered in lower case, so this login works only if case is ignored.
    expect((await api(t.app, 'login', { data: form({ email: 'LI@Example.com' }) })).code).toBe(200)
    expect(byMail.code).toBe(200)
    expect(byPhone.code).toBe(200)
    // 43 characters of the URL-safe base64 alphabet are the unpadded form of 32 bytes.
    expect(byMail.data).toMatch(/^[A-Za-z0-9_-]{43}$/)
    // Each login hands out a new token, even for the same account.
    expect(byMail.data).not.toBe(byPhone.data)
    const info = await api<Record<string, unknown>>(t.app, 'getUserInfo', { token: byPhone.data })
    // Comparing the complete key list makes the test fail when a field is added as well as when
    // one is lost, so a column such as the password hash cannot slip into the answer. Both sides
    // are sorted because key order does not matter.
    expect(Object.keys(info.data).sort()).toEqual(
      ['areaId', 'avatar', 'easemobPwd', 'easemobUsername', 'email', 'id', 'isDelete', 'languageMetaId', 'phone', 'supplierId', 'membershipExpire', 'nickName'].sort(),
    )
    expect(info.data).toMatchObject({ email: 'li@example.com', phone: '13700000001', nickName: '小李', supplierId: 0, membershipExpire: null })
  })

  it('a phone number in the account field registers that phone', async () => {
    // The registration's answer is not checked here; the login on the next line proves that it
    // worked.
    await api(t.app, 'register', { data: form({ email: '13700000002' }) })
    expect((await api(t.app, 'login', { data: form({ email: '13700000002' }) })).code).toBe(200)
  })

  it('refuses a phone or e-mail that is taken', async () => {
    await api(t.app, 'register', { data: form({ email: 'taken@example.com', phone: '13700000003' }) })
    // Each attempt reuses one identity and changes the other, so the message has to name the one
    // that clashes.
    expect((await api(t.app, 'register', { data: form({ email: 'other@example.com', phone: '13700000003' }) })).msg).toBe('该手机号已被注册')
    expect((await api(t.app, 'register', { data: form({ email: 'taken@example.com', phone: '13700000004' }) })).msg).toBe('该邮箱已被注册')
  })

  it('wrong password and unknown account answer alike', async () => {
    await api(t.app, 'register', { data: form({ email: 'wp@example.com' }) })
    const wrong = await api(t.app, 'login', { data: form({ email: 'wp@example.com', pwd: 'wrong-pass' }) })
    const unknown = await api(t.app, 'login', { data: form({ email: 'nobody@example.com' }) })
    expect(wrong).toMatchObject({ status: 400, msg: '账号或密码错误', data: null })
    // The whole answers are compared, status and message included, so a caller cannot learn from
    // them whether an account exists.
    expect(unknown).toEqual(wrong)
  })

  it('stores the token only as its hash, and the password not in clear', async () => {
    const { token, userId } = await registerAndLogin(t.app, { pwd: 'plain-secret-1' })
    const sessions = await t.db.selectFrom('sessions').selectAll().where('user_id', '=', userId).execute()
    expect(sessions).toHaveLength(1)
    // The complete row is turned into text, so the token may not appear in any column.
    expect(JSON.stringify(sessions)).not.toContain(token)
    // hashToken gives the same result for the same token, which is what lets the tests below find
    // a session row by its token.
    expect(sessions[0]!.token_hash).toBe(hashToken(token))
    const user = await t.db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirstOrThrow()
    expect(user.password_hash).not.toContain('plain-secret-1')
  })

  it('refreshToken slides the expiry forward', async () => {
    const { token } = await registerAndLogin(t.app)
    // Leaves the session one second to live: still valid for the refresh, but far too short to
    // meet the check below unless the refresh extends it.
    await t.db.updateTable('sessions').set({ expires_at: Date.now() + 1000 }).where('token_hash', '=', hashToken(token)).execute()
    const r = await api<string>(t.app, 'refreshToken', { token })
    expect(r.code).toBe(200)
    const s = await t.db.selectFrom('sessions').select('expires_at').where('token_hash', '=', hashToken(token)).executeTakeFirstOrThrow()
    // The day subtracted is slack for the time that passes between the refresh and this line.
    expect(s.expires_at).toBeGreaterThan(Date.now() + (t.config.tokenTtlDays - 1) * DAY_MS)
  })
})

describe('session lifetime', () => {
  it('ends at its absolute limit however often it is refreshed', async () => {
    // The two settings work together: a refresh extends by tokenTtlDays, but never beyond
    // sessionMaxDays after the session was created.
    const app = await createTestApp({ tokenTtlDays: 30, sessionMaxDays: 45 })
    try {
      const { token } = await registerAndLogin(app.app)
      const byHash = () => app.db.selectFrom('sessions').selectAll().where('token_hash', '=', hashToken(token))
      // At 40 days old, a plain 30-day extension would reach day 70, so the 45-day limit has to
      // take effect.
      const created = Date.now() - 40 * DAY_MS
      await app.db.updateTable('sessions').set({ created_time: created, expires_at: Date.now() + DAY_MS }).where('token_hash', '=', hashToken(token)).execute()
      // Refreshed 40 days in, it holds for 5 more days, not 30.
      const r = await api<string>(app.app, 'refreshToken', { token })
      expect(r.code).toBe(200)
      // An exact comparison works because the limit is counted from the creation time set above,
      // not from the moment of the refresh.
      expect((await byHash().executeTakeFirstOrThrow()).expires_at).toBe(created + 45 * DAY_MS)
      // The refresh answers with the new expiry as text, not with a new token.
      expect(r.data).toBe(formatTime(created + 45 * DAY_MS))
      // Past the limit, neither a refresh nor any other request is taken.
      await app.db.updateTable('sessions').set({ created_time: Date.now() - 46 * DAY_MS }).where('token_hash', '=', hashToken(token)).execute()
      // The change above went straight to the database, so the test waits out SESSION_MEMORY_MS,
      // plus 50 ms of margin, before it expects the server to act on it.
      await new Promise((resolve) => setTimeout(resolve, SESSION_MEMORY_MS + 50))
      // expires_at still lies about five days ahead from the refresh, so the refusal has to come
      // from the session's age of 46 days.
      expect((await api(app.app, 'refreshToken', { token })).status).toBe(401)
      expect((await api(app.app, 'getUserInfo', { token })).status).toBe(401)
    } finally {
      await app.app.close()
    }
  })

  it('a new sign-in lasts no longer than the limit, and sessions past it are cut at start', async () => {
    const app = await createTestApp({ tokenTtlDays: 30, sessionMaxDays: 7 })
    try {
      const { token, userId } = await registerAndLogin(app.app)
      const session = await app.db.selectFrom('sessions').selectAll().where('token_hash', '=', hashToken(token)).executeTakeFirstOrThrow()
      // The smaller setting wins: 7 days, although tokenTtlDays would give 30.
      expect(session.expires_at).toBe(session.created_time + 7 * DAY_MS)
      // One made under a longer limit, 20 days ago and renewed since.
      const old = await createSession(app.db, userId, 30, Date.now() - 20 * DAY_MS)
      // Without a cut this session would run for ten more days.
      await app.db.updateTable('sessions').set({ expires_at: Date.now() + 10 * DAY_MS }).where('token_hash', '=', hashToken(old)).execute()
      // Called directly here, with the limit in days. For a session created 20 days ago a 7-day
      // limit ended 13 days ago, so it must stop working. The one from registerAndLogin already
      // ends exactly at its limit and must survive.
      await capSessionLifetimes(app.db, 7)
      expect((await api(app.app, 'getUserInfo', { token: old })).status).toBe(401)
      expect((await api(app.app, 'getUserInfo', { token })).status).toBe(200)
    } finally {
      await app.app.close()
    }
  })
})

describe('bad input is a 400 envelope with a Chinese message', () => {
  // Messages that begin with 参数错误 name the field whose form is wrong; the others come from rules
  // about the content. For example, areaId "abc" is no integer, while 99999 is a proper integer
  // that matches no area. The same phone number can appear in many rows because none of these
  // registrations succeeds.
  it.each([
    ['register', { email: '13700000009', pwd: 'secret123', nickName: '' }, '参数错误：nickName 不能为空'],
    ['register', { email: '13700000009', pwd: 'short', nickName: 'x' }, '密码长度需为 6 到 64 位'],
    ['register', { email: 'bad@mail', pwd: 'secret123', nickName: 'x' }, '邮箱格式不正确'],
    ['register', { email: '', phone: '', pwd: 'secret123', nickName: 'x' }, '请输入手机号或邮箱'],
    ['register', { email: '13700000009', pwd: 'secret123', nickName: 'x', areaId: 'abc' }, '参数错误：areaId 必须是整数或空值'],
    ['register', { email: '13700000009', pwd: 'secret123', nickName: 'x', areaId: 99999 }, '地区不存在'],
    ['register', { email: '13700000009', pwd: 'secret123', nickName: { a: 1 } }, '参数错误：nickName 必须是文本或空值'],
    ['getAdvert', { number: 1 }, '参数错误：positionId 不能为空'],
    ['getAdvert', { positionId: 'x' }, '参数错误：positionId 必须是整数'],
    ['getConferenceDetail', { id: '1.5' }, '参数错误：id 必须是整数'],
    ['getArea', { id: 7 }, '参数错误：id 取值无效'],
  ] as const)('%s %j', async (key, data, msg) => {
    // "as const" keeps the endpoint names as literal types but makes the data read-only, hence the
    // cast.
    const r = await api(t.app, key, { data: data as Record<string, unknown> })
    expect(r).toEqual({ status: 400, code: 400, msg, data: null })
  })

  // Kept apart from the table because this endpoint needs a token; without one the 401 would come
  // first.
  it('a paged list with pageSize text that is not a number', async () => {
    const { token } = await registerAndLogin(t.app)
    const r = await api(t.app, 'userConsumptionList', { token, data: { pageNumber: 1, pageSize: 'ten' } })
    expect(r).toEqual({ status: 400, code: 400, msg: '参数错误：pageSize 必须是整数', data: null })
  })

  it('malformed JSON is a 400 envelope, not a 500', async () => {
    // The body is a string that breaks off after the colon. The content type is set by hand, since
    // inject adds the JSON type only for objects it serialises itself.
    const res = await t.app.inject({ method: 'POST', url: '/api/member/login', headers: { 'content-type': 'application/json' }, payload: '{"email":' })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject({ code: 400, data: null })
  })

  it('extra fields are ignored', async () => {
    const r = await api(t.app, 'register', { data: form({ email: '13700000010', somethingElse: [1, 2] }) })
    expect(r.code).toBe(200)
  })
})

describe('profile', () => {
  it('changes the profile; a phone of another account is refused; the e-mail stays as it is', async () => {
    const a = await registerAndLogin(t.app, { email: 'keep@example.com', phone: '13600000009' })
    const b = await registerAndLogin(t.app)
    // The ids are read from the API instead of being fixed in the test. This relies on the app
    // offering at least three areas and two languages.
    const areas = await api<Array<{ id: number }>>(t.app, 'getArea', { data: { id: 0 } })
    const langs = await api<Array<{ id: number }>>(t.app, 'getLanguage')
    const change = { phone: '13600000001', avatar: '/storage/files/FpLiADEaVoALPkdb8tJEJyRTXoe_', email: 'other@example.com', nickName: '新名字', languageMetaId: langs.data[1]!.id, areaId: areas.data[2]!.id }
    expect((await api(t.app, 'changeUserInfo', { token: a.token, data: change })).code).toBe(200)
    const info = await api(t.app, 'getUserInfo', { token: a.token })
    // Everything sent must come back, except the e-mail: the later key overrides the one from the
    // spread.
    expect(info.data).toMatchObject({ ...change, email: 'keep@example.com' })
    // The e-mail is still the sign-in identity; the one sent is not.
    expect((await api(t.app, 'login', { data: form({ email: 'keep@example.com' }) })).code).toBe(200)
    expect((await api(t.app, 'login', { data: form({ email: 'other@example.com' }) })).code).toBe(400)

    // Taken before the refused change, so that the comparison below can show that nothing was
    // saved, not even the new nickname.
    const before = await api(t.app, 'getUserInfo', { token: b.token })
    // The phone in this request has belonged to the first account since the change above, so this
    // step depends on that one.
    const clash = await api(t.app, 'changeUserInfo', { token: b.token, data: { ...change, nickName: '抢号' } })
    expect(clash).toMatchObject({ code: 400, msg: '该手机号已被注册' })
    expect((await api(t.app, 'getUserInfo', { token: b.token })).data).toEqual(before.data)
    // With the user's own phone back in place, the empty nickname is the only thing left to
    // refuse.
    const empty = await api(t.app, 'changeUserInfo', { token: b.token, data: { ...change, phone: b.phone, nickName: '' } })
    expect(empty.msg).toBe('参数错误：nickName 不能为空')
  })

  it('keeping one\'s own phone is allowed; clearing it is refused when there is no e-mail to sign in with', async () => {
    const a = await registerAndLogin(t.app)
    // An empty avatar and 0 for area and language are accepted as "not set".
    const same = { phone: a.phone, avatar: '', email: '', nickName: '同号', languageMetaId: 0, areaId: 0 }
    expect((await api(t.app, 'changeUserInfo', { token: a.token, data: same })).code).toBe(200)
    // This account has no e-mail, so without its phone nobody could sign in to it.
    expect(await api(t.app, 'changeUserInfo', { token: a.token, data: { ...same, phone: '' } })).toMatchObject({ code: 400, msg: '手机号不能为空' })
    expect((await api(t.app, 'getUserInfo', { token: a.token })).data).toMatchObject({ phone: a.phone, nickName: '同号' })
    const withMail = await registerAndLogin(t.app, { email: 'mail-only@example.com' })
    // The same request passes here because the account has an e-mail. The empty email in it is
    // ignored, as the next check shows.
    expect((await api(t.app, 'changeUserInfo', { token: withMail.token, data: { ...same, phone: '' } })).code).toBe(200)
    expect((await api(t.app, 'getUserInfo', { token: withMail.token })).data).toMatchObject({ phone: '', email: 'mail-only@example.com' })
  })

  it('membershipExpire is sent while the membership runs, as China time', async () => {
    const { token, userId } = await registerAndLogin(t.app)
    // Months count from zero, so 5 is June, and China is eight hours ahead of UTC: 15:59:59
    // becomes 23:59:59 on the same day.
    const expire = Date.UTC(2099, 5, 30, 15, 59, 59) // 23:59:59 in China
    await t.db.updateTable('users').set({ membership_expire: expire }).where('id', '=', userId).execute()
    expect((await api(t.app, 'getUserInfo', { token })).data).toMatchObject({ membershipExpire: '2099-06-30 23:59:59' })
    // A membership that ended a second ago is reported as null, not as a past date.
    await t.db.updateTable('users').set({ membership_expire: Date.now() - 1000 }).where('id', '=', userId).execute()
    expect((await api(t.app, 'getUserInfo', { token })).data).toMatchObject({ membershipExpire: null })
  })

  it('lists the membership packages', async () => {
    const r = await api<Array<{ id: number; point: number; remark: string }>>(t.app, 'memberShipList')
    // The test adds no packages itself, so the app has to provide some from the start.
    expect(r.data.length).toBeGreaterThan(0)
    expect(r.data[0]).toEqual(expect.objectContaining({ id: expect.any(Number), point: expect.any(Number), remark: expect.any(String) }))
  })
})

describe('rate limit', () => {
  it('answers 429 envelope after too many logins for one account', async () => {
    // The address limit is set far above the number of requests here, so any 429 comes from the
    // limit per account.
    const small = await createTestApp({ loginRateLimit: { max: 3, addressMax: 100, windowMs: 60_000 } })
    try {
      const codes: number[] = []
      // The requests go one after another, which fixes the order of the answers. The account does
      // not exist, so the first three fail with 400, and those failures count: the fourth and
      // fifth get 429.
      for (let i = 0; i < 5; i++) codes.push((await api(small.app, 'login', { data: form({ email: 'x@example.com' }) })).status)
      expect(codes).toEqual([400, 400, 400, 429, 429])
      const limited = await api(small.app, 'login', { data: form({ email: 'x@example.com' }) })
      expect(limited).toEqual({ status: 429, code: 429, msg: '操作太频繁，请稍后再试', data: null })
      // Another account from the same address is not blocked.
      expect((await api(small.app, 'login', { data: form({ email: 'y@example.com' }) })).status).toBe(400)
    } finally {
      await small.app.close()
    }
  })
})

describe('per-address limit', () => {
  it('answers 429 once one address has tried many different accounts; other addresses go on', async () => {
    // Here the address limit is the one under test. Each of the 25 accounts is tried once, far
    // below the 10 allowed per account.
    const small = await createTestApp({ loginRateLimit: { max: 10, addressMax: 20, windowMs: 60_000 } })
    // Uses inject directly because it can set the remote address of a request.
    const login = (account: string, remoteAddress: string) =>
      small.app.inject({ method: 'POST', url: '/api/member/login', remoteAddress, payload: form({ email: account }) })
    try {
      const statuses: number[] = []
      for (let i = 0; i < 25; i++) statuses.push((await login(`buyer${i}@example.com`, '203.0.113.7')).statusCode)
      expect(statuses.slice(0, 20).every((s) => s === 400)).toBe(true)
      // Of 25 attempts the first 20 use up the allowance, so the last five are refused.
      expect(statuses.slice(20)).toEqual([429, 429, 429, 429, 429])
      // Registration from that address counts towards the same limit.
      const reg = await small.app.inject({ method: 'POST', url: '/api/member/register', remoteAddress: '203.0.113.7', payload: form({ email: 'new@example.com' }) })
      // This e-mail has not been used in this app before, so only the address can be the reason.
      expect(reg.statusCode).toBe(429)
      // An account already tried from the blocked address still gets the ordinary 400 from
      // elsewhere, so the block belongs to the address, not the account.
      expect((await login('buyer0@example.com', '198.51.100.9')).statusCode).toBe(400)
    } finally {
      await small.app.close()
    }
  })
})

describe('per-user endpoints', () => {
  it('uploadToken needs sign-in and answers token and prefix', async () => {
    expect((await api(t.app, 'uploadToken')).status).toBe(401)
    const { token } = await registerAndLogin(t.app)
    const r = await api<{ token: string; prefix: string }>(t.app, 'uploadToken', { token })
    expect(r.code).toBe(200)
    // The upload token consists of three parts joined by colons; only that shape is checked, not
    // the content.
    expect(r.data.token.split(':')).toHaveLength(3)
    expect(typeof r.data.prefix).toBe('string')
  })

  it('the chat log holds only the signed-in user\'s messages, newest first', async () => {
    const a = await registerAndLogin(t.app)
    const b = await registerAndLogin(t.app)
    const now = Date.now()
    // The rows are written straight to the table so that their times are known. The reply is one
    // millisecond later than the question, enough to make the order certain, and the other user's
    // message shares the question's time.
    await t.db
      .insertInto('chat_logs')
      .values([
        { user_id: a.userId, direction: 0, content: '你好', created_time: now },
        { user_id: b.userId, direction: 0, content: '别人的', created_time: now },
        { user_id: a.userId, direction: 1, content: '您好，请问有什么可以帮您？', created_time: now + 1 },
      ])
      .execute()
    const r = await api<Array<{ content: string }>>(t.app, 'getChatLogList', { token: a.token })
    // An exact list proves both points at once: the other user's message is absent and the later
    // reply comes first.
    expect(r.data.map((m) => m.content)).toEqual(['您好，请问有什么可以帮您？', '你好'])
  })
})
