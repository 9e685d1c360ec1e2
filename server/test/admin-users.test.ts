/*
 * Checks what a console operator can do to users, points and orders, and that each change leaves
 * matching traces. A test registers a user, acts through an operator's client, then compares up to
 * four views of the result: the console's answer, the user's own API, the ledger or balance rows,
 * and the audit log. The tests share one app and database, so most queries are tied to the user
 * just made, while a few deliberately look at the whole table.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { csvField } from '../src/admin/finance.js'
import { creditRechargeOrder, newOutTradeNo } from '../src/modules/order/recharge.js'
import { signedInOperator } from './support/adminClient.js'
import { api, createTestApp, grantPoints, registerAndLogin, type TestApp } from './testApp.js'

let t: TestApp
beforeAll(async () => {
  t = await createTestApp()
})
afterAll(async () => {
  await t.app.close()
})

let key = 0
/**
 * Each call gives a new key, and the key is what marks two submissions as the same form. Tests
 * that mean a repeat must therefore build the form once and send that object twice.
 */
const requestKey = () => `form-${++key}-${Math.random()}`

describe('users', () => {
  it('finds a user by phone in any spelling, by e-mail and by a part of the nickname; a % is a plain character', async () => {
    const { client } = await signedInOperator(t, ['finance'])
    const u = await registerAndLogin(t.app, { phone: '13811112222', email: 'Buyer.Zhang@Example.cn', nickName: '张采购_华东' })
    // The stored phone is 13811112222 and the e-mail has capitals, so the search has to drop the
    // country code, spaces and dashes and ignore case. The last query contains the nickname's own
    // underscore, which must match as itself.
    for (const q of ['+86 138 1111 2222', '138-1111-2222', 'buyer.zhang@example.cn', '采购_华']) {
      const r = await client.call<{ list: { id: number }[] }>('adminUserSearch', { q })
      expect(r.data.list.map((x) => x.id), q).toContain(u.userId)
    }
    // As a wildcard, `%` would match the user registered above. The zero also relies on no user in
    // the shared database having this sign in the nickname.
    expect((await client.call<{ total: number }>('adminUserSearch', { q: '%' })).data.total).toBe(0)
    // Unescaped, "_" would stand for the "购" between them.
    expect((await client.call<{ total: number }>('adminUserSearch', { q: '采_华' })).data.total).toBe(0)
    const detail = await client.call('adminUserDetail', { id: u.userId })
    expect(detail.data).toMatchObject({ id: u.userId, phone: '13811112222', sessions: 1, posts: 0, disabled: false })
  })

  it('credits 50 points with a reason as one ledger row the wallet shows, logged before → after', async () => {
    const { client, id: operatorId } = await signedInOperator(t, ['finance'])
    const u = await registerAndLogin(t.app)
    await grantPoints(t.db, u.userId, 30)
    // One object for both sends, so both carry the same `requestKey`. The first takes the balance
    // from 30 to 80; the second answers with 80 and `applied: false` instead of reaching 130.
    const form = { userId: u.userId, amount: 50, reason: '活动退款', requestKey: requestKey() }
    expect((await client.call('adminUserAdjustPoints', form)).data).toEqual({ balance: 80, applied: true })
    // The same form sent again changes nothing.
    expect((await client.call('adminUserAdjustPoints', form)).data).toEqual({ balance: 80, applied: false })
    expect((await api<number>(t.app, 'getUserWallet', { token: u.token })).data).toBe(80)
    const topUps = await api<{ list: { point: number; price: number }[] }>(t.app, 'userTopUpList', { token: u.token, data: { pageNumber: 1, pageSize: 10 } })
    // The credit appears in the user's top-up list with price 0, as nothing was paid for it.
    expect(topUps.data.list[0]).toMatchObject({ point: 50, price: 0 })
    const rows = await t.db.selectFrom('point_ledger').select(['amount', 'kind', 'source', 'title']).where('user_id', '=', u.userId).where('source', '=', 'admin').execute()
    // Exactly one row although the form was sent twice; the opening 30 points are not among the
    // rows with source `admin`.
    expect(rows).toEqual([{ amount: 50, kind: 'credit', source: 'admin', title: '活动退款' }])
    const audit = await t.db.selectFrom('audit_log').selectAll().where('action', '=', 'user.adjustPoints').where('target_id', '=', String(u.userId)).execute()
    expect(audit).toHaveLength(1)
    expect(audit[0]).toMatchObject({ operator_id: operatorId })
    expect(JSON.parse(audit[0]!.before_json!)).toEqual({ balance: 30 })
    expect(JSON.parse(audit[0]!.after_json!)).toEqual({ balance: 80, amount: 50, reason: '活动退款' })
  })

  it('never takes points below 0, also when deductions race', async () => {
    const { client } = await signedInOperator(t, ['finance'])
    const u = await registerAndLogin(t.app)
    await grantPoints(t.db, u.userId, 100)
    // One point more than the balance of 100. The refusal must leave the balance alone, since the
    // race below counts from 100.
    expect(await client.call('adminUserAdjustPoints', { userId: u.userId, amount: -101, reason: '扣除', requestKey: requestKey() })).toMatchObject({ status: 400, msg: '积分不足' })
    // Each request has its own key, so none is dropped as a repeat. In whatever order they run,
    // two fit (100 → 60 → 20) and a third would reach -20. A balance check made apart from the
    // write could let more through.
    const results = await Promise.all(
      Array.from({ length: 5 }, () => client.call('adminUserAdjustPoints', { userId: u.userId, amount: -40, reason: '违规扣除', requestKey: requestKey() })),
    )
    expect(results.filter((r) => r.code === 200)).toHaveLength(2)
    expect(results.filter((r) => r.msg === '积分不足')).toHaveLength(3)
    const balance = (await t.db.selectFrom('users').select('balance').where('id', '=', u.userId).executeTakeFirstOrThrow()).balance
    expect(balance).toBe(20)
    const sum = await t.db.selectFrom('point_ledger').select((eb) => eb.fn.sum<number>('amount').as('s')).where('user_id', '=', u.userId).executeTakeFirstOrThrow()
    // The ledger has to add up to the balance: 100 - 40 - 40 = 20. `Number` is there because a
    // driver may return a sum as a string.
    expect(Number(sum.s)).toBe(20)
    // Two entries for six requests: refused deductions are not logged as adjustments.
    expect(await t.db.selectFrom('audit_log').select('id').where('action', '=', 'user.adjustPoints').where('target_id', '=', String(u.userId)).execute()).toHaveLength(2)
  })

  // Each case breaks one rule and leaves the rest valid: a zero amount, a reason made only of
  // spaces, and 1,000,000,000 against a limit of 100,000,000.
  it.each([
    [{ amount: 0, reason: '零' }, '调整数量不能为 0'],
    [{ amount: 10, reason: '   ' }, '请填写调整原因'],
    [{ amount: 1e9, reason: '太多' }, '参数错误：amount 不能大于 100000000'],
  ])('refuses the adjustment %j', async (over, msg) => {
    const { client } = await signedInOperator(t, ['finance'])
    const u = await registerAndLogin(t.app)
    // `over` is spread last, so its amount and reason complete the valid user and key.
    expect((await client.call('adminUserAdjustPoints', { userId: u.userId, requestKey: requestKey(), ...over })).msg).toBe(msg)
  })

  it('grants a membership and extends a running one from its end', async () => {
    const { client } = await signedInOperator(t, ['finance'])
    const u = await registerAndLogin(t.app)
    const first = await client.call<{ membershipExpire: number }>('adminUserGrantMembership', { userId: u.userId, days: 30, reason: '合作赠送' })
    // The expiry is 30 days after a moment inside the request, so the bound is set a day lower to
    // leave room for the time between.
    expect(first.data.membershipExpire).toBeGreaterThan(Date.now() + 29 * 86_400_000)
    const second = await client.call<{ membershipExpire: number }>('adminUserGrantMembership', { userId: u.userId, days: 10, reason: '补偿' })
    // The second grant counts from the end of the first, so the difference is exactly 10 days.
    // Counted from now, the new end would lie about 20 days before the old one.
    expect(second.data.membershipExpire - first.data.membershipExpire).toBe(10 * 86_400_000)
  })

  it('signs a user out everywhere, and disables and enables the account', async () => {
    const { client } = await signedInOperator(t, ['admin'])
    const u = await registerAndLogin(t.app, { phone: '13822223333', pwd: 'secret123' })
    expect((await client.call('adminUserSignOut', { userId: u.userId })).data).toEqual({ count: 1 })
    expect((await api(t.app, 'getUserInfo', { token: u.token })).code).toBe(401)

    const login = () => api<string>(t.app, 'login', { data: { phone: '13822223333', email: '13822223333', pwd: 'secret123' } })
    // Signs in again before the account is disabled, so that there is a live session for the
    // disabling to end; the first token is already dead from the sign-out.
    const token = (await login()).data
    expect((await client.call('adminUserSetDisabled', { userId: u.userId, disabled: true })).code).toBe(200)
    expect((await api(t.app, 'getUserInfo', { token })).code).toBe(401)
    expect((await login()).code).toBe(400)
    expect((await client.call('adminUserSetDisabled', { userId: u.userId, disabled: false })).code).toBe(200)
    expect((await login()).code).toBe(200)
    const actions = await t.db.selectFrom('audit_log').select('action').where('target_type', '=', 'user').where('target_id', '=', String(u.userId)).orderBy('id').execute()
    // Sorted by id, the entries show the order of the actions, and the exact list shows that
    // nothing else was logged for this user.
    expect(actions.map((a) => a.action)).toEqual(['user.signOut', 'user.disable', 'user.enable'])
  })
})

describe('orders and the ledger', () => {
  // Writes the order row directly, without going through payment. With `paid` this yields what the
  // search is for: an order with a paid time but no points credited.
  async function order(userId: number, status: 'pending' | 'paid'): Promise<string> {
    const outTradeNo = newOutTradeNo()
    await t.db
      .insertInto('recharge_orders')
      .values({ out_trade_no: outTradeNo, user_id: userId, total_fen: 1000, points: 100, currency: 'CNY', app_id: t.config.wechat.appId, mch_id: t.config.wechat.mchId, status, prepay_id: null, transaction_id: null, created_time: Date.now(), paid_time: status === 'paid' ? Date.now() : null })
      .execute()
    return outTradeNo
  }

  it('finds the orders paid but not credited', async () => {
    const { client } = await signedInOperator(t, ['finance'])
    const u = await registerAndLogin(t.app)
    const credited = await order(u.userId, 'pending')
    // Amount, currency, app and merchant repeat the values in the inserted row. The call takes the
    // order from `pending` to `paid` and credits it, as the list below confirms.
    expect(await creditRechargeOrder(t.db, { outTradeNo: credited, transactionId: `42000${credited}`, totalFen: 1000, currency: 'CNY', appId: t.config.wechat.appId, mchId: t.config.wechat.mchId })).toBe('credited')
    const lost = await order(u.userId, 'paid')
    await order(u.userId, 'pending')
    const all = await client.call<{ list: { outTradeNo: string; status: string; credited: boolean }[]; total: number }>('adminOrderList', { userId: u.userId })
    expect(all.data.total).toBe(3)
    expect(all.data.list.find((o) => o.outTradeNo === credited)).toMatchObject({ status: 'paid', credited: true })
    const uncredited = await client.call<{ list: { outTradeNo: string }[] }>('adminOrderList', { uncredited: true })
    // This search has no user filter, so the exact list holds only while no other test in this
    // file leaves a paid, uncredited order behind.
    expect(uncredited.data.list.map((o) => o.outTradeNo)).toEqual([lost])
  })

  it('filters the ledger and exports it as CSV that a spreadsheet cannot run', async () => {
    const { client } = await signedInOperator(t, ['finance'])
    // A spreadsheet would take a cell starting with `=` as a formula; the reason below starts with
    // `@` for the same purpose and adds quotation marks.
    const u = await registerAndLogin(t.app, { nickName: '=HYPERLINK("x.cn")' })
    await client.call('adminUserAdjustPoints', { userId: u.userId, amount: 70, reason: '@SUM(A1) "退款"', requestKey: requestKey() })
    await client.call('adminUserAdjustPoints', { userId: u.userId, amount: -20, reason: '扣除', requestKey: requestKey() })
    const credits = await client.call<{ list: { amount: number }[]; total: number }>('adminLedgerList', { userId: u.userId, kind: 'credit' })
    expect(credits.data).toMatchObject({ total: 1, list: [{ amount: 70 }] })
    const res = await client.call<string>('adminLedgerExport', { userId: u.userId })
    expect(res.status).toBe(200)
    const lines = res.data.replace(/^\uFEFF/, '').trim().split('\r\n')
    // A heading and two adjustments, after removing the byte order mark. The reason of the first
    // adjustment is on the last line, so the newest row comes first.
    expect(lines).toHaveLength(3)
    // The apostrophe in front makes the cell plain text. The field is then quoted and its inner
    // quotation marks doubled, so the value stays in one column.
    expect(lines[1]).toContain(`"'=HYPERLINK(""x.cn"")"`)
    expect(lines[2]).toContain(`"'@SUM(A1) ""退款"""`)
    // A number keeps its minus sign without the apostrophe, otherwise deductions would turn into
    // text and drop out of sums.
    expect(csvField(-20)).toBe('-20')
    expect(await t.db.selectFrom('audit_log').select('id').where('action', '=', 'ledger.export').execute()).toHaveLength(1)
  })
})
