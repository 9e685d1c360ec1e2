/*
 * Checks the query plans behind the hall and the supplier directory. Setup fills the database in
 * bulk, refreshes its statistics and builds the app on that same connection, whose log hook sees
 * each statement. While `recording` is on, the main test calls the endpoints in many filter
 * combinations and the hook keeps the SELECT texts in `captured`. Afterwards `planFindings`
 * explains those statements, leaving out the ones matched by `KNOWN_FULL_READS`, and the test
 * fails with a list of offenders.
 */
import { CompiledQuery, type LogEvent } from 'kysely'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.js'
import { testConfig } from '../src/config.js'
import { DEMO_USER, seedBulkPosts, seedIfEmpty } from '../src/seed/index.js'
import { adminQuery } from '../src/dev/pgCluster.js'
import { pagePassed } from '../src/modules/market/repository.js'
import { onPostgres, openTestDatabase, type TestDatabase } from './support/database.js'
import { api } from './testApp.js'

/*
 * The hall and the supplier directory stay on indexes at the size of a real platform:
 * 100 000 posts and 20 000 suppliers, with statistics gathered as the database's own
 * maintenance would. Every query those endpoints run is captured and explained; none may
 * read a large table from end to end, nor sort one.
 */

const POSTS = 100_000
/**
 * Must stay a multiple of 1000, as must `ANSWERS_EACH`, because the rows are inserted in whole
 * batches of that size.
 */
const SUPPLIERS = 20_000
const ANSWERS_EACH = 5_000
/**
 * Consulted for PostgreSQL plans only. A sequential scan of a small table is normal there, so
 * tables outside this set are not reported.
 */
const LARGE = new Set(['market_posts', 'market_post_categories', 'market_answers', 'suppliers', 'supplier_business_models'])
const config = testConfig()

/**
 * Reads that no B-tree index can serve, each with its reason. Everything else the hall and
 * the directory run must stay on indexes.
 */
const KNOWN_FULL_READS: Array<{ sql: RegExp; reason: string }> = [
  {
    sql: /^select "l"\."market_id" from \(select "m"\."market_id" from "market_post_categories" as "m" where .* order by "m"\."market_id" desc limit \d+\) as "l" union /,
    reason: 'a page over several categories: each is read on its index up to the end of the page (its LIMIT), and only those ids are merged and sorted',
  },
  { sql: /lower\("s"\."name"\) LIKE/, reason: 'a contains-match on the name reads every name (a trigram index would serve it on PostgreSQL only)' },
  { sql: /^select count\(\*\) as "n" from "suppliers"/, reason: 'a directory count visits every match; it is kept per process for a few seconds' },
  { sql: /from "suppliers" as "s" where (?:"s"\."hidden" = \S+ and )?(?:"s"\."property" = \S+ and )?exists \(select "b"\."supplier_id" from "supplier_business_models"/, reason: 'narrowed by business model: the matches come from the model index and are sorted into display order' },
]

let database: TestDatabase
let app: FastifyInstance
/**
 * Keeps the seeding and the test's own lookups out of the capture; it is true only while the
 * endpoints are being called.
 */
let recording = false
/**
 * Keyed by the SQL text, so a statement that runs many times is explained once, with the
 * parameters of its last run.
 */
const captured = new Map<string, readonly unknown[]>()

beforeAll(async () => {
  const log = (event: LogEvent): void => {
    const { sql, parameters } = event.query
    if (recording && /^\s*select/i.test(sql)) captured.set(sql, parameters)
  }
  database = await openTestDatabase({ log })
  const { db } = database
  await seedIfEmpty(db, config)
  await seedBulkPosts(db, POSTS)
  const models = (await db.selectFrom('business_models').select('id').execute()).map((m) => m.id)
  // Each batch binds 14 columns x 1000 rows = 14,000 values. All 20,000 rows in one statement
  // would need 280,000, far above PostgreSQL's limit of 65,535 parameters. `property` cycles
  // through 0 to 3 and `sort` through 0 to 96, so the filters and the ordering meet many equal
  // values.
  for (let start = 0; start < SUPPLIERS; start += 1000) {
    const rows = await db
      .insertInto('suppliers')
      .values(
        Array.from({ length: 1000 }, (_, k) => ({
          user_id: null, name: `供应商${start + k} Supplier ${start + k}`, logo: '', address: '', phone: '', tag_id: '[]', atlas: '[]', brief: '',
          property: (start + k) % 4, principal: '', record: '', mini_amount: '', sort: (start + k) % 97, created_time: Date.now(),
        })),
      )
      .returning('id')
      .execute()
    // The generated ids are needed here: every supplier in the batch gets one business model,
    // handed out in turn.
    await db.insertInto('supplier_business_models').values(rows.map((r, k) => ({ supplier_id: r.id, business_model_id: models[k % models.length]! }))).execute()
  }
  // Other members have answered many posts: the answers table is large too.
  const members = (await db.selectFrom('users').select('id').where('email', '!=', DEMO_USER.email).execute()).map((u) => u.id)
  // The factor 7919 shifts where each member's answers begin. Member 0 starts at post 1, member 1
  // at post 1 + 7919 = 7920, and the modulo wraps the numbers back into 1 to 100,000.
  for (const [n, userId] of members.entries()) {
    for (let start = 0; start < ANSWERS_EACH; start += 1000) {
      // A pair of member and post that already has an answer, for instance from the seed, is
      // skipped instead of failing the batch.
      await db
        .insertInto('market_answers')
        .values(Array.from({ length: 1000 }, (_, k) => ({ user_id: userId, market_id: 1 + ((n * 7919 + start + k) % POSTS), liked: (k % 2) as 0 | 1, answered_time: Date.now() })))
        .onConflict((oc) => oc.doNothing())
        .execute()
    }
  }
  // Without fresh statistics the planner would guess the table sizes and could choose other plans.
  // On PostgreSQL, VACUUM cannot run inside a transaction; it also updates the visibility map that
  // index-only scans rely on.
  if (onPostgres) await adminQuery(database.target, 'vacuum analyze')
  else await db.executeQuery(CompiledQuery.raw('analyze'))
  // The app receives the database opened above, so that its queries pass through the log hook.
  app = await buildApp(config, { db })
  await app.ready()
}, 120_000)

afterAll(async () => {
  // Either variable is still unset if setup failed part way; the optional calls keep that first
  // error from being followed by a second one.
  await app?.close()
  await database?.close()
})

/** Where a plan reads a large table whole or sorts: a list of findings, empty when it stays on indexes. */
async function planFindings(sql: string, parameters: readonly unknown[]): Promise<string[]> {
  if (onPostgres) {
    // Plain EXPLAIN plans the statement without running it.
    const { rows } = await database.db.executeQuery<{ 'QUERY PLAN': Array<{ Plan: PlanNode }> }>(CompiledQuery.raw(`explain (format json) ${sql}`, [...parameters]))
    const findings: string[] = []
    const walk = (node: PlanNode): void => {
      if (node['Node Type'] === 'Seq Scan' && LARGE.has(node['Relation Name'] ?? '')) findings.push(`Seq Scan on ${node['Relation Name']}`)
      // `Plan Rows` is the planner's estimate, not a measured count. Sorts of up to 1000 estimated
      // rows are tolerated, since sorting a page or a small table is cheap.
      if (node['Node Type'] === 'Sort' && (node['Plan Rows'] ?? 0) > 1000) findings.push(`Sort of ${node['Plan Rows']} rows`)
      for (const child of node.Plans ?? []) walk(child)
    }
    walk(rows[0]!['QUERY PLAN'][0]!.Plan)
    return findings
  }
  // SQLite returns one row of text per plan step instead of a tree.
  const { rows } = await database.db.executeQuery<{ detail: string }>(CompiledQuery.raw(`explain query plan ${sql}`, [...parameters]))
  return rows.flatMap((r) => {
    // The pattern is anchored at the end, so `SCAN s` is reported while `SCAN s USING INDEX ...`
    // passes: the latter walks an index.
    const scan = /^SCAN (\w+)(?: AS \w+)?$/.exec(r.detail) ?? /^SCAN (\w+)$/.exec(r.detail)
    if (scan) return [r.detail]
    // SQLite announces a separate sort step this way when no index delivers the requested order.
    if (/TEMP B-TREE FOR ORDER BY/.test(r.detail)) return [r.detail]
    return []
  })
}

/**
 * The part of PostgreSQL's JSON plan that the walk reads. `Relation Name` is present on nodes that
 * scan a table, and `Plans` holds the child nodes.
 */
interface PlanNode {
  'Node Type': string
  'Relation Name'?: string
  'Plan Rows'?: number
  Plans?: PlanNode[]
}

describe('the plan check', () => {
  // A control for the main test: a checker that never reported anything would let that one pass
  // whatever the plans were.
  it('flags a read of a large table with no index to serve it', async () => {
    const findings = await planFindings(database.db.selectFrom('market_posts').select('id').where('detail', '=', '无').orderBy('title').limit(10).compile().sql, ['无'])
    expect(findings.length).toBeGreaterThan(0)
  })
})

describe(`hall and directory at ${POSTS} posts and ${SUPPLIERS} suppliers`, () => {
  it('run on indexes only', async () => {
    const login = await api<string>(app, 'login', { data: { email: DEMO_USER.email, pwd: config.demoPassword } })
    expect(login.code).toBe(200)
    const token = login.data
    const categories = (await database.db.selectFrom('categories').select('id').where('parent_id', '=', 0).orderBy('id').limit(3).execute()).map((c) => c.id)
    const models = (await database.db.selectFrom('business_models').select('id').execute()).map((m) => m.id)
    const someIds = (await database.db.selectFrom('market_posts').select('id').orderBy('id', 'desc').limit(6).execute()).map((r) => r.id)

    // Switched on after the lookups above, whose statements belong to the test and not to the
    // endpoints.
    recording = true
    // The user has answered some posts, so the answered-post paths have rows to read.
    for (const [i, id] of someIds.entries()) await api(app, 'userMarketCollection', { token, data: { marketId: id, like: i % 2 } })
    // 2 sign-in states x 3 types x 3 category lists x 2 pages make 36 requests. No, one and two
    // categories are tried separately, because the number of categories can change the shape of
    // the SQL.
    for (const signedIn of [false, true]) {
      for (const type of [0, 1, 2]) {
        for (const categoryIdList of [[], categories.slice(0, 1), categories.slice(0, 2)]) {
          for (const pageNumber of [1, 3]) {
            const r = await api<{ list: unknown[] }>(app, 'getUserPost', { token: signedIn ? token : undefined, data: { pageNumber, pageSize: 10, type, categoryIdList } })
            expect(r.code).toBe(200)
            expect(r.data.list.length).toBeGreaterThan(0)
          }
        }
      }
    }
    // Called on the repository directly. Its result is not checked; the call is here to get its
    // SQL captured.
    await pagePassed(database.db, { kinds: ['supply', 'demand'], categoryIds: categories.slice(0, 1) }, 1, 0, 10)
    expect((await api(app, 'getMarketCollect', { token, data: { pageNumber: 1, pageSize: 10 } })).code).toBe(200)
    for (const filter of [{}, { name: 'supplier 1234' }, { property: 2 }, { businessModelId: models[1] }, { property: 1, businessModelId: models[0] }]) {
      // Page 50 skips 490 rows. The name filter matches just 11 of the bulk suppliers (1234 and
      // 12340 to 12349), so that page is empty and only the reply code is checked.
      for (const pageNumber of [1, 50]) {
        const r = await api<{ list: unknown[] }>(app, 'getSupplierList', { data: { pageNumber, pageSize: 10, ...filter } })
        expect(r.code).toBe(200)
      }
    }
    recording = false

    // If the hook had captured nothing, the loop below would have nothing to examine and the test
    // would pass without proving anything.
    expect(captured.size).toBeGreaterThan(10)
    const offending: string[] = []
    for (const [sql, parameters] of captured) {
      if (KNOWN_FULL_READS.some((k) => k.sql.test(sql))) continue
      const findings = await planFindings(sql, parameters)
      if (findings.length > 0) offending.push(`${findings.join('; ')}\n  ${sql}`)
    }
    // Comparing with an empty list prints the findings and the SQL of each offending statement
    // when the test fails.
    expect(offending).toEqual([])
  }, 60_000)
})
