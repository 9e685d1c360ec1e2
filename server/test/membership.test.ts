/*
 * Buys memberships through the HTTP API of a test app and compares the replies with what the users
 * and point_ledger tables hold afterwards. A purchase test takes the first package listed,
 * registers its own user, grants points in relation to the price, buys, and reads the stored row
 * back. One app and one database serve the whole file and nothing is reset between tests, so the
 * separate users are what keeps the cases apart. The concurrent cases start several purchases
 * without awaiting the first, to check that one request key is charged once and that the same
 * points are not spent twice.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DAY_MS, formatTime } from '../src/util/time.js'
import { api, createTestApp, grantPoints, registerAndLogin, type TestApp } from './testApp.js'

let t: TestApp
beforeAll(async () => {
  t = await createTestApp()
})
afterAll(async () => {
  await t.app.close()
})

interface Package {
  id: number
  point: number
  days: number
}

/**
 * Price and length come from the API, so the expectations follow whatever the package holds. At
 * least one package must be listed: with an empty list this gives undefined and the first use of
 * pkg.point throws.
 */
async function firstPackage(): Promise<Package> {
  const r = await api<Package[]>(t.app, 'memberShipList')
  return r.data[0]!
}

let keys = 0
/**
 * The counter keeps two keys apart when both are made within the same millisecond.
 */
const newKey = () => `buy-${Date.now()}-${++keys}`

/**
 * The default key is made anew for each call, so two calls without a key are two purchases. A test
 * of a repeated request has to pass the same key itself.
 */
async function buy(token: string, id: number, requestKey = newKey()) {
  return api<{ membershipExpire: string }>(t.app, 'buyMemberShip', { token, data: { id, requestKey } })
}

/** Balance, ledger sum and expiry of a user as stored. */
async function stored(userId: number) {
  const user = await t.db.selectFrom('users').select(['balance', 'membership_expire']).where('id', '=', userId).executeTakeFirstOrThrow()
  const rows = await t.db.selectFrom('point_ledger').select(['amount', 'kind', 'template_type']).where('user_id', '=', userId).execute()
  // Amounts are signed: a grant of price + 7 and a spend of -price sum to 7, which must equal the
  // balance. The start value 0 covers a user with no ledger rows.
  return { balance: user.balance, ledgerSum: rows.reduce((s, r) => s + r.amount, 0), spends: rows.filter((r) => r.kind === 'spend'), expire: user.membership_expire }
}

describe('buying a VIP membership with points', () => {
  it('with enough points: one ledger row, the expiry days from now, the user record a member, posts free', async () => {
    const pkg = await firstPackage()
    const { token, userId } = await registerAndLogin(t.app)
    // Seven points too many, so that a correct charge leaves a remainder that differs from an
    // emptied balance.
    await grantPoints(t.db, userId, pkg.point + 7)
    // The server reads its clock somewhere between this moment and the check, so the expiry can be
    // pinned to a range but not to one value.
    const before = Date.now()
    const r = await buy(token, pkg.id)
    expect(r).toMatchObject({ status: 200, code: 200 })
    const s = await stored(userId)
    expect(s.balance).toBe(7)
    expect(s.ledgerSum).toBe(7)
    expect(s.spends).toEqual([{ amount: -pkg.point, kind: 'spend', template_type: 3 }])
    expect(s.expire).toBeGreaterThanOrEqual(before + pkg.days * DAY_MS)
    expect(s.expire).toBeLessThanOrEqual(Date.now() + pkg.days * DAY_MS)
    expect(r.data.membershipExpire).toBe(formatTime(s.expire!))
    expect((await api(t.app, 'getUserInfo', { token })).data).toMatchObject({ membershipExpire: r.data.membershipExpire })
    expect((await api(t.app, 'marketPoint', { token })).data).toBe(0)
    // The spend shows in the statement as other spending.
    const list = await api<{ list: Array<{ templateType: number; point: number }> }>(t.app, 'userConsumptionList', { token, data: { pageNumber: 1, pageSize: 10 } })
    // The statement shows the spend as a positive number, although the ledger row holds it as a
    // negative one.
    expect(list.data.list).toEqual([expect.objectContaining({ templateType: 3, point: pkg.point })])
  })

  it('with too few points: "积分不足" and nothing left behind', async () => {
    const pkg = await firstPackage()
    const { token, userId } = await registerAndLogin(t.app)
    // One point below the price, the closest balance that must still be refused.
    await grantPoints(t.db, userId, pkg.point - 1)
    expect(await buy(token, pkg.id)).toMatchObject({ status: 400, code: 400, msg: '积分不足' })
    const s = await stored(userId)
    expect(s).toMatchObject({ balance: pkg.point - 1, ledgerSum: pkg.point - 1, spends: [], expire: null })
    // The refused key is not used up: the same request goes through once there are points.
    const key = newKey()
    expect((await buy(token, pkg.id, key)).msg).toBe('积分不足')
    // The balance is now price - 1 + 1, exactly the price, so this also shows that an exact
    // balance is enough.
    await grantPoints(t.db, userId, 1)
    expect((await buy(token, pkg.id, key)).code).toBe(200)
  })

  it('a member buying again is extended from the current expiry, not from today', async () => {
    const pkg = await firstPackage()
    const { token, userId } = await registerAndLogin(t.app)
    // With a package of 30 days the expiry must move from day 20 to day 50. The base is a stored
    // value and not the clock, so the result can be compared exactly.
    const running = Date.now() + 20 * DAY_MS
    await t.db.updateTable('users').set({ membership_expire: running }).where('id', '=', userId).execute()
    await grantPoints(t.db, userId, pkg.point)
    const r = await buy(token, pkg.id)
    expect(r.code).toBe(200)
    expect((await stored(userId)).expire).toBe(running + pkg.days * DAY_MS)
    expect(r.data.membershipExpire).toBe(formatTime(running + pkg.days * DAY_MS))
  })

  it('a lapsed membership starts again from now', async () => {
    const pkg = await firstPackage()
    const { token, userId } = await registerAndLogin(t.app)
    // An extension counted from this date would end five days before the lower bound checked
    // below.
    await t.db.updateTable('users').set({ membership_expire: Date.now() - 5 * DAY_MS }).where('id', '=', userId).execute()
    await grantPoints(t.db, userId, pkg.point)
    const before = Date.now()
    expect((await buy(token, pkg.id)).code).toBe(200)
    expect((await stored(userId)).expire).toBeGreaterThanOrEqual(before + pkg.days * DAY_MS)
  })

  it('the same purchase sent twice at once is charged once', async () => {
    const pkg = await firstPackage()
    const { token, userId } = await registerAndLogin(t.app)
    // Points for three purchases, so that a double charge would go through and show in the balance
    // instead of being refused for lack of points.
    await grantPoints(t.db, userId, pkg.point * 3)
    const key = newKey()
    const replies = await Promise.all([buy(token, pkg.id, key), buy(token, pkg.id, key), buy(token, pkg.id, key)])
    expect(replies.map((r) => r.code)).toEqual([200, 200, 200])
    const s = await stored(userId)
    expect(s.spends).toHaveLength(1)
    expect(s.balance).toBe(pkg.point * 2)
    expect(s.ledgerSum).toBe(s.balance)
    expect(new Set(replies.map((r) => r.data.membershipExpire))).toEqual(new Set([formatTime(s.expire!)]))
  })

  it('two different purchases at once with points for one: one succeeds, the balance stays at 0 or above', async () => {
    const pkg = await firstPackage()
    const { token, userId } = await registerAndLogin(t.app)
    await grantPoints(t.db, userId, pkg.point)
    const replies = await Promise.all([buy(token, pkg.id), buy(token, pkg.id)])
    // Which of the two wins is open, so the codes are sorted before they are compared.
    expect(replies.map((r) => r.code).sort()).toEqual([200, 400])
    const s = await stored(userId)
    expect(s).toMatchObject({ balance: 0, ledgerSum: 0 })
    expect(s.spends).toHaveLength(1)
  })

  it('two different purchases at once with points for both: both charged, the expiry extended twice', async () => {
    const pkg = await firstPackage()
    const { token, userId } = await registerAndLogin(t.app)
    await grantPoints(t.db, userId, pkg.point * 2)
    const before = Date.now()
    const replies = await Promise.all([buy(token, pkg.id), buy(token, pkg.id)])
    expect(replies.map((r) => r.code)).toEqual([200, 200])
    const s = await stored(userId)
    expect(s).toMatchObject({ balance: 0, ledgerSum: 0 })
    expect(s.spends).toHaveLength(2)
    // If both purchases started from the same old expiry, one extension would be lost: 30 days
    // instead of 60 for a package of 30.
    expect(s.expire).toBeGreaterThanOrEqual(before + 2 * pkg.days * DAY_MS)
    expect(s.expire).toBeLessThanOrEqual(Date.now() + 2 * pkg.days * DAY_MS)
  })

  // The third column only tells whether to send the user's token; its text is not used as one.
  it.each([
    ['no sign-in', { id: 1, requestKey: 'abcdefgh' }, undefined, 401],
    ['unknown package', { id: 9999, requestKey: 'abcdefgh' }, 'token', 404],
    ['no request key', { id: 1 }, 'token', 400],
    ['a request key with other characters', { id: 1, requestKey: 'abc def ghi' }, 'token', 400],
  ])('%s is refused', async (_name, data, withToken, status) => {
    const { token, userId } = await registerAndLogin(t.app)
    // The points are there so that a purchase accepted by mistake would show as a lower balance.
    await grantPoints(t.db, userId, 10_000)
    const r = await api(t.app, 'buyMemberShip', { token: withToken ? token : undefined, data })
    expect(r).toMatchObject({ status, code: status })
    expect((await stored(userId)).balance).toBe(10_000)
  })
})
