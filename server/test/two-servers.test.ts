/*
 * Checks that sessions, payments, posts and supplier applications handled by one server hold on
 * the other. Setup writes the payment key files, then starts both servers with the same settings.
 * The tests run in order and share one user: the first signs in, the second credits 300 points,
 * and the third spends 10 of them on a post. Approvals come from the admin command in a third
 * process, and timeUntil then polls each server until its cached lists have caught up.
 */
import { generateKeyPairSync } from 'node:crypto'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { newOutTradeNo } from '../src/modules/order/recharge.js'
import { NOTIFY_PATH } from '../src/pay/routes.js'
import { signedNotification } from '../src/pay/simulator.js'
import { addCategory } from './marketData.js'
import { onPostgres, openTestDatabase, type TestDatabase } from './support/database.js'
import { call, runToEnd, startServer, type ServerProcess } from './support/serverProcess.js'

/*
 * Two server processes on one PostgreSQL database and one storage folder, each with a data
 * folder of its own, behave as one service. Payments run as in production (WeChat Pay, not
 * the simulator), with a key pair made here standing in for the platform's.
 */

/** Lifetime of the per-process hall and supplier-page caches, as the README gives it. */
const CACHE_LIFETIME_MS = 5000
/** Room for polling and process scheduling on a loaded machine. */
const SLACK_MS = 2500

/**
 * These four values go both to the servers' settings and into the signed notification. The two
 * sides must agree, so change them here and not at one place of use.
 */
const API_V3_KEY = 'twoServersTestApiV3Key0000000000'
const PLATFORM_SERIAL = 'TWOSERVERSPLATFORMSERIAL'
const APP_ID = 'wx2servers000000'
const MCH_ID = '1900000042'

describe.skipIf(!onPostgres)('two servers on one database', () => {
  // Assigned in beforeAll and possibly still unset in afterAll if the setup fails, hence the
  // optional calls there.
  let database: TestDatabase
  let a: ServerProcess
  let b: ServerProcess
  let folder = ''
  // The private half signs the notification in the payment test; the public half is written to a
  // file for the servers to verify it with.
  const platform = generateKeyPairSync('rsa', { modulusLength: 2048 })
  let env: Record<string, string>

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'quenari-two-'))
    // An empty database: both servers migrate it as they start, at the same moment.
    database = await openTestDatabase({ empty: true })
    // The servers are given paths to the key files, so both files must be written before the
    // servers start.
    const merchantKey = join(folder, 'merchant.pem')
    const platformCert = join(folder, 'platform.pem')
    // A second, unrelated key pair, of which just the private half is kept: it is the merchant's
    // own key and plays no part in signing the notification.
    writeFileSync(merchantKey, generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({ type: 'pkcs8', format: 'pem' }))
    writeFileSync(platformCert, platform.publicKey.export({ type: 'spki', format: 'pem' }))
    env = {
      DATABASE_URL: database.target,
      STORAGE_DIR: join(folder, 'storage'),
      STORAGE_ACCESS_KEY: 'two-servers-ak',
      STORAGE_SECRET_KEY: 'two-servers-sk',
      AUTO_APPROVE: '0',
      SEED: '0',
      PAY_SIMULATOR: '0',
      WECHAT_APP_ID: APP_ID,
      WECHAT_MCH_ID: MCH_ID,
      WECHAT_API_V3_KEY: API_V3_KEY,
      WECHAT_PLATFORM_SERIAL: PLATFORM_SERIAL,
      WECHAT_MERCHANT_KEY_FILE: merchantKey,
      WECHAT_PLATFORM_CERT_FILE: platformCert,
      WECHAT_NOTIFY_URL: 'https://pay.quenari.example/api/pay/notify/wechat',
      MARKET_POINT: '10',
    }
    ;[a, b] = await Promise.all([
      startServer({ ...env, DATA_DIR: join(folder, 'a') }),
      startServer({ ...env, DATA_DIR: join(folder, 'b') }),
    ])
  }, 60_000)

  afterAll(async () => {
    // Both must end with exit code 0 after SIGTERM. The comparison waits until the database and
    // folder are gone, so a failure there leaves nothing behind.
    const codes = await Promise.all([a?.stop(), b?.stop()])
    await database?.close()
    if (folder) rmSync(folder, { recursive: true, force: true })
    expect(codes).toEqual([0, 0])
  })

  // Filled by the first test and used by the ones after it, which therefore can't run on their
  // own.
  let token = ''
  let userId = 0

  it('a session made on one server is valid on the other', async () => {
    const form = { email: 'buyer@quenari.cn', phone: '13566667777', pwd: 'secret123', nickName: '杭州采购部', areaId: null, languageMetaId: null, avatar: '' }
    expect(await call(a.url, 'register', { data: form })).toMatchObject({ code: 200 })
    const login = await call<string>(a.url, 'login', { data: { email: form.email, pwd: form.pwd } })
    expect(login.code).toBe(200)
    token = login.data
    // The token came from the other server, and registration happened there too, so this reply
    // needs both the user and the session from shared storage.
    const onB = await call<{ id: number; nickName: string }>(b.url, 'getUserInfo', { token })
    expect(onB).toMatchObject({ code: 200, data: { nickName: '杭州采购部' } })
    userId = onB.data.id
    expect((await call<{ id: number }>(a.url, 'getUserInfo', { token })).data.id).toBe(userId)
  })

  it('a payment notification delivered to both servers at once, three times each, credits once', async () => {
    const outTradeNo = newOutTradeNo()
    // The pending order is inserted directly, so no prepayment is requested from WeChat Pay. Its
    // total of 3000 fen matches the amount in the notification, and its 300 points are what should
    // be credited.
    await database.db
      .insertInto('recharge_orders')
      .values({ out_trade_no: outTradeNo, user_id: userId, total_fen: 3000, points: 300, currency: 'CNY', app_id: APP_ID, mch_id: MCH_ID, status: 'pending', prepay_id: `wx${outTradeNo}`, transaction_id: null, created_time: Date.now(), paid_time: null })
      .execute()
    // Signed once; the six requests below repeat the same headers and body, as a redelivered
    // notification would.
    const notification = signedNotification({
      apiV3Key: API_V3_KEY,
      platformSerial: PLATFORM_SERIAL,
      platformKey: platform.privateKey,
      transaction: {
        appid: APP_ID, mchid: MCH_ID, out_trade_no: outTradeNo, transaction_id: `4200002026${outTradeNo.slice(-18)}`,
        trade_state: 'SUCCESS', amount: { total: 3000, currency: 'CNY' },
      },
    })
    // Alternating the servers and sending without waiting lets the deliveries compete both within
    // a process and between the two.
    const replies = await Promise.all(
      [a, b, a, b, a, b].map((s) => fetch(`${s.url}${NOTIFY_PATH}`, { method: 'POST', headers: notification.headers, body: notification.body })),
    )
    // Repeats must be acknowledged as well, not refused, although they credit nothing.
    expect(replies.map((r) => r.status).every((s) => s === 200 || s === 204)).toBe(true)
    const user = await database.db.selectFrom('users').select('balance').where('id', '=', userId).executeTakeFirstOrThrow()
    // The ledger is read beside the balance: six credits would make 1800 points, while a single
    // row of 300 shows that the repeats left no entry either.
    const credits = await database.db.selectFrom('point_ledger').select('amount').where('user_id', '=', userId).execute()
    expect(user.balance).toBe(300)
    expect(credits.map((r) => r.amount)).toEqual([300])
    for (const s of [a, b]) expect((await call(s.url, 'getUserWallet', { token })).data).toBe(300)
  })

  /** Milliseconds until `seen` holds on the server, polling; fails beyond the cache lifetime and slack. */
  async function timeUntil(s: ServerProcess, seen: () => Promise<boolean>, from: number): Promise<number> {
    // The time limit is checked after an unsuccessful look, so there is at least one look, and one
    // that succeeds counts even when it is late. The limit is 5000 + 2500 = 7500 ms after `from`.
    for (;;) {
      if (await seen()) return Date.now() - from
      if (Date.now() - from > CACHE_LIFETIME_MS + SLACK_MS) throw new Error(`not seen on ${s.url} after ${Date.now() - from} ms`)
      await new Promise((r) => setTimeout(r, 100))
    }
  }

  it('a post published on one server and approved by the admin command is dealt by both within the cache lifetime', async () => {
    const category = await addCategory(database.db, '不锈钢材')
    const deal = (s: ServerProcess) => call<{ list: Array<{ id: number }>; total: number }>(s.url, 'getUserPost', { data: { pageNumber: 1, pageSize: 10, type: 2, categoryIdList: [category] } })
    // Both servers have dealt this category already, so each holds cached counts for it.
    for (const s of [a, b]) expect((await deal(s)).data.total).toBe(0)

    const created = await call<{ id: number; status: number }>(b.url, 'createMarket', {
      token,
      data: { isSupply: 0, title: '求购304不锈钢板 2mm', detail: '每月 20 吨，长期合作，宁波港交货', images: [], productCategoryIdList: [category] },
    })
    // Status 0 means waiting for approval, which AUTO_APPROVE '0' in the settings leaves to the
    // admin command.
    expect(created).toMatchObject({ code: 200, data: { status: 0 } })
    // Runs as its own process and is handed the database address, so it has no access to the
    // memory of either server.
    const admin = await runToEnd('cli/admin', ['approve', 'market', String(created.data.id)], { DATABASE_URL: database.target })
    expect(admin.code, admin.out).toBe(0)
    // Taken once for both servers. They are polled one after the other, but the second gets no
    // extra time, since its limit also counts from here.
    const approvedAt = Date.now()
    for (const s of [a, b]) {
      await timeUntil(s, async () => {
        const r = await deal(s)
        // The list and the total must both show the post, so a fresh list beside an old count
        // doesn't pass.
        return r.data.list.some((p) => p.id === created.data.id) && r.data.total === 1
      }, approvedAt)
    }
    // 300 points from the payment test less the MARKET_POINT price of 10. The post was created on
    // the other server.
    expect((await call(a.url, 'getUserWallet', { token })).data).toBe(290)
  })

  it('a supplier application filed on one server and approved by the admin command is listed by both within the cache lifetime', async () => {
    const names = async (s: ServerProcess) =>
      (await call<{ list: Array<{ name: string }> }>(s.url, 'getSupplierList', { data: { pageNumber: 1, pageSize: 50 } })).data.list.map((x) => x.name)
    // Makes both servers answer with an empty list first, so each may hold that answer when the
    // approval arrives.
    for (const s of [a, b]) expect(await names(s)).toEqual([])
    const filed = await call<{ id: number; status: number }>(a.url, 'becomeSupplier', { token, data: { name: '杭州钢联贸易', phone: '0571-88886666' } })
    expect(filed).toMatchObject({ code: 200, data: { status: 0 } })
    const admin = await runToEnd('cli/admin', ['approve', 'supplier', String(filed.data.id)], { DATABASE_URL: database.target })
    expect(admin.code, admin.out).toBe(0)
    const approvedAt = Date.now()
    // Same limit as for posts, again counted from one moment for both servers.
    for (const s of [a, b]) await timeUntil(s, async () => (await names(s)).includes('杭州钢联贸易'), approvedAt)
  })
})
