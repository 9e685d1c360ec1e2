import { Migrator, sql, type Kysely, type Migration, type MigrationProvider } from 'kysely'
import { dialectOf, type Schema } from './dialect.js'
import { isPostgresUrl, openPostgres, type PostgresOptions } from './postgres.js'
import { openSqlite } from './sqlite.js'
import type { Database } from './types.js'
import * as core from './migrations/001_core.js'
import * as market from './migrations/002_market.js'
import * as storage from './migrations/003_storage.js'
import * as indexes from './migrations/004_indexes.js'
import * as directoryOrder from './migrations/005_directory_order.js'
import * as phoneNumbers from './migrations/006_phone_numbers.js'
import * as fixedLinePhones from './migrations/007_fixed_line_phones.js'
import * as hallCounts from './migrations/008_hall_counts.js'
import * as messages from './migrations/009_messages.js'
import * as operators from './migrations/010_operators.js'
import * as hallChanges from './migrations/011_hall_changes.js'

export { dialectOf } from './dialect.js'
export { InlineLimitPlugin } from './inlineLimit.js'
export { isPostgresUrl } from './postgres.js'
export { STATEMENT_CACHE_SIZE, withStatementCache } from './sqlite.js'

/**
 * Opens the database named by `target`: a postgres:// (or postgresql://) address opens a
 * connection pool on that PostgreSQL database; anything else is an SQLite file path or
 * ":memory:".
 */
export function openDatabase(target: string, options: PostgresOptions = {}): Kysely<Database> {
  return isPostgresUrl(target) ? openPostgres(target, options) : openSqlite(target, options.log)
}

/** A migration; `schema` holds the column definitions whose SQL differs between databases. */
export interface SchemaMigration {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  up(db: Kysely<any>, schema: Schema): Promise<void>
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  down?(db: Kysely<any>, schema: Schema): Promise<void>
}

/** Migrations are imported statically so that the built server needs no folder scan. */
const migrations: Record<string, SchemaMigration> = {
  '001_core': core,
  '002_market': market,
  '003_storage': storage,
  '004_indexes': indexes,
  '005_directory_order': directoryOrder,
  '006_phone_numbers': phoneNumbers,
  '007_fixed_line_phones': fixedLinePhones,
  '008_hall_counts': hallCounts,
  '009_messages': messages,
  '010_operators': operators,
  '011_hall_changes': hallChanges,
}

class StaticProvider implements MigrationProvider {
  constructor(private readonly schema: Schema) {}

  async getMigrations(): Promise<Record<string, Migration>> {
    const schema = this.schema
    return Object.fromEntries(
      Object.entries(migrations).map(([name, m]) => [
        name,
        { up: (db) => m.up(db, schema), down: m.down ? (db) => m.down!(db, schema) : undefined } satisfies Migration,
      ]),
    )
  }
}

/**
 * Brings the schema up to date. On PostgreSQL the migrator holds a lock row while it runs,
 * so several servers starting at once migrate one after another.
 */
export async function migrateToLatest(db: Kysely<Database>): Promise<void> {
  const migrator = new Migrator({ db, provider: new StaticProvider(dialectOf(db).schema) })
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) {
    const reason = error instanceof Error ? error.message : String(error ?? '')
    throw new Error(`数据库迁移失败${failed ? `（${failed.migrationName}）` : ''}：${reason}`, { cause: error })
  }
}

/**
 * Runs `fn` in a write transaction with the outcome of running write transactions one
 * after another (SQLite: BEGIN IMMEDIATE; PostgreSQL: SERIALIZABLE, run again when it
 * loses a conflict). `fn` must run every query on `trx` (a query on `db` runs outside the
 * transaction, and on SQLite waits for this very connection), must not open a further
 * transaction, and may be run more than once, so it touches nothing outside the database.
 */
export function writeTransaction<T>(db: Kysely<Database>, fn: (trx: Kysely<Database>) => Promise<T>): Promise<T> {
  return dialectOf(db).writeTransaction(db, fn)
}

/**
 * Runs `fn` in a write transaction whose checks read only user `userId`'s own records (the
 * balance, the user's orders, sign-ups, answers), with the outcome of running the user's
 * such transactions one after another. On PostgreSQL it locks the user's row first under
 * READ COMMITTED, so writes of different users never wait for or conflict with each
 * other. The rules of `writeTransaction` hold; a check that reads other users' records
 * (a phone number held by another account) needs `writeTransaction`.
 */
export function userWriteTransaction<T>(db: Kysely<Database>, userId: number, fn: (trx: Kysely<Database>) => Promise<T>): Promise<T> {
  return dialectOf(db).userWriteTransaction(db, userId, fn)
}

/** Whether the database answers a trivial query. */
export async function databaseAnswers(db: Kysely<Database>): Promise<boolean> {
  try {
    await sql`select 1`.execute(db)
    return true
  } catch {
    return false
  }
}
