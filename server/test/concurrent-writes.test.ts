import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { Kysely, LogEvent } from 'kysely'
import { buildApp } from '../src/app.js'
import { testConfig } from '../src/config.js'
import type { Database } from '../src/db/types.js'
import { openTestDatabase, type TestDatabase } from './support/database.js'
import { api, grantPoints, registerAndLogin, type ApiResult } from './testApp.js'

/*
 * Many users writing at once, each sending several paid writes at the same moment: writes
 * of different users never conflict (on PostgreSQL no transaction is ever rolled back for
 * a serialization failure or a deadlock), none fails, and the ledger stays exact.
 */

const USERS = 10
const WRITES = 10
const AFFORDABLE = 7
const MARKET_POINT = 10

let database: TestDatabase
let app: FastifyInstance
let db: Kysely<Database>
/** Statements PostgreSQL refused for a lost conflict (serialization failure, deadlock). */
const conflicts: string[] = []

beforeAll(async () => {
  database = await openTestDatabase({
    log: (event: LogEvent) => {
      const code = event.level === 'error' ? (event.error as { code?: unknown }).code : undefined
      if (code === '40001' || code === '40P01') conflicts.push(event.query.sql)
    },
  })
  db = database.db
  app = await buildApp(testConfig({ prices: { marketPoint: MARKET_POINT, videoPoint: 20 } }), { db })
})
afterAll(async () => {
  await app.close()
  await database.close()
})

async function ledgerOf(userId: number) {
  const user = await db.selectFrom('users').select('balance').where('id', '=', userId).executeTakeFirstOrThrow()
  const rows = await db.selectFrom('point_ledger').select(['amount', 'kind']).where('user_id', '=', userId).execute()
  return { balance: user.balance, sum: rows.reduce((s, r) => s + r.amount, 0), spends: rows.filter((r) => r.kind === 'spend').length }
}

const form = (i: number) => ({ isSupply: 0, title: `求购 ${i}`, detail: '批量', images: [], productCategoryIdList: [] })

describe(`${USERS} users × ${WRITES} paid writes at once`, () => {
  it.each([
    {
      what: 'createMarket',
      price: async () => MARKET_POINT,
      send: (token: string, i: number) => api(app, 'createMarket', { token, data: form(i) }),
      stored: async (userId: number) => (await db.selectFrom('market_posts').select('id').where('user_id', '=', userId).execute()).length,
    },
    {
      what: 'buyMemberShip',
      price: async () => (await db.selectFrom('membership_packages').select('point').orderBy('id').executeTakeFirstOrThrow()).point,
      // Every purchase twice under one request key: each key is charged once.
      send: async (token: string, i: number): Promise<ApiResult> => {
        const id = (await db.selectFrom('membership_packages').select('id').orderBy('id').executeTakeFirstOrThrow()).id
        const data = { id, requestKey: `burst-key-${i}` }
        const [a, b] = await Promise.all([api(app, 'buyMemberShip', { token, data }), api(app, 'buyMemberShip', { token, data })])
        expect(b.code).toBe(a.code)
        return a
      },
      stored: async () => null,
    },
  ])('$what: no conflict, no failure, every balance its ledger and never below 0', async ({ price, send, stored }) => {
    const cost = await price()
    const users = await Promise.all(Array.from({ length: USERS }, () => registerAndLogin(app)))
    for (const u of users) await grantPoints(db, u.userId, cost * AFFORDABLE)
    // Sign-ups check one account per phone across users and may conflict; only the burst counts.
    conflicts.length = 0

    const replies = await Promise.all(users.flatMap((u) => Array.from({ length: WRITES }, (_, i) => send(u.token, i))))

    const answers = replies.map((r) => `${r.status} ${r.msg}`)
    expect(answers.filter((a) => a !== '200 success' && a !== '400 积分不足')).toEqual([])
    expect(conflicts).toEqual([])
    for (const [k, u] of users.entries()) {
      const mine = replies.slice(k * WRITES, (k + 1) * WRITES)
      expect(mine.filter((r) => r.code === 200)).toHaveLength(AFFORDABLE)
      const ledger = await ledgerOf(u.userId)
      expect(ledger).toEqual({ balance: 0, sum: 0, spends: AFFORDABLE })
      const records = await stored(u.userId)
      if (records !== null) expect(records).toBe(AFFORDABLE)
    }
  })
})
