import SQLite from 'better-sqlite3'
import { sql } from 'kysely'
import { afterAll, describe, expect, it, vi } from 'vitest'
import { openDatabase, withStatementCache } from '../src/db/index.js'
import { SESSION_MEMORY_MS, forgetSessionsOf, userOfToken } from '../src/http/auth.js'
import { createTestApp, registerAndLogin, api } from './testApp.js'

function fixture(size: number) {
  const raw = new SQLite(':memory:')
  raw.exec('create table t (id integer primary key, v text); insert into t (v) values (\'a\'), (\'b\'), (\'c\')')
  return { raw, db: withStatementCache(raw, size) }
}

describe('prepared statement cache', () => {
  it('hands out the same statement for the same SQL and drops the least recently used beyond its size', () => {
    const { db } = fixture(2)
    const a = db.prepare('select 1')
    const b = db.prepare('select 2')
    expect(db.prepare('select 1')).toBe(a) // touches "select 1": "select 2" is now the oldest
    db.prepare('select 3')
    expect(db.prepare('select 1')).toBe(a)
    expect(db.prepare('select 2')).not.toBe(b)
  })

  it('never hands out a statement that is still being iterated', () => {
    const { db } = fixture(10)
    const text = 'select v from t order by id'
    const outer = db.prepare(text).iterate([])
    const first = outer.next().value as { v: string }
    // The same query again while the first is mid-way: a fresh statement, both complete.
    expect(db.prepare(text).all([])).toEqual([{ v: 'a' }, { v: 'b' }, { v: 'c' }])
    expect([first, ...outer]).toEqual([{ v: 'a' }, { v: 'b' }, { v: 'c' }])
  })

  it('reports the transaction state and runs writes through cached statements', () => {
    const { raw, db } = fixture(10)
    expect(db.inTransaction).toBe(false)
    raw.exec('begin')
    expect(db.inTransaction).toBe(true)
    for (const v of ['x', 'y']) db.prepare('insert into t (v) values (?)').run([v])
    raw.exec('commit')
    expect(db.prepare('select count(*) as n from t').all([])).toEqual([{ n: 5 }])
  })

  it('keeps a rolled-back write transaction rolled back through Kysely', async () => {
    const kdb = openDatabase(':memory:')
    await sql`create table t (id integer primary key, v text)`.execute(kdb)
    await expect(
      kdb.transaction().execute(async (trx) => {
        await sql`insert into t (v) values (${'x'})`.execute(trx)
        throw new Error('abort')
      }),
    ).rejects.toThrow('abort')
    await sql`insert into t (v) values (${'y'})`.execute(kdb)
    expect((await sql<{ v: string }>`select v from t`.execute(kdb)).rows).toEqual([{ v: 'y' }])
    await kdb.destroy()
  })
})

describe('session lookup', () => {
  const ready = createTestApp()
  afterAll(async () => (await ready).app.close())

  it('reads the session without writing to it, and refuses a deleted member', async () => {
    const { app, db } = await ready
    const { token, userId } = await registerAndLogin(app)
    const before = await db.selectFrom('sessions').selectAll().where('user_id', '=', userId).execute()
    for (let i = 0; i < 3; i++) expect((await api(app, 'getUserInfo', { token })).code).toBe(200)
    expect(await db.selectFrom('sessions').selectAll().where('user_id', '=', userId).execute()).toEqual(before)

    // Marked deleted from outside the server: refused once the remembered lookup has aged out.
    await db.updateTable('users').set({ is_delete: 1 }).where('id', '=', userId).execute()
    const later = Date.now() + SESSION_MEMORY_MS + 1
    vi.spyOn(Date, 'now').mockReturnValue(later)
    expect(await userOfToken(db, token)).toBeNull()
    vi.restoreAllMocks()
    forgetSessionsOf(db, userId)
    expect(await api(app, 'getUserInfo', { token })).toMatchObject({ status: 401, msg: '请先登录' })
  })
})

describe('LIMIT counts written into the SQL text', () => {
  // A bound LIMIT makes SQLite compile the statement again on every run; a count in the
  // text lets the cached statement run as it is.
  const kdb = openDatabase(':memory:')
  afterAll(() => kdb.destroy())
  const q = () => kdb.selectFrom('sessions').select('user_id').where('user_id', '>', 0)

  it.each([
    ['a page size', q().limit(10).offset(20), / limit 10 offset \?$/, [0, 20]],
    ['zero', q().limit(0), / limit 0$/, [0]],
    ['a negative count', q().limit(-1), / limit \?$/, [0, -1]],
    ['a fraction', q().limit(2.5), / limit \?$/, [0, 2.5]],
  ] as const)('%s', (_name, query, text, parameters) => {
    const compiled = query.compile()
    expect(compiled.sql).toMatch(text)
    expect(compiled.parameters).toEqual(parameters)
  })

  it('still answers pages of different sizes rightly', async () => {
    await sql`create table n (id integer primary key)`.execute(kdb)
    await sql`insert into n (id) values (1), (2), (3), (4), (5)`.execute(kdb)
    const page = (limit: number, offset: number) =>
      kdb.selectFrom('n' as never).select(sql<number>`id`.as('id')).orderBy(sql`id`).limit(limit).offset(offset).execute()
    expect(await page(2, 1)).toEqual([{ id: 2 }, { id: 3 }])
    expect(await page(3, 1)).toEqual([{ id: 2 }, { id: 3 }, { id: 4 }])
    expect(await page(2, 4)).toEqual([{ id: 5 }])
  })
})
