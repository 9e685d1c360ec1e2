import SQLite from 'better-sqlite3'
import { Kysely, sql, SqliteDialect, type LogConfig, type SqliteDatabase, type SqliteStatement } from 'kysely'
import { registerDialect, type Dialect } from './dialect.js'
import { InlineLimitPlugin } from './inlineLimit.js'
import type { Database } from './types.js'
import { startCheckpointer, type CheckpointOptions } from './walCheckpoint.js'

/** How many prepared statements are kept per database; the server runs far fewer distinct queries. */
export const STATEMENT_CACHE_SIZE = 500

/**
 * The database as Kysely's SQLite driver sees it, with `prepare` answered from a bounded
 * cache (least recently used goes first). The driver prepares the SQL text of every query
 * it runs, and preparing costs more than running the short queries the API makes. A
 * statement can be run again and again, but not while it is still being iterated (a
 * streamed query): such a busy statement is never handed out, a fresh one is prepared.
 */
export function withStatementCache(sqlite: SQLite.Database, size = STATEMENT_CACHE_SIZE, beforeClose?: () => void): SqliteDatabase {
  const cache = new Map<string, SQLite.Statement>()
  return {
    close: () => {
      beforeClose?.()
      cache.clear()
      sqlite.close()
    },
    get inTransaction() {
      return sqlite.inTransaction
    },
    prepare(text: string): SqliteStatement {
      const hit = cache.get(text)
      if (hit && !hit.busy) {
        // Re-inserting moves the entry to the young end of the map's order.
        cache.delete(text)
        cache.set(text, hit)
        return hit
      }
      const statement = sqlite.prepare(text)
      if (!hit) {
        if (cache.size >= size) cache.delete(cache.keys().next().value!)
        cache.set(text, statement)
      }
      return statement
    },
  }
}

/**
 * BEGIN IMMEDIATE takes the write lock before the first read, so a read-then-write can
 * never interleave with another writer (and never fails late with SQLITE_BUSY; the busy
 * timeout makes a second process wait instead). Within this process the single connection
 * is handed out to one caller at a time, so write transactions run one after another.
 */
async function writeTransaction<T>(db: Kysely<Database>, fn: (trx: Kysely<Database>) => Promise<T>): Promise<T> {
  return db.connection().execute(async (conn) => {
    await sql`begin immediate`.execute(conn)
    try {
      const result = await fn(conn)
      await sql`commit`.execute(conn)
      return result
    } catch (err) {
      await sql`rollback`.execute(conn).catch(() => undefined)
      throw err
    }
  })
}

const sqliteDialect: Dialect = {
  name: 'sqlite',
  writeTransaction,
  // Every write transaction runs alone already.
  userWriteTransaction: (db, _userId, fn) => writeTransaction(db, fn),
  schema: {
    // INTEGER PRIMARY KEY is the row id; AUTOINCREMENT never hands out an id twice.
    id: (c) => c.primaryKey().autoIncrement(),
  },
  mergesOrderedCompounds: true,
  foldsReads: false,
}

/**
 * Opens the SQLite database (a file path or ":memory:"): WAL journal, foreign keys on,
 * and a busy timeout so that a second process (the admin command) waits instead of failing.
 * A file's log is checkpointed in the background (see `startCheckpointer`), never in a
 * commit; closing the database stops that first.
 */
export function openSqlite(file: string, log?: LogConfig, checkpoint?: CheckpointOptions): Kysely<Database> {
  const sqlite = new SQLite(file)
  const onDisk = file !== ':memory:'
  if (onDisk) {
    sqlite.pragma('journal_mode = WAL')
    sqlite.pragma('wal_autocheckpoint = 0')
  }
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  sqlite.pragma('synchronous = NORMAL')
  const checkpointer = onDisk ? startCheckpointer(file, checkpoint) : undefined
  const db = new Kysely<Database>({
    dialect: new SqliteDialect({ database: withStatementCache(sqlite, STATEMENT_CACHE_SIZE, () => checkpointer?.stop()) }),
    plugins: [new InlineLimitPlugin()],
    log,
  })
  return registerDialect(db, sqliteDialect)
}
