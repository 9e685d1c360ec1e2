import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { sql, type Kysely } from 'kysely'
import { afterAll, describe, expect, it } from 'vitest'
import { openSqlite } from '../src/db/sqlite.js'
import type { Database } from '../src/db/types.js'
import { onPostgres } from './support/database.js'

const dir = mkdtempSync(join(tmpdir(), 'quenari-wal-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))
let files = 0
const freshFile = () => join(dir, `db${++files}.sqlite`)
const walBytes = (file: string) => (existsSync(`${file}-wal`) ? statSync(`${file}-wal`).size : 0)
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

// A raw table beside the schema: these tests are about how writes are stored, not what they are.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
const raw = (db: Kysely<Database>) => db as unknown as Kysely<any>
const ROW = 'x'.repeat(4000)

async function writeRows(db: Kysely<Database>, from: number, count: number): Promise<void> {
  for (let i = from; i < from + count; i++) {
    await sql`insert into t (id, v) values (${i}, ${ROW})`.execute(db)
    // Lets the event loop turn, as a server between requests does.
    if (i % 20 === 0) await sleep(1)
  }
}

async function untilLogEmpty(file: string): Promise<void> {
  const deadline = Date.now() + 5000
  while (walBytes(file) > 0 && Date.now() < deadline) await sleep(20)
}

async function open(file: string, options: { intervalMs: number; truncateBytes: number }): Promise<Kysely<Database>> {
  const db = openSqlite(file, undefined, options)
  await sql`create table if not exists t (id integer primary key, v text not null)`.execute(db)
  return db
}

// SQLite files alone: run once, in the SQLite project.
describe.skipIf(onPostgres)('the background checkpoint of SQLite files', () => {
  it('keeps the write-ahead log bounded under steady writes, which commits no longer checkpoint', async () => {
    const file = freshFile()
    const db = await open(file, { intervalMs: 20, truncateBytes: 512 * 1024 })
    let largest = 0
    try {
      // Once the checkpointer has run (it empties the log of a first batch when writes stop),
      // about 16 MB of rows are written in steps, the log's size read between them.
      await writeRows(db, 0, 200)
      await untilLogEmpty(file)
      expect(walBytes(file)).toBe(0)
      for (let step = 1; step <= 20; step++) {
        await writeRows(db, step * 200, 200)
        largest = Math.max(largest, walBytes(file))
      }
      expect(await raw(db).selectFrom('t').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).toEqual({ n: 4200 })
    } finally {
      await db.destroy()
    }
    // Without a checkpoint the log would hold every row, as much as the database file once
    // closed (about 16 MB). How far it grows between two checkpoints depends on when the
    // worker is scheduled, so the bound is half of that, not a fixed size.
    const dataBytes = statSync(file).size
    expect(dataBytes).toBeGreaterThan(12 * 1024 * 1024)
    expect(largest).toBeGreaterThan(0)
    expect(largest).toBeLessThan(dataBytes / 2)
  })

  it('empties the log once writes stop', async () => {
    const file = freshFile()
    const db = await open(file, { intervalMs: 20, truncateBytes: 1024 * 1024 * 1024 })
    try {
      await writeRows(db, 0, 100)
      expect(walBytes(file)).toBeGreaterThan(0)
      await untilLogEmpty(file)
      expect(walBytes(file)).toBe(0)
    } finally {
      await db.destroy()
    }
  })

  it('keeps every committed row across a close and a reopen, and closing stops the checkpointer', async () => {
    const file = freshFile()
    const db = await open(file, { intervalMs: 20, truncateBytes: 512 * 1024 })
    await writeRows(db, 0, 300)
    await db.destroy()
    // The server's own connection closed last, so its close copied the log and removed it.
    expect(existsSync(`${file}-wal`)).toBe(false)

    // A checkpointer left running would copy and empty this log of a plain connection.
    const plain = new SQLite(file)
    plain.pragma('wal_autocheckpoint = 0')
    plain.prepare('insert into t (id, v) values (?, ?)').run(300, ROW)
    await sleep(300)
    expect(walBytes(file)).toBeGreaterThan(0)
    plain.prepare('delete from t where id = ?').run(300)
    plain.close()

    const again = await open(file, { intervalMs: 20, truncateBytes: 512 * 1024 })
    try {
      const rows = await raw(again).selectFrom('t').select(['id', 'v']).orderBy('id').execute()
      expect(rows).toHaveLength(300)
      expect(rows.every((r, i) => r.id === i && r.v === ROW)).toBe(true)
    } finally {
      await again.destroy()
    }
  })
})
