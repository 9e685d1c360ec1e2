/*
 * Fills a database to a large size, records the SQL that the message endpoints send, and asks the
 * database how it would run each recorded statement. The log hook given to the database writes
 * into `captured` while `recording` is true; the endpoint test switches it on around its calls and
 * then passes the captured statements to planFindings, which must find nothing. Setup has a fixed
 * order: seed, bulk rows, table statistics, then the app on that same database. The plan check has
 * one branch for PostgreSQL and one for SQLite, since their plans differ in form.
 */
import { CompiledQuery, type LogEvent } from 'kysely'
import type { FastifyInstance } from 'fastify'
import type { ConversationRecord, MessageRecord } from '@quenari/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.js'
import { testConfig } from '../src/config.js'
import { adminQuery } from '../src/dev/pgCluster.js'
import { seedBulkMessages } from '../src/seed/bulkMessages.js'
import { DEMO_SUPPLIER_USER, DEMO_USER, seedIfEmpty } from '../src/seed/index.js'
import { onPostgres, openTestDatabase, type TestDatabase } from './support/database.js'
import { api } from './testApp.js'

/*
 * Every statement the messages run (the poll tick, lists, history, sends, reads, blocks)
 * stays on indexes at the size of a busy platform: 200 000 messages in 20 000
 * conversations, an account with thousands of them, one conversation of 5 000 messages,
 * 50 000 more users with an inbox and a block each.
 * None may read one of these tables from end to end, nor sort many rows.
 */

const MESSAGES = 200_000
const CONVERSATIONS = 20_000
const OTHER_USERS = 50_000
/**
 * A full read counts as a finding for these tables alone; a scan of another table is not reported.
 */
const LARGE = new Set(['messages', 'conversations', 'conversation_members', 'message_inboxes', 'users', 'message_blocks'])
/**
 * Limits far above the few sends below, so that none of them is answered with a 429 before it
 * reaches its statements.
 */
const config = testConfig({ messageRateLimit: { burst: 1000, burstWindowMs: 10_000, max: 1000, windowMs: 60_000 } })

let database: TestDatabase
let app: FastifyInstance
/**
 * Off during seeding and sign-in, whose statements are not the ones under test.
 */
let recording = false
/**
 * Keyed by the SQL text: a statement that runs many times is planned once, with the parameters of
 * its last run.
 */
const captured = new Map<string, readonly unknown[]>()

beforeAll(async () => {
  const log = (event: LogEvent): void => {
    const { sql, parameters } = event.query
    // Transaction commands such as begin and commit pass through the same log but have no plan to
    // explain.
    if (recording && /^\s*(select|update|insert|delete)/i.test(sql)) captured.set(sql, parameters)
  }
  database = await openTestDatabase({ log })
  await seedIfEmpty(database.db, config)
  await seedBulkMessages(database.db, { conversations: CONVERSATIONS, messages: MESSAGES, longConversation: 5_000 })
  // Many more users with an inbox and a block each, so that those tables are large as well.
  for (let start = 0; start < OTHER_USERS; start += 1000) {
    // Batches keep the number of bound values per statement within what the databases take: nine a
    // row makes 9 000 for 1000 rows, against 450 000 in one go. The phone numbers stay unique
    // across batches because they come from start + k: 3000 + 7 gives 13600003007.
    const users = await database.db
      .insertInto('users')
      .values(Array.from({ length: 1000 }, (_, k) => ({ email: null, phone: `136${String(start + k).padStart(8, '0')}`, password_hash: 'x', nick_name: '', avatar: '', area_id: 0, language_meta_id: 0, membership_expire: null, created_time: 0 })))
      .returning('id')
      .execute()
    await database.db.insertInto('message_inboxes').values(users.map((u) => ({ user_id: u.id, unread: 0, stamp: 1, conversations: 0 }))).execute()
    // A ring: user k blocks user k + 1 and the last wraps round to the first (999 + 1 modulo 1000
    // is 0). Nobody blocks themselves, and no pair occurs twice.
    await database.db.insertInto('message_blocks').values(users.map((u, k) => ({ user_id: u.id, blocked_id: users[(k + 1) % users.length]!.id, created_time: 0 }))).execute()
  }
  // The planner chooses by table statistics, so they must be taken after the bulk rows; otherwise
  // the plans could be those for far smaller tables. PostgreSQL does not run vacuum inside a
  // transaction block.
  if (onPostgres) await adminQuery(database.target, 'vacuum analyze')
  else await database.db.executeQuery(CompiledQuery.raw('analyze'))
  app = await buildApp(config, { db: database.db })
  await app.ready()
}, 120_000)

afterAll(async () => {
  // Setup may fail before the app exists; the optional calls still let the database close. The app
  // goes first because it uses the database.
  await app?.close()
  await database?.close()
})

interface PlanNode {
  'Node Type': string
  'Relation Name'?: string
  'Plan Rows'?: number
  Plans?: PlanNode[]
}

/** Where a plan reads a large table whole or sorts many rows: a list of findings, empty when it stays on indexes. */
async function planFindings(sql: string, parameters: readonly unknown[]): Promise<string[]> {
  if (onPostgres) {
    // A plain explain plans a statement without running it, so captured inserts, updates and
    // deletes change nothing here. The JSON form gives one row holding an array with one plan.
    const { rows } = await database.db.executeQuery<{ 'QUERY PLAN': Array<{ Plan: PlanNode }> }>(CompiledQuery.raw(`explain (format json) ${sql}`, [...parameters]))
    const findings: string[] = []
    const walk = (node: PlanNode): void => {
      if (node['Node Type'] === 'Seq Scan' && LARGE.has(node['Relation Name'] ?? '')) findings.push(`Seq Scan on ${node['Relation Name']}`)
      // The row count is the planner's estimate. Putting a page of 20 in order passes; an
      // estimated 1001 rows is reported.
      if (node['Node Type'] === 'Sort' && (node['Plan Rows'] ?? 0) > 1000) findings.push(`Sort of ${node['Plan Rows']} rows`)
      // A scan often sits below a limit or a join, so the whole tree has to be walked.
      for (const child of node.Plans ?? []) walk(child)
    }
    walk(rows[0]!['QUERY PLAN'][0]!.Plan)
    return findings
  }
  const { rows } = await database.db.executeQuery<{ detail: string }>(CompiledQuery.raw(`explain query plan ${sql}`, [...parameters]))
  return rows.flatMap((r) => {
    // SQLite writes SCAN when it walks a table or an index from end to end and SEARCH when it
    // looks rows up, so a full walk over an index of a large table is reported too.
    const scan = /^SCAN (\w+)/.exec(r.detail)
    if (scan && LARGE.has(scan[1]!)) return [r.detail]
    // SQLite's plan text gives no row count, so a sort for the order is reported here whatever its
    // size.
    if (/TEMP B-TREE FOR ORDER BY/.test(r.detail)) return [r.detail]
    return []
  })
}

const signIn = async (phone: string): Promise<string> => (await api<string>(app, 'login', { data: { email: phone, pwd: config.demoPassword } })).data

describe(`messages at ${MESSAGES} messages in ${CONVERSATIONS} conversations`, () => {
  it('the plan check flags a read of a large table with no index to serve it', async () => {
    // A counter-check: without a plan that is flagged, the empty result of the next test could
    // just mean that the patterns never match.
    const findings = await planFindings(database.db.selectFrom('messages').select('id').where('body', '=', '无').orderBy('created_time').limit(10).compile().sql, ['无'])
    expect(findings.length).toBeGreaterThan(0)
  })

  it('every statement of every message endpoint runs on indexes', async () => {
    const demo = await signIn(DEMO_USER.phone)
    const supplier = await signIn(DEMO_SUPPLIER_USER.phone)
    const product = await database.db.selectFrom('products').select('id').orderBy('id').limit(1).executeTakeFirstOrThrow()
    recording = true
    expect((await app.inject({ method: 'GET', url: '/api/chatLog/getChatLogList', headers: { token: supplier } })).statusCode).toBe(200)
    // Page 30 of 10 skips 290 conversations, so a page deep in the list is planned and not just
    // the first.
    const list = await api<{ list: ConversationRecord[]; total: number }>(app, 'getConversationList', { token: supplier, data: { pageNumber: 30, pageSize: 10 } })
    expect(list.data.total).toBeGreaterThan(1000)
    const mine = await api<{ list: ConversationRecord[] }>(app, 'getConversationList', { token: demo, data: { pageNumber: 1, pageSize: 20 } })
    const long = mine.data.list.find((c) => c.subject!.kind === 'supplier')!
    const latest = await api<{ list: MessageRecord[] }>(app, 'getMessageList', { token: demo, data: { conversationId: long.id } })
    // Starts about 2 500 ids behind the newest message, so that history is read from far back; a
    // full page must still be found there.
    const older = await api<{ list: MessageRecord[] }>(app, 'getMessageList', { token: demo, data: { conversationId: long.id, beforeId: latest.data.list[0]!.id! - 2500 } })
    expect(older.data.list).toHaveLength(20)
    await api(app, 'getMessageList', { token: demo, data: { conversationId: long.id, afterId: latest.data.list[0]!.id! - 30 } })
    await api(app, 'getMessageList', { token: demo, data: { conversationId: list.data.list[0]!.id } })
    const opened = await api<ConversationRecord>(app, 'openConversation', { token: demo, data: { subjectKind: 'product', subjectId: product.id } })
    expect(opened.code).toBe(200)
    // The second round repeats the key, which takes the path that answers an already stored
    // message.
    for (const clientKey of ['plan-check-1', 'plan-check-1']) {
      expect((await api(app, 'sendMessage', { token: demo, data: { conversationId: long.id, kind: 'text', body: '请确认交期', clientKey } })).code).toBe(200)
    }
    expect((await api(app, 'readConversation', { token: supplier, data: { conversationId: long.id } })).code).toBe(200)
    // The block comes after the successful sends because it stops them. The send that follows is
    // refused, which records the statements of that path as well.
    expect((await api(app, 'blockConversation', { token: supplier, data: { conversationId: long.id, blocked: 1 } })).code).toBe(200)
    expect((await api(app, 'sendMessage', { token: demo, data: { conversationId: long.id, kind: 'text', body: '在吗', clientKey: 'plan-check-2' } })).code).toBe(400)
    recording = false

    // If the hook recorded nothing, the loop below would have nothing to check and the test would
    // pass.
    expect(captured.size).toBeGreaterThan(10)
    const offending: string[] = []
    // Findings are gathered over all statements before the check, so one failing run names each
    // offending statement with its SQL.
    for (const [sql, parameters] of captured) {
      const findings = await planFindings(sql, parameters)
      if (findings.length > 0) offending.push(`${findings.join('; ')}\n  ${sql}`)
    }
    expect(offending).toEqual([])
  }, 60_000)
})
