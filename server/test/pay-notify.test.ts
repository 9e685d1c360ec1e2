/*
 * Drives the payment notification endpoint and the simulator's confirm and cancel endpoints with
 * injected requests, then reads the database to see what was credited. The first suite shares one
 * app and one user, so balances carry over between tests and are compared with a reading taken
 * before acting. Orders are made through the app's own endpoint, read back as rows, and turned
 * into signed notifications whose fields a test can alter. The second suite starts an app with the
 * simulator off and its own key files, where the configured key decides which notifications pass.
 */
import { createPrivateKey, createVerify, type KeyObject } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { api, createTestApp, registerAndLogin, type TestApp } from './testApp.js'
import { testConfig } from '../src/config.js'
import { developmentKeys } from '../src/pay/keys.js'
import { NOTIFY_PATH, SIMULATOR_CANCEL_PATH, SIMULATOR_CONFIRM_PATH } from '../src/pay/routes.js'
import { signedNotification, type SignedNotification, type TransactionResource } from '../src/pay/simulator.js'
import { rsaSign } from '../src/pay/crypto.js'

describe('payment notification and simulator', () => {
  let t: TestApp
  let user: { token: string; userId: number }

  beforeAll(async () => {
    t = await createTestApp()
    user = await registerAndLogin(t.app)
  })
  afterAll(async () => {
    await t.app.close()
  })

  // The body is sent as the exact string that was signed. Parsing and serialising it again could
  // change a byte and break the signature.
  const deliver = (n: SignedNotification) => t.app.inject({ method: 'POST', url: NOTIFY_PATH, headers: n.headers, payload: n.body })
  // Acts as the shared user unless a token is given; a test passes another user's token, or an
  // empty one to act as a guest.
  const post = (url: string, prepayId: string, token = user.token) => t.app.inject({ method: 'POST', url, headers: { token }, payload: { prepayId } })

  // Reads the balance and the ledger separately, so a credit written to one but not the other
  // shows up as a difference. The row count tells one credit from two. Without ledger rows the sum
  // is 0.
  async function balanceAndLedger(): Promise<{ balance: number; ledger: number; rows: number }> {
    const u = await t.db.selectFrom('users').select('balance').where('id', '=', user.userId).executeTakeFirstOrThrow()
    const rows = await t.db.selectFrom('point_ledger').select('amount').where('user_id', '=', user.userId).execute()
    return { balance: u.balance, ledger: rows.reduce((s, r) => s + r.amount, 0), rows: rows.length }
  }

  /** A top-up order through the app's endpoint; its payment parameters and stored row. */
  async function charge(price: number) {
    const res = await api<Record<string, string>>(t.app, 'chargePoint', { token: user.token, data: { price, currency: 'CNY' } })
    expect(res.code).toBe(200)
    // The reply holds no order number, so the prepay id is the link from the phone's parameters to
    // the stored row. A missing row throws and fails the test here.
    const order = await t.db.selectFrom('recharge_orders').selectAll().where('prepay_id', '=', res.data.prepayId!).executeTakeFirstOrThrow()
    return { params: res.data, order }
  }

  // Builds a notification that fits the order, so a test names just the field it wants wrong. The
  // changes are spread last and win, but the merge is shallow: a changed amount must bring its
  // currency along.
  function notificationFor(order: { out_trade_no: string; total_fen: number }, change: Partial<TransactionResource> = {}, timestamp?: number): SignedNotification {
    const { wechat } = t.config
    // The transaction id comes from the order number, so notifications for one order share it. The
    // slice caps it at 28 characters: 4 of prefix and up to 24 of the order number.
    return signedNotification({
      apiV3Key: wechat.apiV3Key,
      platformSerial: wechat.platformSerial,
      platformKey: developmentKeys().platform.privateKey,
      timestamp,
      transaction: {
        appid: wechat.appId,
        mchid: wechat.mchId,
        out_trade_no: order.out_trade_no,
        transaction_id: `4200${order.out_trade_no}`.slice(0, 28),
        trade_state: 'SUCCESS',
        amount: { total: order.total_fen, currency: 'CNY' },
        ...change,
      },
    })
  }

  it('hands the phone signed payment parameters and credits once when the simulated payment is confirmed', async () => {
    const { params, order } = await charge(10)
    // An exact list, so a field added to the phone's parameters by mistake fails too. Sorting
    // makes the check independent of the order in which the keys were set.
    expect(Object.keys(params).sort()).toEqual(['appId', 'nonceStr', 'packageValue', 'partnerId', 'prepayId', 'sign', 'timeStamp'])
    expect(params).toMatchObject({ appId: t.config.wechat.appId, partnerId: t.config.wechat.mchId, packageValue: 'Sign=WXPay' })
    // Every line ends in a newline, the last one included; without it the signature does not
    // verify.
    const signed = `${params.appId}\n${params.timeStamp}\n${params.nonceStr}\n${params.prepayId}\n`
    // These parameters are signed with the merchant key, whereas notifications are signed with the
    // platform key.
    expect(createVerify('RSA-SHA256').update(signed).verify(developmentKeys().merchant.publicKey, params.sign!, 'base64')).toBe(true)

    const before = await balanceAndLedger()
    const confirm = await post(SIMULATOR_CONFIRM_PATH, params.prepayId!)
    expect(confirm.json()).toEqual({ code: 200, msg: 'success', data: { paid: true } })
    // Confirming again re-delivers the same payment: acknowledged, not credited twice.
    expect((await post(SIMULATOR_CONFIRM_PATH, params.prepayId!)).json()).toMatchObject({ data: { paid: true } })
    const after = await balanceAndLedger()
    expect(after.balance - before.balance).toBe(order.points)
    // Ties the stored points to the configured rate. The line above compares the credit with the
    // stored points alone, and would pass if both were wrong by the same amount.
    expect(order.points).toBe(10 * t.config.pointsPerYuan)
    expect(after.rows - before.rows).toBe(1)
    // Compares totals, not differences, so points the user held before this payment must be on the
    // ledger as well.
    expect(after.ledger).toBe(after.balance)
    const stored = await t.db.selectFrom('recharge_orders').select(['status', 'transaction_id']).where('id', '=', order.id).executeTakeFirstOrThrow()
    expect(stored.status).toBe('paid')
    // 4 digits of prefix and 24 more make the 28-character id.
    expect(stored.transaction_id).toMatch(/^4200\d{24}$/)
  })

  it('credits one notification delivered five times, three of them at once, and answers every delivery 204', async () => {
    const { order } = await charge(5)
    const n = notificationFor(order)
    const before = await balanceAndLedger()
    // The three requests start before any has answered, so they can compete to credit the same
    // order. The two serial ones below arrive when the order is already paid.
    const parallel = await Promise.all([deliver(n), deliver(n), deliver(n)])
    const serial = [await deliver(n), await deliver(n)]
    // A repeat gets the same answer as the first delivery, because WeChat Pay sends a notification
    // again until it is acknowledged.
    expect([...parallel, ...serial].map((r) => r.statusCode)).toEqual([204, 204, 204, 204, 204])
    const after = await balanceAndLedger()
    expect(after.balance - before.balance).toBe(order.points)
    expect(after.rows - before.rows).toBe(1)
    expect(after.ledger).toBe(after.balance)
  })

  it('credits nothing for a notification that does not fit its order or cannot be trusted', async () => {
    const { order } = await charge(20)
    const { platformSerial } = t.config.wechat
    // Held back until the end of the test. Its acceptance there shows that the order was payable
    // all along and that the refusals did not come from the order's own state.
    const good = notificationFor(order)
    // Signs a changed body with the real platform key under the original timestamp and nonce. The
    // signature check then passes, so the refusal has to come from decryption.
    const resign = (body: string): SignedNotification => {
      const ts = good.headers['wechatpay-timestamp']!
      const nonce = good.headers['wechatpay-nonce']!
      return { headers: { ...good.headers, 'wechatpay-signature': rsaSign(developmentKeys().platform.privateKey, `${ts}\n${nonce}\n${body}\n`) }, body }
    }
    const resource = JSON.parse(good.body) as { resource: { ciphertext: string } }
    const flipped = Buffer.from(resource.resource.ciphertext, 'base64')
    // Flips a single bit of the decoded bytes. Re-encoding yields valid base64 of the same length,
    // so it is the GCM authentication that fails and not the decoding.
    flipped[3]! ^= 0x20
    const tamperedBody = good.body.replace(resource.resource.ciphertext, flipped.toString('base64'))

    // The status shows how far a notification got: 401 when its signature, serial or timestamp
    // does not hold, 400 when it is validly signed but does not decrypt or does not fit the order.
    const cases: Array<[string, SignedNotification, number]> = [
      ['amount below the order', notificationFor(order, { amount: { total: order.total_fen - 1, currency: 'CNY' } }), 400],
      ['another merchant', notificationFor(order, { mchid: '1999999999' }), 400],
      ['an order we never made', notificationFor({ out_trade_no: 'QN-never-made-0001', total_fen: 100 }), 400],
      ['a tampered ciphertext, validly signed', resign(tamperedBody), 400],
      ['a body changed after signing', { ...good, body: good.body.replace('支付成功', '已支付') }, 401],
      ['a signature by another key', { ...good, headers: { ...good.headers, 'wechatpay-signature': rsaSign(developmentKeys().merchant.privateKey, 'x') } }, 401],
      ['the signature probe', { ...good, headers: { ...good.headers, 'wechatpay-signature': `WECHATPAY/SIGNTEST/${good.headers['wechatpay-signature']}` } }, 401],
      ['another platform serial', { ...good, headers: { ...good.headers, 'wechatpay-serial': `${platformSerial}X` } }, 401],
      ['a stale timestamp', notificationFor(order, {}, Math.floor(Date.now() / 1000) - 600), 401],
    ]
    // One reading serves all nine cases and the unsuccessful payment after them, so a credit from
    // any of them breaks the comparison below.
    const before = await balanceAndLedger()
    for (const [name, n, status] of cases) {
      const res = await deliver(n)
      // The case name is passed as the message, since a failure inside the loop would not
      // otherwise tell which case it was.
      expect(res.statusCode, name).toBe(status)
      expect((res.json() as { code: string }).code, name).toBe('FAIL')
    }
    // A payment that did not succeed is acknowledged and changes nothing.
    expect((await deliver(notificationFor(order, { trade_state: 'NOTPAY' }))).statusCode).toBe(204)
    expect(await balanceAndLedger()).toEqual(before)
    // The genuine notification still credits afterwards.
    expect((await deliver(good)).statusCode).toBe(204)
    expect((await balanceAndLedger()).balance - before.balance).toBe(order.points)
  })

  it('cancels an unpaid order, and knows no unknown prepay id', async () => {
    const { params, order } = await charge(10)
    const before = await balanceAndLedger()
    expect((await post(SIMULATOR_CANCEL_PATH, params.prepayId!)).json()).toEqual({ code: 200, msg: 'success', data: { paid: false } })
    const stored = await t.db.selectFrom('recharge_orders').select('status').where('id', '=', order.id).executeTakeFirstOrThrow()
    expect(stored.status).toBe('closed')
    // A closed order can no longer be paid: confirming it is answered like an id that does not
    // exist.
    const again = await post(SIMULATOR_CONFIRM_PATH, params.prepayId!)
    expect(again.statusCode).toBe(404)
    expect(again.json()).toMatchObject({ code: 404, data: null })
    expect((await post(SIMULATOR_CANCEL_PATH, 'wx-unknown')).statusCode).toBe(404)
    // An empty payload is a malformed request and gets 400, unlike the well-formed but unknown id
    // above.
    expect((await t.app.inject({ method: 'POST', url: SIMULATOR_CONFIRM_PATH, payload: {} })).statusCode).toBe(400)
    expect(await balanceAndLedger()).toEqual(before)
  })

  it('lets only the user who made an order cancel it', async () => {
    const { params, order } = await charge(10)
    const other = await registerAndLogin(t.app)
    // A function and not a value, because the status is read twice: after the refused attempts and
    // after the payment.
    const status = async () => (await t.db.selectFrom('recharge_orders').select('status').where('id', '=', order.id).executeTakeFirstOrThrow()).status
    // The empty string is passed on purpose. Leaving the argument out would apply the default and
    // send the owner's token.
    const guest = await post(SIMULATOR_CANCEL_PATH, params.prepayId!, '')
    expect(guest.statusCode).toBe(401)
    // A signed-in stranger gets 404, as for an unknown id, so the answer does not reveal that the
    // order exists.
    const stranger = await post(SIMULATOR_CANCEL_PATH, params.prepayId!, other.token)
    expect(stranger.json()).toMatchObject({ code: 404, data: null })
    expect(await status()).toBe('pending')
    // The order can still be paid by its owner after the stranger's attempt.
    expect((await post(SIMULATOR_CONFIRM_PATH, params.prepayId!)).json()).toEqual({ code: 200, msg: 'success', data: { paid: true } })
    expect(await status()).toBe('paid')
  })
})

describe('with the real provider', () => {
  // Resolved against this module, so the tests do not depend on the working directory. It returns
  // a path because the configuration takes file names.
  const fixture = (name: string): string => fileURLToPath(new URL(`./fixtures/${name}`, import.meta.url))
  let t: TestApp

  beforeAll(async () => {
    // The real provider refuses to start on the test defaults for the API key, the notify URL and
    // the key files, so each is replaced below. Spreading the base settings keeps the app id,
    // merchant id and platform serial.
    const base = testConfig()
    // The throwaway test key plays both merchant and platform here.
    t = await createTestApp({
      paySimulator: false,
      wechat: {
        ...base.wechat,
        apiV3Key: 'merchantOwnApiV3Key0123456789abc',
        notifyUrl: 'https://pay.example.com/api/pay/notify/wechat',
        merchantKeyFile: fixture('pay-test-merchant-key.pem'),
        platformCertFile: fixture('pay-test-merchant-key.pub.pem'),
      },
    })
  })
  afterAll(async () => {
    await t.app.close()
  })

  it('offers no simulator endpoints and verifies notifications with the configured platform key', async () => {
    for (const url of [SIMULATOR_CONFIRM_PATH, SIMULATOR_CANCEL_PATH]) {
      expect((await t.app.inject({ method: 'POST', url, payload: { prepayId: 'wx1' } })).statusCode).toBe(404)
    }
    const { wechat } = t.config
    // The order is unknown and the trade state is not a success, so a verified notification is
    // acknowledged without needing a stored order. The status then depends on the signing key
    // alone.
    const n = (key: KeyObject) =>
      signedNotification({
        apiV3Key: wechat.apiV3Key,
        platformSerial: wechat.platformSerial,
        platformKey: key,
        transaction: { appid: wechat.appId, mchid: wechat.mchId, out_trade_no: 'QN-unknown-0001', transaction_id: '4200', trade_state: 'NOTPAY', amount: { total: 1, currency: 'CNY' } },
      })
    const deliver = (x: SignedNotification) => t.app.inject({ method: 'POST', url: NOTIFY_PATH, headers: x.headers, payload: x.body })
    // The private half of the key configured as the platform's, hence accepted.
    expect((await deliver(n(createPrivateKey(readFileSync(fixture('pay-test-merchant-key.pem'), 'utf8'))))).statusCode).toBe(204)
    // The development platform key, which the first suite's app accepts, has no standing once a
    // platform key is configured.
    expect((await deliver(n(developmentKeys().platform.privateKey))).statusCode).toBe(401)
  })
})
