/*
 * Runs the command-line administration in-process through `runAdmin` and checks its exit code, its
 * printed lines and the rows it changes. The command finds its database through environment
 * variables, so the set-up points them at a test database and the same database is opened here for
 * direct reads. Arguments go in as an array, output comes back through a callback, and a third
 * function supplies what would be typed on standard input. The review test decides the one post
 * inserted at the start, while later tests mostly add users of their own.
 */
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Kysely } from 'kysely'
import { runAdmin } from '../src/cli/admin.js'
import { createSession, SESSION_MEMORY_MS, userOfToken } from '../src/http/auth.js'
import { verifyPassword } from '../src/modules/member/password.js'
import { migrateToLatest, openDatabase } from '../src/db/index.js'
import type { Database } from '../src/db/types.js'
import { onPostgres, openTestDatabase } from './support/database.js'

/** The admin command works on the database of the settings: a temporary file, or a PostgreSQL test database. */
let db: Kysely<Database>
/**
 * Set by whichever branch of the set-up ran, so that the clean-up need not know which kind of
 * database was opened.
 */
let closeDb: () => Promise<void>
let postId = 0
/**
 * Taken before the set-up changes the variables; a variable that was not set is kept as
 * `undefined`.
 */
const saved = { DATABASE: process.env.DATABASE, DATABASE_URL: process.env.DATABASE_URL }

beforeAll(async () => {
  if (onPostgres) {
    const opened = await openTestDatabase()
    db = opened.db
    closeDb = opened.close
    process.env.DATABASE_URL = opened.target
  } else {
    const file = join(mkdtempSync(join(tmpdir(), 'quenari-admin-')), 'admin.sqlite')
    // Must be in place before the first `runAdmin`, or the command would work on some other
    // database than the one read here.
    process.env.DATABASE = file
    db = openDatabase(file)
    closeDb = () => db.destroy()
    // The file starts empty, so its tables have to be created before the inserts below.
    await migrateToLatest(db)
  }
  const user = await db
    .insertInto('users')
    .values({ email: null, phone: '13500000000', password_hash: 'x', nick_name: '发布者', avatar: '', area_id: 0, language_meta_id: 0, membership_expire: null, created_time: Date.now() })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Status 0 is what the command lists as pending; approval turns it into 1.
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
    // Assigning `undefined` to an environment variable would store the text "undefined", so one
    // that was not set before has to be deleted.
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
    // An exact match, which works because this post is the only item awaiting review in the
    // database.
    expect(after).toEqual(['没有待审核的内容'])

    // A decided item is not decided again, as in the console; each decision is in the audit log.
    const again: string[] = []
    expect(await runAdmin(['reject', 'market', String(postId), '重复'], (l) => again.push(l))).toBe(1)
    expect(again.join('\n')).toContain('该内容已被其他审核员处理')
    expect((await db.selectFrom('market_posts').select('status').where('id', '=', postId).executeTakeFirstOrThrow()).status).toBe(1)
    const audit = await db.selectFrom('audit_log').select(['operator_email', 'action']).where('target_id', '=', String(postId)).execute()
    // A single row for two decisions: the refused rejection left no trace in the log, and the
    // approval carries `cli` in place of an operator's e-mail.
    expect(audit).toEqual([{ operator_email: 'cli', action: 'review.approve' }])
  })

  it('create-operator reads the password from standard input and never prints it', async () => {
    const out: string[] = []
    // The last function stands for standard input. The address has capitals here and is looked up
    // in lower case below, so it has to be normalised before it is stored.
    const code = await runAdmin(['create-operator', 'First@Quenari.cn', '首位管理员', 'admin,finance'], (l) => out.push(l), async () => 'first-operator-pw')
    expect(code).toBe(0)
    expect(out.join('\n')).not.toContain('first-operator-pw')
    const row = await db.selectFrom('operators').select(['email', 'roles', 'password_hash']).where('email', '=', 'first@quenari.cn').executeTakeFirstOrThrow()
    expect(row.roles).toBe('admin,finance')
    expect(await verifyPassword('first-operator-pw', row.password_hash)).toBe(true)
    // Three refusals with exit code 1, each with one thing wrong: an address already taken, a
    // password that is too short and a role that does not exist.
    expect(await runAdmin(['create-operator', 'first@quenari.cn', '重名', 'admin'], () => undefined, async () => 'first-operator-pw')).toBe(1)
    expect(await runAdmin(['create-operator', 'short@quenari.cn', '短密码', 'admin'], () => undefined, async () => 'short')).toBe(1)
    expect(await runAdmin(['create-operator', 'role@quenari.cn', '无角色', 'boss'], () => undefined, async () => 'long-enough-pw')).toBe(1)
  })

  it('revoke-sessions signs a user out everywhere, found by phone, e-mail or id', async () => {
    const user = await db
      .insertInto('users')
      .values({ email: 'buyer@quenari.cn', phone: '13500000001', password_hash: 'x', nick_name: '采购', avatar: '', area_id: 0, language_meta_id: 0, membership_expire: null, created_time: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The user from the set-up serves as a bystander whose sessions must survive.
    const other = await db.selectFrom('users').select('id').where('phone', '=', '13500000000').executeTakeFirstOrThrow()
    const sessionsOf = async (id: number) => (await db.selectFrom('sessions').select('id').where('user_id', '=', id).execute()).length
    // The same user is named in three ways. Each round opens two sessions for that user and one
    // for the bystander, so the user is back at 0 each time while the bystander ends with 3.
    for (const who of ['13500000001', 'buyer@quenari.cn', String(user.id)]) {
      await createSession(db, user.id, 30)
      await createSession(db, user.id, 30)
      await createSession(db, other.id, 30)
      const out: string[] = []
      expect(await runAdmin(['revoke-sessions', who], (l) => out.push(l))).toBe(0)
      expect(out.join('\n')).toContain('已注销')
      expect(await sessionsOf(user.id)).toBe(0)
    }
    expect(await sessionsOf(other.id)).toBe(3)
    // A number that belongs to nobody is a failure, not a silent success with nothing signed out.
    expect(await runAdmin(['revoke-sessions', '13999999999'], () => undefined)).toBe(1)
  })

  it('set-password takes the new password from standard input and signs the user out everywhere', async () => {
    const user = await db
      .insertInto('users')
      .values({ email: null, phone: '13500000002', password_hash: 'x', nick_name: '供应', avatar: '', area_id: 0, language_meta_id: 0, membership_expire: null, created_time: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow()
    const token = await createSession(db, user.id, 30)
    expect(await runAdmin(['set-password', '13500000002'], () => undefined, async () => 'short')).toBe(1)
    // The refused short password must not sign the user out. This lookup also means the token was
    // recently resolved, which is why the wait below is needed.
    expect(await userOfToken(db, token)).toBe(user.id)
    const out: string[] = []
    expect(await runAdmin(['set-password', '13500000002'], (l) => out.push(l), async () => 'new-secret-9')).toBe(0)
    expect(out.join('\n')).not.toContain('new-secret-9')
    const row = await db.selectFrom('users').select('password_hash').where('id', '=', user.id).executeTakeFirstOrThrow()
    expect(await verifyPassword('new-secret-9', row.password_hash)).toBe(true)
    // A token's owner may be remembered in this process for `SESSION_MEMORY_MS`, so the deleted
    // session could still be recognised for that long. Waiting 50 ms more lets that memory run
    // out.
    await new Promise((resolve) => setTimeout(resolve, SESSION_MEMORY_MS + 50))
    expect(await userOfToken(db, token)).toBeNull()
    expect(await db.selectFrom('sessions').select('id').where('user_id', '=', user.id).execute()).toEqual([])
  })

  // Exit code 1 is for a well-formed command that cannot be carried out, such as rejecting an item
  // that does not exist. Code 2 is for a wrong call: a missing reason or argument, an unknown type
  // or command, or an id that is not a number.
  it.each([
    [['reject', 'video', '999', '画面不清晰'], 1],
    [['reject', 'video', '1'], 2],
    [['create-operator', 'a@quenari.cn'], 2],
    [['revoke-sessions'], 2],
    [['set-password'], 2],
    [['approve', 'nothing', '1'], 2],
    [['approve', 'market', 'abc'], 2],
    [['drop-tables'], 2],
  ])('%j exits with %i', async (args, code) => {
    expect(await runAdmin(args, () => undefined)).toBe(code)
  })
})
