import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Kysely } from 'kysely'
import { runAdmin } from '../src/cli/admin.js'
import { migrateToLatest, openDatabase } from '../src/db/index.js'
import type { Database } from '../src/db/types.js'
import { onPostgres, openTestDatabase } from './support/database.js'

/** The admin command works on the database of the settings: a temporary file, or a PostgreSQL test database. */
let db: Kysely<Database>
let closeDb: () => Promise<void>
let postId = 0
const saved = { DATABASE: process.env.DATABASE, DATABASE_URL: process.env.DATABASE_URL }

beforeAll(async () => {
  if (onPostgres) {
    const opened = await openTestDatabase()
    db = opened.db
    closeDb = opened.close
    process.env.DATABASE_URL = opened.target
  } else {
    const file = join(mkdtempSync(join(tmpdir(), 'quenari-admin-')), 'admin.sqlite')
    process.env.DATABASE = file
    db = openDatabase(file)
    closeDb = () => db.destroy()
    await migrateToLatest(db)
  }
  const user = await db
    .insertInto('users')
    .values({ email: null, phone: '13500000000', password_hash: 'x', nick_name: '发布者', avatar: '', area_id: 0, language_meta_id: 0, membership_expire: null, created_time: Date.now() })
    .returning('id')
    .executeTakeFirstOrThrow()
  const post = await db
    .insertInto('market_posts')
    .values({ user_id: user.id, kind: 'demand', title: '求购不锈钢板', detail: '', images: '[]', status: 0, point: 10, created_time: Date.now() })
    .returning('id')
    .executeTakeFirstOrThrow()
  postId = post.id
})
afterAll(async () => {
  await closeDb()
  for (const [name, value] of Object.entries(saved)) {
    if (value === undefined) delete process.env[name]
    else process.env[name] = value
  }
})

describe('admin command', () => {
  it('lists pending items, approves one, then lists nothing', async () => {
    const out: string[] = []
    expect(await runAdmin(['list-pending'], (l) => out.push(l))).toBe(0)
    expect(out.join('\n')).toContain(`market\t${postId}\t`)
    expect(out.join('\n')).toContain('求购不锈钢板')

    const res: string[] = []
    expect(await runAdmin(['approve', 'market', String(postId)], (l) => res.push(l))).toBe(0)
    const row = await db.selectFrom('market_posts').select('status').where('id', '=', postId).executeTakeFirstOrThrow()
    expect(row.status).toBe(1)

    const after: string[] = []
    await runAdmin(['list-pending'], (l) => after.push(l))
    expect(after).toEqual(['没有待审核的内容'])
  })

  it.each([
    [['reject', 'video', '999'], 1],
    [['approve', 'nothing', '1'], 2],
    [['approve', 'market', 'abc'], 2],
    [['drop-tables'], 2],
  ])('%j exits with %i', async (args, code) => {
    expect(await runAdmin(args, () => undefined)).toBe(code)
  })
})
