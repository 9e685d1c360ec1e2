/*
 * Drives the console's sign-in over HTTP calls injected into a test app, and checks the answers
 * against the rows left in the database. Most tests take a signed-in operator from the shared app
 * `t`, then act through one or more `AdminClient` objects, each with a cookie jar of its own, so
 * that two clients behave like two browsers. Its subjects are cookies, session ends, password
 * change, CSRF tokens, the attempt limit and two-step verification. Tests that need other settings
 * or use up a limit start an app of their own and close it in a `finally`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CLI_ACTOR } from '../src/admin/audit.js'
import { createOperator } from '../src/admin/operators.js'
import { SESSION_COOKIE } from '../src/admin/sessions.js'
import { currentCode } from '../src/admin/totp.js'
import { AdminClient, OPERATOR_PASSWORD, signedInOperator } from './support/adminClient.js'
import { createTestApp, type TestApp } from './testApp.js'

/**
 * Shared by the tests of this file and not reset between them, so a query on its tables has to
 * narrow by operator id, e-mail or action.
 */
let t: TestApp
beforeAll(async () => {
  t = await createTestApp()
})
afterAll(async () => {
  await t.app.close()
})

describe('console sign-in', () => {
  it('signs in with a cookie that is HttpOnly, SameSite=Strict and on the admin path; the password hash is scrypt', async () => {
    const { client, id } = await signedInOperator(t, ['reviewer'])
    const me = await client.call<{ id: number; roles: string[] }>('adminMe')
    expect(me.code).toBe(200)
    expect(me.data).toMatchObject({ id, roles: ['reviewer'] })
    // The sign-in is sent again as a raw request because the cookie attributes can only be read
    // from the `set-cookie` header. It carries the client's cookies and its matching CSRF token,
    // since a sign-in without them is refused.
    const res = await t.app.inject({ method: 'POST', url: '/api/admin/session/login', headers: { cookie: [...client.cookies].map(([k, v]) => `${k}=${v}`).join('; '), 'x-csrf-token': client.csrf }, payload: { email: (await t.db.selectFrom('operators').select('email').where('id', '=', id).executeTakeFirstOrThrow()).email, password: OPERATOR_PASSWORD } })
    // Several cookies arrive as an array; `String` joins them with commas into one text that the
    // checks below can search.
    const header = String(res.headers['set-cookie'])
    expect(header).toMatch(new RegExp(`${SESSION_COOKIE}=[^;]+;.*Path=/api/admin`))
    expect(header).toContain('HttpOnly')
    expect(header).toContain('SameSite=Strict')
    // A browser does not keep a `Secure` cookie set over plain http, so the flag has to depend on
    // the public URL. The next test holds the https side.
    expect(header).not.toContain('Secure')
    const row = await t.db.selectFrom('operators').select('password_hash').where('id', '=', id).executeTakeFirstOrThrow()
    expect(row.password_hash).toMatch(/^scrypt\$/)
  })

  it('marks the cookies Secure when the console is served over https', async () => {
    // The public URL is given when the app is created, so https needs a second app with its own
    // operator.
    const https = await createTestApp({ publicUrl: 'https://admin.quenari.cn' })
    try {
      await createOperator(https.db, https.config, { email: 'tls@quenari.cn', name: '安全', password: OPERATOR_PASSWORD, roles: ['admin'] }, CLI_ACTOR)
      const client = new AdminClient(https.app)
      const r = await client.login('tls@quenari.cn', OPERATOR_PASSWORD)
      expect(r.code).toBe(200)
      // This request has no cookies at all, so the header checked here comes from the token
      // endpoint: the flag is needed on that cookie too, not just on the one set at sign-in.
      const res = await https.app.inject({ method: 'GET', url: '/api/admin/session/csrf' })
      expect(String(res.headers['set-cookie'])).toContain('Secure')
    } finally {
      await https.app.close()
    }
  })

  it('refuses a wrong password, an unknown e-mail and a disabled operator alike, and logs each attempt', async () => {
    const { id, email } = await signedInOperator(t, ['editor'])
    // The flag is set straight in the table and the password stays right, so the third attempt
    // below can fail on the flag alone.
    await t.db.updateTable('operators').set({ disabled: 1 }).where('id', '=', id).execute()
    for (const [who, pwd] of [
      [email.replace('op', 'nobody'), OPERATOR_PASSWORD],
      ['reviewer@quenari.cn', 'wrong-password-1'],
      [email, OPERATOR_PASSWORD],
    ] as const) {
      const r = await new AdminClient(t.app).login(who, pwd)
      // Status and message are the same for each attempt. A different answer for one of them would
      // tell the caller which addresses have an account.
      expect(r).toMatchObject({ status: 400, msg: '账号或密码错误' })
    }
    const failed = await t.db.selectFrom('audit_log').select('operator_email').where('action', '=', 'session.loginFailed').execute()
    expect(failed.map((f) => f.operator_email)).toContain(email)
  })

  it('gives a new session id at sign-in: one planted before is ended, never signed in', async () => {
    const { email } = await signedInOperator(t, ['finance'])
    const victim = new AdminClient(t.app)
    await victim.fetchCsrf()
    // Planted after the token was fetched and before the sign-in, so the sign-in request carries
    // this session id.
    victim.cookies.set(SESSION_COOKIE, 'planted-by-attacker')
    const r = await victim.login(email, OPERATOR_PASSWORD)
    expect(r.code).toBe(200)
    const given = victim.cookies.get(SESSION_COOKIE)
    expect(given).toBeDefined()
    expect(given).not.toBe('planted-by-attacker')
    // A second client holding nothing but the planted id shows that the sign-in did not turn that
    // id into a valid session.
    const attacker = new AdminClient(t.app)
    attacker.cookies.set(SESSION_COOKIE, 'planted-by-attacker')
    expect((await attacker.call('adminMe')).status).toBe(401)

    // A session the browser held before a new sign-in ends with it.
    const before = given!
    await victim.login(email, OPERATOR_PASSWORD)
    expect(victim.cookies.get(SESSION_COOKIE)).not.toBe(before)
    // The browser's jar has moved on to the new id, so the old one is tried from a separate
    // client. A 401 means the server ended the session, not merely that the browser lost the
    // cookie.
    const old = new AdminClient(t.app)
    old.cookies.set(SESSION_COOKIE, before)
    expect((await old.call('adminMe')).status).toBe(401)
  })

  it('lasts the console session lifetime, then ends', async () => {
    const { client, id } = await signedInOperator(t, ['reviewer'])
    const row = await t.db.selectFrom('operator_sessions').select(['created_time', 'expires_at']).where('operator_id', '=', id).executeTakeFirstOrThrow()
    // Exact equality holds only if both columns come from one reading of the clock. With 12 hours,
    // for example, the difference is 43,200,000 ms. `Number` covers database drivers that return
    // 64-bit integers as strings.
    expect(Number(row.expires_at) - Number(row.created_time)).toBe(t.config.admin.sessionHours * 3_600_000)
    // Moves the end 1 ms into the past instead of waiting. The client still sends the same cookie,
    // so the 401 has to come from the stored expiry.
    await t.db.updateTable('operator_sessions').set({ expires_at: Date.now() - 1 }).where('operator_id', '=', id).execute()
    expect((await client.call('adminMe')).status).toBe(401)
  })

  it('signs out: the session ends and the sign-out is logged', async () => {
    const { client, id } = await signedInOperator(t, ['reviewer'])
    expect((await client.call('adminLogout')).code).toBe(200)
    expect((await client.call('adminMe')).status).toBe(401)
    const row = await t.db.selectFrom('audit_log').select('action').where('operator_id', '=', id).where('action', '=', 'session.logout').executeTakeFirst()
    expect(row).toBeDefined()
  })
})

describe('own password', () => {
  it('changes with the old one, keeps this session and ends the others', async () => {
    const { client, email } = await signedInOperator(t, ['editor'])
    // A second session of the same operator, which the password change has to end while the one
    // making the change goes on.
    const elsewhere = new AdminClient(t.app)
    await elsewhere.login(email, OPERATOR_PASSWORD)
    // The refusal is tried first, while the old password is still in force; the accepted change
    // after it also shows that the failed try altered nothing.
    expect(await client.call('adminChangePassword', { oldPassword: 'not-the-password', newPassword: 'brand-new-password' })).toMatchObject({ status: 400, msg: '原密码错误' })
    expect((await client.call('adminChangePassword', { oldPassword: OPERATOR_PASSWORD, newPassword: 'brand-new-password' })).code).toBe(200)
    expect((await client.call('adminMe')).code).toBe(200)
    expect((await elsewhere.call('adminMe')).status).toBe(401)
    // New clients without cookies, so these two answers depend on the password alone.
    expect((await new AdminClient(t.app).login(email, OPERATOR_PASSWORD)).status).toBe(400)
    expect((await new AdminClient(t.app).login(email, 'brand-new-password')).code).toBe(200)
  })
})

describe('CSRF', () => {
  it('refuses a POST without the token, with a wrong one, and with another browser\'s', async () => {
    const { client } = await signedInOperator(t, ['admin'])
    const other = new AdminClient(t.app)
    // A genuine token, but issued to another browser. It would pass a check that looked only at
    // whether the server had issued it.
    const foreign = await other.fetchCsrf()
    const body = { email: 'new-op@quenari.cn', name: '新人', password: 'another-secret-1', roles: ['editor'] }
    for (const csrf of [null, 'not-a-token', foreign]) {
      const r = await client.call('adminOperatorCreate', body, { csrf })
      expect(r).toMatchObject({ status: 403, msg: '页面已过期，请刷新后重试' })
    }
    // No row means the request was stopped before the operator was written. The same body then
    // succeeds with the client's own token, so the token was the only reason for the three
    // refusals.
    expect(await t.db.selectFrom('operators').select('id').where('email', '=', 'new-op@quenari.cn').executeTakeFirst()).toBeUndefined()
    expect((await client.call('adminOperatorCreate', body)).code).toBe(200)
  })

  it('guards the sign-in too, and rotates the token with it', async () => {
    const { email } = await signedInOperator(t, ['editor'])
    const browser = new AdminClient(t.app)
    const before = await browser.fetchCsrf()
    // E-mail and password are right here, so the 403 can only come from the missing token.
    expect((await browser.call('adminLogin', { email, password: OPERATOR_PASSWORD }, { csrf: null })).status).toBe(403)
    const r = await browser.login(email, OPERATOR_PASSWORD)
    expect(r.code).toBe(200)
    expect(r.data.csrfToken).not.toBe(before)
    // The token from before the sign-in no longer passes.
    expect((await browser.call('adminLogout', {}, { csrf: before })).status).toBe(403)
    // Without an override the client sends the token it got at sign-in, which shows that the
    // session itself was still good when the old token failed.
    expect((await browser.call('adminLogout')).code).toBe(200)
  })
})

describe('sign-in rate limit', () => {
  it('answers 429 after the allowed attempts for one account from one address', async () => {
    const limited = await createTestApp()
    try {
      // Read from the settings, so the test follows the configured limit instead of repeating a
      // number.
      const { max } = limited.config.admin.loginRateLimit
      await createOperator(limited.db, limited.config, { email: 'target@quenari.cn', name: '目标', password: OPERATOR_PASSWORD, roles: ['admin'] }, CLI_ACTOR)
      const browser = new AdminClient(limited.app)
      const codes: number[] = []
      // `i <= max` makes one attempt more than allowed: with a limit of 5, `i` runs from 0 to 5,
      // `codes[0]` to `codes[4]` are 400 and `codes[5]` is 429. The attempts run one after
      // another, as the positions in `codes` matter.
      for (let i = 0; i <= max; i++) codes.push((await browser.login('target@quenari.cn', `wrong-${i}-password`)).status)
      expect(codes.slice(0, max).every((c) => c === 400)).toBe(true)
      expect(codes[max]).toBe(429)
      // The right password is refused too until the window passes.
      expect((await browser.login('target@quenari.cn', OPERATOR_PASSWORD)).status).toBe(429)
    } finally {
      await limited.app.close()
    }
  })
})

describe('two-step verification', () => {
  it('is set up with a confirmed code, then asked at sign-in; a code is taken once', async () => {
    const { client, email } = await signedInOperator(t, ['finance'])
    const setup = await client.call<{ secret: string; uri: string }>('adminTotpSetup')
    expect(setup.data.uri).toMatch(/^otpauth:\/\/totp\//)
    const stored = await t.db.selectFrom('operators').select('totp_pending').where('email', '=', email).executeTakeFirstOrThrow()
    // The secret goes to the operator in plain form, but the pending column must not hold it
    // readably, or a copy of the table would be enough to compute codes.
    expect(stored.totp_pending).not.toContain(setup.data.secret)
    expect((await client.call('adminTotpEnable', { code: '000000' })).status).toBe(400)
    // Kept in a variable so that the very same code can be tried again at sign-in below.
    const first = currentCode(setup.data.secret)
    expect((await client.call('adminTotpEnable', { code: first })).code).toBe(200)

    const browser = new AdminClient(t.app)
    const step1 = await browser.login(email, OPERATOR_PASSWORD)
    expect(step1.data).toMatchObject({ needCode: true })
    // The password alone must not open a session; the answer asks for the code and sets no session
    // cookie.
    expect(browser.cookies.has('quenari_admin')).toBe(false)
    // The code that turned it on has been used.
    expect((await browser.login(email, OPERATOR_PASSWORD, first)).msg).toBe('验证码错误或已使用')
    // Codes change every 30 seconds, so this computes the code of the following step. It is unused
    // and already accepted one step early, which spares the test a wait.
    const next = currentCode(setup.data.secret, Date.now() + 30_000)
    expect((await browser.login(email, OPERATOR_PASSWORD, next)).code).toBe(200)
    expect((await browser.call('adminMe')).data).toMatchObject({ totpEnabled: true })
    // Another client without cookies sends the same code: the use is remembered for the account,
    // not for the browser.
    expect((await new AdminClient(t.app).login(email, OPERATOR_PASSWORD, next)).status).toBe(400)
  })

  it('when required, shuts every page but the set-up until it is on', async () => {
    const strict = await createTestApp()
    // Changed on the settings object of the running app, so this works only as long as the app
    // reads the value per request and not once at the start.
    strict.config.admin.totpRequired = true
    try {
      const { client } = await signedInOperator(strict, ['admin'])
      expect(await client.call('adminOperatorList')).toMatchObject({ status: 403, msg: '请先设置两步验证' })
      expect((await client.call('adminMe')).data).toMatchObject({ totpRequired: true, totpEnabled: false })
      const setup = await client.call<{ secret: string }>('adminTotpSetup')
      expect((await client.call('adminTotpEnable', { code: currentCode(setup.data.secret) })).code).toBe(200)
      // The session that was refused above now passes without a new sign-in, so the check looks at
      // the operator's present state.
      expect((await client.call('adminOperatorList')).code).toBe(200)
      // The next step's code has not been used yet, so a replayed code is not what causes the 400;
      // while the setting is on, two-step verification stays on.
      expect((await client.call('adminTotpDisable', { code: currentCode(setup.data.secret, Date.now() + 30_000) })).status).toBe(400)
    } finally {
      await strict.app.close()
    }
  })
})
