import SQLite from 'better-sqlite3'
import {
  Kysely,
  LimitNode,
  Migrator,
  SelectQueryNode,
  sql,
  SqliteDialect,
  ValueNode,
  type KyselyPlugin,
  type Migration,
  type OperationNode,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type RootOperationNode,
  type UnknownRow,
  type MigrationProvider,
  type SqliteDatabase,
  type SqliteStatement,
} from 'kysely'
import type { Database } from './types.js'
import * as core from './migrations/001_core.js'
import * as market from './migrations/002_market.js'
import * as storage from './migrations/003_storage.js'
import * as indexes from './migrations/004_indexes.js'

/**
 * Opens the SQLite database (a file path or ":memory:"): WAL journal, foreign keys on,
 * and a busy timeout so that a second process (the admin command) waits instead of failing.
 */
export function openDatabase(file: string): Kysely<Database> {
  const sqlite = new SQLite(file)
  if (file !== ':memory:') sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  sqlite.pragma('synchronous = NORMAL')
  return new Kysely<Database>({
    dialect: new SqliteDialect({ database: withStatementCache(sqlite) }),
    plugins: [new InlineLimitPlugin()],
  })
}

/** A count that may be written into the SQL text as it is: a whole number, not negative. */
const inlinable = (node: OperationNode): node is ValueNode =>
  ValueNode.is(node) && !node.immediate && typeof node.value === 'number' && Number.isSafeInteger(node.value) && node.value >= 0

/**
 * Writes the LIMIT count of a query into its SQL text instead of binding it. SQLite's
 * planner takes a bound LIMIT value into account, so a statement whose LIMIT is a
 * parameter is compiled afresh on every run, which costs more than running a page query.
 * With the count in the text, a cached statement runs as it is. (A bound OFFSET has no
 * such effect and stays a parameter, so pages of one size share a statement.) Only plain
 * non-negative integers are written in; anything else stays a parameter.
 */
export class InlineLimitPlugin implements KyselyPlugin {
  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    const node = args.node
    if (!SelectQueryNode.is(node) || node.limit === undefined || !inlinable(node.limit.limit)) return node
    return Object.freeze({ ...node, limit: LimitNode.create(ValueNode.createImmediate(node.limit.limit.value)) })
  }

  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return args.result
  }
}

/** How many prepared statements are kept per database; the server runs far fewer distinct queries. */
export const STATEMENT_CACHE_SIZE = 500

/**
 * The database as Kysely's SQLite driver sees it, with `prepare` answered from a bounded
 * cache (least recently used goes first). The driver prepares the SQL text of every query
 * it runs, and preparing costs more than running the short queries the API makes. A
 * statement can be run again and again, but not while it is still being iterated (a
 * streamed query): such a busy statement is never handed out, a fresh one is prepared.
 */
export function withStatementCache(sqlite: SQLite.Database, size = STATEMENT_CACHE_SIZE): SqliteDatabase {
  const cache = new Map<string, SQLite.Statement>()
  return {
    close: () => {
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

/** Migrations are imported statically so that the built server needs no folder scan. */
const migrations: Record<string, Migration> = {
  '001_core': core,
  '002_market': market,
  '003_storage': storage,
  '004_indexes': indexes,
}

class StaticProvider implements MigrationProvider {
  async getMigrations(): Promise<Record<string, Migration>> {
    return migrations
  }
}

export async function migrateToLatest(db: Kysely<Database>): Promise<void> {
  const migrator = new Migrator({ db, provider: new StaticProvider() })
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) {
    const reason = error instanceof Error ? error.message : String(error ?? '')
    throw new Error(`数据库迁移失败${failed ? `（${failed.migrationName}）` : ''}：${reason}`, { cause: error })
  }
}

/**
 * Runs `fn` in a write transaction on one connection. On SQLite it starts with
 * BEGIN IMMEDIATE, taking the write lock before the first read, so a read-then-write
 * can never interleave with another writer (and never fails late with SQLITE_BUSY).
 * Within this process the single connection is handed out to one caller at a time.
 * `fn` must run every query on `trx` (a query on `db` would wait for this very
 * connection) and must not open a further transaction.
 */
export async function writeTransaction<T>(db: Kysely<Database>, fn: (trx: Kysely<Database>) => Promise<T>): Promise<T> {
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
