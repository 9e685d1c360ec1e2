/*
 * Exercises how points are credited and spent, partly through the HTTP endpoints with `api` and
 * partly by calling the ledger, publishing and recharge functions directly. One app with its
 * database is created before the first test and shared by the whole file, so tests that look at a
 * balance register their own user and read rows by that user's id. The usual path is to register,
 * grant points, run the operation (often several times at once through `Promise.all`), then
 * compare the outcomes with what is stored. `expectLedgerConsistent` closes many of these tests by
 * tying the stored balance to the ledger rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { writeTransaction } from '../src/db/index.js'
import type { Kysely } from 'kysely'
import type { Database } from '../src/db/types.js'
import { publishCost } from '../src/modules/member/vip.js'
import { creditRechargeOrder, newOutTradeNo } from '../src/modules/order/recharge.js'
import { creditPoints, spendPoints } from '../src/modules/wallet/ledger.js'
import { publishPaid } from '../src/modules/wallet/publishPaid.js'
import { api, createTestApp, grantPoints, registerAndLogin, type TestApp } from './testApp.js'

let t: TestApp
beforeAll(async () => {
  t = await createTestApp()
})
afterAll(async () => {
  await t.app.close()
})

/**
 * The defaults describe a conference that accepts sign-ups: type 0 at a cost of 30 points.
 * Overrides go through `??`, so an explicit 0 is kept and just a missing value falls back. The
 * link contains a space, and later tests expect it back unchanged.
 */
async function addConference(db: Kysely<Database>, over: { point?: number; type?: number; title?: string } = {}): Promise<number> {
  const row = await db
    .insertInto('conferences')
    .values({ title: over.title ?? '春季展会', cover_img: '', price: 200, detail: '<p>详情</p>', type: over.type ?? 0, links: 'https://meet.example.com/room 1', point: over.point ?? 30, created_time: Date.now() })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** The stored balance equals the sum of the user's ledger rows and is never negative. */
async function expectLedgerConsistent(db: Kysely<Database>, userId: number): Promise<number> {
  const user = await db.selectFrom('users').select('balance').where('id', '=', userId).executeTakeFirstOrThrow()
  // A sum over no rows is null, which the comparison below turns into 0. `Number` is needed as
  // well because a database driver may deliver a sum as text.
  const sum = await db.selectFrom('point_ledger').select((eb) => eb.fn.sum<number>('amount').as('s')).where('user_id', '=', userId).executeTakeFirstOrThrow()
  expect(user.balance).toBeGreaterThanOrEqual(0)
  expect(Number(sum.s ?? 0)).toBe(user.balance)
  return user.balance
}

/**
 * The id travels as a string. The blank texts and `models: 0` are accepted by the endpoint:
 * sign-ups with exactly this form succeed below.
 */
const signUpForm = (conferenceId: number) => ({
  conferenceId: String(conferenceId), companyName: '宁波海曙贸易', companyNameEn: 'Haishu Trading', address: '', addressEn: '',
  contacts: '王经理', contactsEn: '', phone: '0574-1234567', email: 'wang@example.com', website: '', product: '', models: 0, price: '', moq: '', brief: '',
})

describe('conference sign-up pays points through the ledger', () => {
  // 100 points pay for three sign-ups at 30 each and leave 10, so 17 of the 20 must be refused. If
  // requests could act on a stale balance, more than three would pass or the balance would drop
  // below zero.
  it('20 parallel sign-ups of cost 30 with 100 points: exactly 3 succeed', async () => {
    const { token, userId } = await registerAndLogin(t.app)
    await grantPoints(t.db, userId, 100)
    // Twenty different conferences are needed, because a second sign-up for the same one is
    // refused for another reason and would hide the balance check.
    const ids = await Promise.all(Array.from({ length: 20 }, () => addConference(t.db)))
    const results = await Promise.all(ids.map((id) => api(t.app, 'signUp', { token, data: signUpForm(id) })))
    expect(results.filter((r) => r.code === 200)).toHaveLength(3)
    // The set folds the 17 refusals into one message, so a single refusal with any other text,
    // such as a database lock error, fails the test.
    expect(new Set(results.filter((r) => r.code !== 200).map((r) => r.msg))).toEqual(new Set(['积分不足']))
    expect(await expectLedgerConsistent(t.db, userId)).toBe(10)
    // A refused sign-up leaves no order behind.
    const orders = await api<{ total: number }>(t.app, 'getUserConferenceListL', { token, data: { pageNumber: 1, pageSize: 10 } })
    expect(orders.data.total).toBe(3)
    const wallet = await api(t.app, 'getUserWallet', { token })
    expect(wallet.data).toBe(10)
  })

  it('a sign-up shows in orders and statements with the conference fields', async () => {
    const { token, userId } = await registerAndLogin(t.app)
    await grantPoints(t.db, userId, 50)
    const id = await addConference(t.db, { title: '秋季采购会', point: 30 })
    // The cost is requested without a token, so a visitor can see it before logging in.
    expect((await api(t.app, 'getConferencePoint', { data: { id: String(id) } })).data).toBe(30)
    expect((await api(t.app, 'signUp', { token, data: signUpForm(id) })).code).toBe(200)
    // After the first sign-up 50 - 30 = 20 points remain, too few for another 30. The reply still
    // names the existing sign-up, so that check takes precedence over the balance.
    const again = await api(t.app, 'signUp', { token, data: signUpForm(id) })
    expect(again.msg).toBe('您已报名该会议')
    const orders = await api<{ list: unknown[] }>(t.app, 'getUserConferenceListL', { token, data: { pageNumber: 1, pageSize: 10 } })
    expect(orders.data.list[0]).toMatchObject({ id: expect.any(Number), title: '秋季采购会', status: 0, email: 'wang@example.com', price: 200, point: 30, links: 'https://meet.example.com/room 1' })
    const spent = await api<{ list: unknown[]; total: number }>(t.app, 'userConsumptionList', { token, data: { pageNumber: 1, pageSize: 10 } })
    expect(spent.data.total).toBe(1)
    // The statement shows the spend as a positive 30 and the time as formatted text, not as the
    // stored milliseconds.
    expect(spent.data.list[0]).toMatchObject({ templateType: 0, point: 30, createdTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) })
    await expectLedgerConsistent(t.db, userId)
  })

  // The second column holds functions because this table is built while the tests are being
  // collected, before `beforeAll` has assigned `t`. Calling `addConference(t.db)` directly here
  // would fail.
  it.each([
    ['unknown conference', async () => 999999, 404, '会议不存在'],
    ['online meeting needs no sign-up', async () => addConference(t.db, { type: 1 }), 400, '该会议无需报名'],
  ])('%s', async (_n, make, code, msg) => {
    // The user is given no points, yet the replies name the conference as the problem. Both
    // refusals therefore come before a shortage of points is reported.
    const { token } = await registerAndLogin(t.app)
    const r = await api(t.app, 'signUp', { token, data: signUpForm(await make()) })
    expect(r).toMatchObject({ code, msg })
  })

  it('list and detail', async () => {
    const id = await addConference(t.db, { title: '线上洽谈', type: 1 })
    const list = await api<Array<Record<string, unknown>>>(t.app, 'getConferenceList')
    // The row is looked up by id because conferences from earlier tests are still in the shared
    // database.
    expect(list.data.find((c) => c.id === id)).toMatchObject({ title: '线上洽谈', type: 1, price: 200 })
    const detail = await api(t.app, 'getConferenceDetail', { data: { id: String(id) } })
    expect(detail.data).toMatchObject({ id, detail: '<p>详情</p>', links: 'https://meet.example.com/room 1' })
    expect((await api(t.app, 'getConferenceDetail', { data: { id: 999999 } })).code).toBe(404)
  })
})

describe('ledger', () => {
  it('a spend of 0 writes nothing; a spend above the balance changes nothing', async () => {
    const { userId } = await registerAndLogin(t.app)
    await grantPoints(t.db, userId, 5)
    // An amount of 0 must resolve without error. The row check at the end shows that it left no
    // ledger entry either.
    await writeTransaction(t.db, (trx) => spendPoints(trx, { userId, amount: 0, templateType: 2, title: 'free', refId: null }))
    // 6 is one more than the 5 granted, the smallest overdraft. The error leaves the transaction
    // callback, so the transaction is rolled back.
    await expect(writeTransaction(t.db, (trx) => spendPoints(trx, { userId, amount: 6, templateType: 2, title: 'x', refId: null }))).rejects.toThrow('积分不足')
    const rows = await t.db.selectFrom('point_ledger').selectAll().where('user_id', '=', userId).execute()
    expect(rows.map((r) => r.amount)).toEqual([5])
  })

  // Five transactions race with one `refKey`. Counting them all would give 200 points; the
  // expected balance is 40, and `creditPoints` returns a truthy value just for the call that was
  // counted.
  it('a credit with the same key counts once, also when delivered concurrently', async () => {
    const { userId } = await registerAndLogin(t.app)
    const results = await Promise.all(
      Array.from({ length: 5 }, () => writeTransaction(t.db, (trx) => creditPoints(trx, { userId, amount: 40, source: 'test', refKey: `k-${userId}` }))),
    )
    expect(results.filter(Boolean)).toHaveLength(1)
    expect(await expectLedgerConsistent(t.db, userId)).toBe(40)
  })

  it('VIP members publish for free', async () => {
    const { userId } = await registerAndLogin(t.app)
    expect(await publishCost(t.db, userId, 'market', t.config.prices)).toBe(t.config.prices.marketPoint)
    // Without a user there is no membership to look up, so the configured price applies.
    expect(await publishCost(t.db, null, 'video', t.config.prices)).toBe(t.config.prices.videoPoint)
    // The membership is set directly in the table and ends 86,400,000 ms, one day, from now. The
    // same user who paid the market price above must now get 0 for both kinds.
    await t.db.updateTable('users').set({ membership_expire: Date.now() + 86_400_000 }).where('id', '=', userId).execute()
    expect(await publishCost(t.db, userId, 'market', t.config.prices)).toBe(0)
    expect(await publishCost(t.db, userId, 'video', t.config.prices)).toBe(0)
  })
})

describe('publishPaid', () => {
  /** A chat line stands in for a paid record: any table will do. */
  const paidLine = (userId: number, amount: number, fail?: string) => (trx: Kysely<Database>) =>
    trx
      .insertInto('chat_logs')
      .values({ user_id: userId, direction: 0, content: 'paid', created_time: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow()
      .then((row) => {
        // The failure comes after the insert has run, so there is a written row that the rollback
        // has to remove.
        if (fail) throw new Error(fail)
        // The charge is known only once the record exists, because `refId` carries the new row's
        // id. The record is therefore written before its points are taken.
        return { result: row.id, charge: { amount, templateType: 2 as const, title: '付费记录', refId: row.id } }
      })
  const lines = (userId: number) => t.db.selectFrom('chat_logs').select('id').where('user_id', '=', userId).execute()

  it('writes the record and its spend together, or neither', async () => {
    const { userId } = await registerAndLogin(t.app)
    await grantPoints(t.db, userId, 50)
    const id = await publishPaid(t.db, userId, paidLine(userId, 30))
    const spend = await t.db.selectFrom('point_ledger').select(['amount', 'ref_id', 'title']).where('user_id', '=', userId).where('kind', '=', 'spend').execute()
    expect(spend).toEqual([{ amount: -30, ref_id: id, title: '付费记录' }])

    // 20 points are left and 30 are asked for. The chat line is already inserted when the spend is
    // refused, so it disappears only if both share one transaction.
    await expect(publishPaid(t.db, userId, paidLine(userId, 30))).rejects.toThrow('积分不足')
    // A charge of 10 would be affordable from the remaining 20, so the rejection can come only
    // from the callback's own error.
    await expect(publishPaid(t.db, userId, paidLine(userId, 10, 'broken'))).rejects.toThrow('broken')
    // Three attempts were made, and just the first one's line is left.
    expect(await lines(userId)).toEqual([{ id }])
    expect(await expectLedgerConsistent(t.db, userId)).toBe(20)
  })

  it('a charge of 0 keeps the record and lists no spend', async () => {
    const { userId } = await registerAndLogin(t.app)
    // The user has no points at all, so this also shows that a free record does not require a
    // balance.
    await publishPaid(t.db, userId, paidLine(userId, 0))
    expect(await lines(userId)).toHaveLength(1)
    expect(await t.db.selectFrom('point_ledger').select('id').where('user_id', '=', userId).execute()).toEqual([])
  })
})

describe('recharge orders', () => {
  // Writes the order straight into the table, without calling the payment service. The defaults
  // are 1000 fen, which is 10 yuan, for 100 points.
  async function pendingOrder(userId: number, totalFen = 1000, points = 100): Promise<string> {
    const outTradeNo = newOutTradeNo()
    await t.db
      .insertInto('recharge_orders')
      .values({ out_trade_no: outTradeNo, user_id: userId, total_fen: totalFen, points, currency: 'CNY', app_id: t.config.wechat.appId, mch_id: t.config.wechat.mchId, status: 'pending', prepay_id: null, transaction_id: null, created_time: Date.now(), paid_time: null })
      .execute()
    return outTradeNo
  }
  // Matches the defaults of `pendingOrder`, with `over` spread last so that a test can falsify
  // single fields. The transaction id is derived from the order number, so repeated notices for
  // one order carry the same id.
  const notice = (outTradeNo: string, over: Record<string, unknown> = {}) => ({
    outTradeNo, transactionId: `42000${outTradeNo}`, totalFen: 1000, currency: 'CNY', appId: t.config.wechat.appId, mchId: t.config.wechat.mchId, ...over,
  })

  it('credits once for repeated and concurrent notifications', async () => {
    const { token, userId } = await registerAndLogin(t.app)
    const no = await pendingOrder(userId)
    // Six simultaneous deliveries must give one `credited` and five `duplicate`. The later call
    // covers a repeat that arrives after the order has been settled.
    const outcomes = await Promise.all(Array.from({ length: 6 }, () => creditRechargeOrder(t.db, notice(no))))
    expect(outcomes.filter((o) => o === 'credited')).toHaveLength(1)
    expect(outcomes.filter((o) => o === 'duplicate')).toHaveLength(5)
    expect(await creditRechargeOrder(t.db, notice(no))).toBe('duplicate')
    expect(await expectLedgerConsistent(t.db, userId)).toBe(100)
    const list = await api<{ list: unknown[]; total: number }>(t.app, 'userTopUpList', { token, data: { pageNumber: 1, pageSize: 10 } })
    // The list shows the price in yuan: 1000 fen / 100 = 10.
    expect(list.data).toMatchObject({ total: 1, list: [{ point: 100, price: 10, createdTime: expect.any(String) }] })
  })

  // One field differs from the stored order in each case, so every comparison is tested by itself.
  // The amount is a single fen short.
  it.each([
    ['amount', { totalFen: 999 }],
    ['currency', { currency: 'USD' }],
    ['merchant', { mchId: '1999999999' }],
    ['app', { appId: 'wxother' }],
  ])('a notification with another %s credits nothing', async (_n, over) => {
    const { userId } = await registerAndLogin(t.app)
    const no = await pendingOrder(userId)
    expect(await creditRechargeOrder(t.db, notice(no, over))).toBe('mismatch')
    expect(await expectLedgerConsistent(t.db, userId)).toBe(0)
  })

  it('an unknown order', async () => {
    // A notice for an order that was never stored yields a result value and does not throw.
    expect(await creditRechargeOrder(t.db, notice('QNunknown000000'))).toBe('unknown')
  })
})
