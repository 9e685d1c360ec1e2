/*
 * Tests top-up orders from the price check through the payment provider to the stored row, then
 * the per-user lists of consumption, posts and videos. A fake provider is put on the shared app;
 * it records its calls in created and fails once when failNext is set. Tests that place orders
 * register fresh users, because the limit on pending orders is counted per user and rows stay in
 * the database for the whole file.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { PayProvider } from '../src/pay/types.js'
import { addPost } from './marketData.js'
import { api, createTestApp, registerAndLogin, type TestApp } from './testApp.js'

let t: TestApp
/**
 * Grows over the whole file, so tests look at its last entry or compare its length before and
 * after, not at a fixed count.
 */
const created: Array<{ outTradeNo: string; totalFen: number }> = []
let failNext = false

/** Records the orders it is asked to prepare; stands in for the payment service. */
const fakePay: PayProvider = {
  async createOrder(o) {
    if (failNext) {
      // Cleared before throwing, so exactly one call fails and later tests get a working provider
      // again.
      failNext = false
      throw new Error('provider down')
    }
    created.push(o)
    // The length is read after the push, so the ids start at wx_prepay_1 and differ between
    // orders.
    return { prepayId: `wx_prepay_${created.length}` }
  },
  // Everything except prepayId is constant, which lets a test tie the reply to the stored order
  // through that one value.
  appPayParams(prepayId) {
    return { appId: 'wxtest', partnerId: '1900000000', prepayId, packageValue: 'Sign=WXPay', nonceStr: 'n', timeStamp: '1', sign: 's' }
  },
  notificationKey() {
    throw new Error('this test delivers no notifications')
  },
}

beforeAll(async () => {
  // The expected points below rest on this rate: 100 fen make 10 points.
  t = await createTestApp({ pointsPerYuan: 10 })
  t.app.payProvider = fakePay
})
afterAll(async () => {
  await t.app.close()
})

describe('point exchange', () => {
  it('answers the currency and the points per yuan', async () => {
    expect((await api(t.app, 'getPointExchange', { data: { name: 'CNY' } })).data).toEqual({ currency: 'CNY', point: 10 })
    expect((await api(t.app, 'getPointExchange', { data: { name: 'XYZ' } })).code).toBe(404)
  })
})

describe('chargePoint', () => {
  // The columns after the name are price, fen and points. A fraction of a point is dropped: '0.99'
  // is 99 fen, worth 9.9 points, and 9 are stored.
  it.each([
    ['a package tile number', 50, 5000, 500],
    ['free amount as text', '12.5', 1250, 125],
    ['text with two decimals', '0.99', 99, 9],
    ['text ending in the decimal point', '12.', 1200, 120],
    ['text starting with the decimal point', '.5', 50, 5],
  ])('%s', async (_n, price, fen, points) => {
    const { token, userId } = await registerAndLogin(t.app)
    const r = await api<Record<string, string>>(t.app, 'chargePoint', { token, data: { currency: 'CNY', price } })
    expect(r.code).toBe(200)
    expect(r.data).toMatchObject({ packageValue: 'Sign=WXPay', prepayId: expect.stringMatching(/^wx_prepay_/) })
    // The user was registered for this case and has placed one order, so the query needs no
    // sorting.
    const order = await t.db.selectFrom('recharge_orders').selectAll().where('user_id', '=', userId).executeTakeFirstOrThrow()
    expect(order).toMatchObject({ total_fen: fen, points, status: 'pending', currency: 'CNY', prepay_id: r.data.prepayId })
    // The provider must be given the same trade number and amount as the row, or a payment could
    // not be matched to its order.
    expect(created.at(-1)).toMatchObject({ outTradeNo: order.out_trade_no, totalFen: fen })
    expect(order.out_trade_no.length).toBeGreaterThanOrEqual(6)
    expect(order.out_trade_no.length).toBeLessThanOrEqual(32)
    // Nothing is credited before the payment notification.
    expect((await api(t.app, 'getUserWallet', { token })).data).toBe(0)
  })

  it('currency null (exchange not fetched) falls back to CNY', async () => {
    const { token } = await registerAndLogin(t.app)
    expect((await api(t.app, 'chargePoint', { token, data: { currency: null, price: 10 } })).code).toBe(200)
  })

  // At 10 points per yuan '0.01' is worth 0.1 point, less than one whole point, hence too small.
  // '1e3' is refused although Number would read it as 1000, and 100001 is one yuan over the limit.
  it.each([
    [0, '充值金额必须大于 0'],
    ['0', '充值金额必须大于 0'],
    [-5, '充值金额必须大于 0'],
    ['-5', '充值金额必须大于 0'],
    ['', '充值金额必须是数字'],
    ['abc', '充值金额必须是数字'],
    ['.', '充值金额必须是数字'],
    ['1e3', '充值金额必须是数字'],
    [1.234, '充值金额最多保留两位小数'],
    ['0.01', '充值金额太小'],
    [100001, '单笔充值金额不能超过 100000 元'],
  ])('refuses price %j', async (price, msg) => {
    const { token, userId } = await registerAndLogin(t.app)
    // Taken before the call to show that a refused price never reaches the provider; the query at
    // the end shows that it leaves no row either.
    const before = created.length
    const r = await api(t.app, 'chargePoint', { token, data: { currency: 'CNY', price } })
    expect(r).toEqual({ status: 400, code: 400, msg, data: null })
    expect(created.length).toBe(before)
    expect(await t.db.selectFrom('recharge_orders').select('id').where('user_id', '=', userId).execute()).toHaveLength(0)
  })

  it('missing price, unknown currency, signed out', async () => {
    const { token } = await registerAndLogin(t.app)
    expect((await api(t.app, 'chargePoint', { token, data: { currency: 'CNY' } })).msg).toBe('参数错误：price 不能为空')
    expect((await api(t.app, 'chargePoint', { token, data: { currency: 'XYZ', price: 10 } })).msg).toBe('不支持的币种')
    // The body is valid here, so the 401 can only come from the missing token.
    expect((await api(t.app, 'chargePoint', { data: { currency: 'CNY', price: 10 } })).status).toBe(401)
  })

  it('a provider failure closes the order and is reported, not a 500', async () => {
    const { token, userId } = await registerAndLogin(t.app)
    failNext = true
    const r = await api(t.app, 'chargePoint', { token, data: { currency: 'CNY', price: 10 } })
    expect(r).toMatchObject({ code: 502, msg: '支付下单失败，请稍后再试' })
    // The row outlives the failure as closed instead of pending, so it does not use up one of the
    // user's places for unpaid orders.
    const order = await t.db.selectFrom('recharge_orders').select('status').where('user_id', '=', userId).executeTakeFirstOrThrow()
    expect(order.status).toBe('closed')
  })
})

describe('unpaid top-up orders', () => {
  const charge = (token: string) => api(t.app, 'chargePoint', { token, data: { currency: 'CNY', price: 10 } })
  const statuses = async (userId: number) =>
    (await t.db.selectFrom('recharge_orders').select('status').where('user_id', '=', userId).orderBy('id').execute()).map((o) => o.status)

  it('are at most ten per user; paid and closed ones do not count, nor other users\' ones', async () => {
    const a = await registerAndLogin(t.app)
    const b = await registerAndLogin(t.app)
    for (let i = 0; i < 10; i++) expect((await charge(a.token)).code).toBe(200)
    expect(await charge(a.token)).toMatchObject({ status: 429, code: 429, msg: '未支付的充值订单太多，请先完成支付或稍后再试' })
    expect((await charge(b.token)).code).toBe(200)
    // Still ten rows: the refused eleventh request stored nothing.
    expect(await statuses(a.userId)).toHaveLength(10)
    const [first, second] = await t.db.selectFrom('recharge_orders').select('id').where('user_id', '=', a.userId).orderBy('id').limit(2).execute()
    // The statuses are written straight to the table, without a payment notification. One paid and
    // one closed leave 8 pending, so two more charges pass and the third meets the limit of ten
    // again.
    await t.db.updateTable('recharge_orders').set({ status: 'paid' }).where('id', '=', first!.id).execute()
    await t.db.updateTable('recharge_orders').set({ status: 'closed' }).where('id', '=', second!.id).execute()
    expect((await charge(a.token)).code).toBe(200)
    expect((await charge(a.token)).code).toBe(200)
    expect((await charge(a.token)).code).toBe(429)
  })

  it('expire two hours after they were made and then make room', async () => {
    const a = await registerAndLogin(t.app)
    // Sent together on purpose: exactly ten of fourteen may pass, which fails if requests can all
    // count the pending orders before any of them has inserted its own.
    const parallel = await Promise.all(Array.from({ length: 14 }, () => charge(a.token)))
    expect(parallel.filter((r) => r.code === 200)).toHaveLength(10)
    // One second more than two hours, so the result does not hang on the exact boundary.
    const twoHoursAgo = Date.now() - 2 * 3600_000 - 1000
    const oldest = await t.db.selectFrom('recharge_orders').select('id').where('user_id', '=', a.userId).orderBy('id').limit(3).execute()
    // Backdating three of the ten leaves 7 live orders, so three charges fit and the next one gets
    // 429.
    await t.db.updateTable('recharge_orders').set({ created_time: twoHoursAgo }).where('id', 'in', oldest.map((o) => o.id)).execute()
    for (let i = 0; i < 3; i++) expect((await charge(a.token)).code).toBe(200)
    expect((await charge(a.token)).code).toBe(429)
    // Expired orders are really set to closed in the table, not just left out of the count.
    expect((await statuses(a.userId)).filter((s) => s === 'closed')).toHaveLength(3)
  })
})

describe('statements are per user and paged', () => {
  it('each user sees only their own consumption', async () => {
    const a = await registerAndLogin(t.app)
    const b = await registerAndLogin(t.app)
    const now = Date.now()
    // Amounts run from -1 to -12 with times one millisecond apart. The endpoint shows spending as
    // a positive point, newest first, so page 1 starts at 12 and page 2 holds 2 and 1.
    await t.db
      .insertInto('point_ledger')
      .values(Array.from({ length: 12 }, (_, i) => ({ user_id: a.userId, amount: -(i + 1), kind: 'spend' as const, template_type: i % 3, title: `t${i}`, ref_id: null, source: null, ref_key: null, created_time: now + i })))
      .execute()
    const p1 = await api<{ list: Array<{ point: number }>; total: number }>(t.app, 'userConsumptionList', { token: a.token, data: { pageNumber: 1, pageSize: 10 } })
    const p2 = await api<{ list: Array<{ point: number }>; total: number }>(t.app, 'userConsumptionList', { token: a.token, data: { pageNumber: 2, pageSize: 10 } })
    expect(p1.data.total).toBe(12)
    expect(p1.data.list).toHaveLength(10)
    expect(p1.data.list[0]!.point).toBe(12)
    expect(p2.data.list.map((r) => r.point)).toEqual([2, 1])
    // No page fields are sent, so this also relies on the endpoint accepting a request without
    // them.
    const other = await api<{ total: number }>(t.app, 'userConsumptionList', { token: b.token, data: {} })
    expect(other.data.total).toBe(0)
  })
})

describe('post and video orders', () => {
  interface Order {
    id: number
    title: string
    status: number
    email: string
    createdTime: string
    price: number | null
  }
  // With two entries a page, three posts are enough to reach a second page. The token may be left
  // out for the sign-in test.
  const list = (key: 'getUserMarketList' | 'getUserVideoList', token?: string, pageNumber = 1) =>
    api<{ list: Order[]; total: number }>(t.app, key, { token, data: { pageNumber, pageSize: 2 } })

  it('each list holds only the signed-in user\'s own entries, newest first, with their review state', async () => {
    const a = await registerAndLogin(t.app, { email: 'orders-a@example.com' })
    const b = await registerAndLogin(t.app)
    // Awaited in order, so the ids ascend and each index equals the post's status, which the
    // expected pairs below use.
    const posts = [await addPost(t.db, a.userId, { status: 0 }), await addPost(t.db, a.userId, { status: 1 }), await addPost(t.db, a.userId, { status: 2 })]
    // Belongs to the other user and would make the total 4 if the list were not filtered by owner.
    await addPost(t.db, b.userId)
    const now = Date.now()
    const video = await t.db
      .insertInto('videos')
      .values({ user_id: a.userId, title: '我的视频', description: '', cover_img: '', href: '/storage/files/Fv', recommend: 0, status: 2, point: 20, created_time: now, update_time: now })
      .returning('id')
      .executeTakeFirstOrThrow()

    const p1 = await list('getUserMarketList', a.token)
    expect(p1.code).toBe(200)
    expect(p1.data.total).toBe(3)
    expect(p1.data.list.map((o) => [o.id, o.status])).toEqual([[posts[2], 2], [posts[1], 1]])
    expect(p1.data.list[0]).toMatchObject({ email: 'orders-a@example.com', createdTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) })
    expect((await list('getUserMarketList', a.token, 2)).data.list.map((o) => [o.id, o.status])).toEqual([[posts[0], 0]])

    const videos = await list('getUserVideoList', a.token)
    // The video's point column, 20, is delivered as price.
    expect(videos.data).toMatchObject({ total: 1, list: [{ id: video.id, title: '我的视频', status: 2, price: 20 }] })
    expect((await list('getUserVideoList', b.token)).data).toEqual({ list: [], total: 0 })
  })

  it.each(['getUserMarketList', 'getUserVideoList'] as const)('%s needs sign-in', async (key) => {
    expect(await list(key)).toMatchObject({ status: 401, code: 401, data: null })
  })
})
