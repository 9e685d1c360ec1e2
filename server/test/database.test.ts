/*
 * Races the services that move points or check before they write, and compares the outcome with
 * the stored rows. Each race follows one path: newUser prepares an account, the racers are spread
 * over two handles by either, settle or Promise.all collects their results, and ledgerBalance
 * compares the balance with the ledger. The tests share one database, so each one works with
 * users, phone numbers and orders of its own.
 */
import { sql, type Kysely } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testConfig } from '../src/config.js'
import { dialectOf, openDatabase, writeTransaction } from '../src/db/index.js'
import type { Database } from '../src/db/types.js'
import { signUp } from '../src/modules/conference/service.js'
import { registerUser } from '../src/modules/member/service.js'
import { creditRechargeOrder, newOutTradeNo } from '../src/modules/order/recharge.js'
import { creditPoints, spendPoints } from '../src/modules/wallet/ledger.js'
import { onPostgres, openTestDatabase, type TestDatabase } from './support/database.js'

/*
 * The database layer under real parallelism. On PostgreSQL two pools on one database stand
 * for two server processes, and every race below runs through both at once on parallel
 * connections. On SQLite a process has one connection (the driver is synchronous: a second
 * one in the same process would block the thread that holds the lock), so the racers queue
 * on it, as they do in the server.
 */

let shared: TestDatabase
let other: Kysely<Database>
const config = testConfig()

beforeAll(async () => {
  shared = await openTestDatabase()
  // With SQLite both names stand for the same handle. Code that closes or compares the handles has
  // to allow for that.
  other = onPostgres ? openDatabase(shared.target, { poolSize: 12 }) : shared.db
})
afterAll(async () => {
  // A separate pool is destroyed first, while its database is still open. On SQLite there is none,
  // and shared.close() takes care of the one handle.
  if (other !== shared.db) await other.destroy()
  await shared.close()
})

/** Alternates between the two handles, so that half of the racers come from each "server". */
const either = (i: number): Kysely<Database> => (i % 2 === 0 ? shared.db : other)

let phones = 0
/**
 * Inserts a user directly, without registration or password hashing. The counter keeps phone
 * numbers distinct: the first is 1370000 plus 0001, giving 11 digits.
 */
async function newUser(points = 0): Promise<number> {
  phones += 1
  const row = await shared.db
    .insertInto('users')
    .values({ email: null, phone: `1370000${String(phones).padStart(4, '0')}`, password_hash: 'x', nick_name: '采购员', avatar: '', area_id: 0, language_meta_id: 0, membership_expire: null, created_time: Date.now() })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Starting points go through the ledger instead of being set in the balance column, because
  // ledgerBalance would fail on a balance without a matching row.
  if (points > 0) await writeTransaction(shared.db, (trx) => creditPoints(trx, { userId: row.id, amount: points, source: 'test', refKey: `grant:${row.id}` }))
  return row.id
}

/** Balance never below 0 and equal to the sum of the ledger rows. */
async function ledgerBalance(userId: number): Promise<number> {
  const user = await shared.db.selectFrom('users').select('balance').where('id', '=', userId).executeTakeFirstOrThrow()
  const sum = await shared.db.selectFrom('point_ledger').select((eb) => eb.fn.sum<number>('amount').as('s')).where('user_id', '=', userId).executeTakeFirstOrThrow()
  expect(user.balance).toBeGreaterThanOrEqual(0)
  // A user without ledger rows has a null sum, which counts as 0.
  expect(Number(sum.s ?? 0)).toBe(user.balance)
  return user.balance
}

/**
 * Most racers are meant to be refused. Promise.all would reject at the first refusal while the
 * others were still running.
 */
const settle = <T>(work: Array<Promise<T>>) => Promise.allSettled(work)
const fulfilled = <T>(results: PromiseSettledResult<T>[]) => results.filter((r) => r.status === 'fulfilled')
/**
 * The distinct messages of the rejected racers. Comparing them with a set of one proves that all
 * were refused for the expected reason: a deadlock or a lock time-out would add a second message.
 */
const reasons = <T>(results: PromiseSettledResult<T>[]) =>
  new Set(results.flatMap((r) => (r.status === 'rejected' ? [(r.reason as Error).message] : [])))

describe('the database this run is on', () => {
  it('is the one the test project names', () => {
    expect(dialectOf(shared.db).name).toBe(onPostgres ? 'postgres' : 'sqlite')
  })

  it('hands over millisecond times, counts and sums as numbers', async () => {
    const at = 1_767_225_600_123 // beyond 32 bits
    const userId = await newUser(7)
    await shared.db.updateTable('users').set({ membership_expire: at }).where('id', '=', userId).execute()
    const row = await shared.db.selectFrom('users').select(['membership_expire', 'created_time', 'balance']).where('id', '=', userId).executeTakeFirstOrThrow()
    // PostgreSQL drivers commonly return 64-bit integers as strings; toBe is strict, so a string
    // with the same digits would fail.
    expect(row.membership_expire).toBe(at)
    expect(typeof row.created_time).toBe('number')
    const count = await shared.db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    expect(typeof count.n).toBe('number')
    expect(await ledgerBalance(userId)).toBe(7)
  })
})

describe.skipIf(!onPostgres)('prepared statements', () => {
  it('keep working when a table under them changes (a newer server migrated)', async () => {
    // One connection, so that all the reads reuse the statement prepared on it. With a larger pool
    // the second read could land on a fresh connection and prove nothing.
    const one = openDatabase(shared.target, { poolSize: 1 })
    try {
      await sql`create table deploy_probe (a integer)`.execute(one)
      await sql`insert into deploy_probe (a) values (1)`.execute(one)
      const read = () => sql<Record<string, unknown>>`select * from deploy_probe`.execute(one)
      expect((await read()).rows).toEqual([{ a: 1 }])
      // Run on another connection, as a migrating server would. The new column changes the result
      // type of select *, which PostgreSQL refuses for a plan it has already cached.
      await sql`alter table deploy_probe add column b integer not null default 2`.execute(other)
      expect((await read()).rows).toEqual([{ a: 1, b: 2 }])
      // Read once more to show that the connection stays usable after the change, not just for one
      // query.
      expect((await read()).rows).toEqual([{ a: 1, b: 2 }])
    } finally {
      await one.destroy()
    }
  })
})

describe('points under real parallelism, from two handles at once', () => {
  it('20 spends of 30 against 100 points: exactly 3 succeed, the rest are refused', async () => {
    const userId = await newUser(100)
    const results = await settle(
      Array.from({ length: 20 }, (_, i) =>
        writeTransaction(either(i), (trx) => spendPoints(trx, { userId, amount: 30, templateType: 2, title: '发布供需', refId: null })),
      ),
    )
    // Three spends take 90 and leave 10; a fourth would need 120 in all. If two racers read the
    // same balance before either wrote, more than three could succeed.
    expect(fulfilled(results)).toHaveLength(3)
    expect(reasons(results)).toEqual(new Set(['积分不足']))
    expect(await ledgerBalance(userId)).toBe(10)
  })

  it('one paid order notified 12 times at once through both handles credits once', async () => {
    const userId = await newUser()
    const outTradeNo = newOutTradeNo()
    await shared.db
      .insertInto('recharge_orders')
      .values({ out_trade_no: outTradeNo, user_id: userId, total_fen: 1000, points: 100, currency: 'CNY', app_id: config.wechat.appId, mch_id: config.wechat.mchId, status: 'pending', prepay_id: null, transaction_id: null, created_time: Date.now(), paid_time: null })
      .execute()
    // Amount, currency, app and merchant repeat those of the order, and all 12 calls carry the
    // same transaction id, as repeated notices of one payment do.
    const notice = { outTradeNo, transactionId: `4200${outTradeNo}`, totalFen: 1000, currency: 'CNY', appId: config.wechat.appId, mchId: config.wechat.mchId }
    const outcomes = await Promise.all(Array.from({ length: 12 }, (_, i) => creditRechargeOrder(either(i), notice)))
    expect(outcomes.filter((o) => o === 'credited')).toHaveLength(1)
    // A repeated notice resolves with 'duplicate' and does not throw, which is why Promise.all is
    // enough here: 1 credited and 11 duplicates make up the 12.
    expect(outcomes.filter((o) => o === 'duplicate')).toHaveLength(11)
    expect(await ledgerBalance(userId)).toBe(100)
  })
})

describe('checks made before a write hold under parallelism', () => {
  it('one account per phone number when 8 registrations race', async () => {
    const form = { email: '13912345678', phone: '13912345678', pwd: 'secret123', nickName: '同一个人', areaId: null, languageMetaId: null, avatar: '' }
    // scrypt needs a power of two as its cost; 1024 keeps the password hashing of the eight racers
    // short.
    const results = await settle(Array.from({ length: 8 }, (_, i) => registerUser(either(i), { ...config, scryptCost: 1024 }, form)))
    expect(fulfilled(results)).toHaveLength(1)
    expect(reasons(results)).toEqual(new Set(['该手机号已被注册']))
    // The table is counted too, since a refused racer could still have left a row behind.
    const rows = await shared.db.selectFrom('users').select('id').where('phone', '=', '13912345678').execute()
    expect(rows).toHaveLength(1)
  })

  it('one sign-up per conference, paid once, when the same user signs up 8 times at once', async () => {
    const userId = await newUser(100)
    const conference = await shared.db
      .insertInto('conferences')
      .values({ title: '广交会线上对接', cover_img: '', price: 0, detail: '', type: 0, links: '', point: 30, created_time: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow()
    const form = {
      conferenceId: conference.id, companyName: '义乌小商品', companyNameEn: '', address: '', addressEn: '', contacts: '陈经理', contactsEn: '',
      phone: '0579-1234567', email: '', website: '', product: '', models: 0 as const, price: '', moq: '', brief: '',
    }
    const results = await settle(Array.from({ length: 8 }, (_, i) => signUp(either(i), userId, form)))
    expect(fulfilled(results)).toHaveLength(1)
    expect(reasons(results)).toEqual(new Set(['您已报名该会议']))
    // 100 less the conference's 30 once. A second charge would leave 40, even if just one sign-up
    // were reported as successful.
    expect(await ledgerBalance(userId)).toBe(70)
  })
})
