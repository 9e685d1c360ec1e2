import { randomBytes } from 'node:crypto'
import type { Kysely, LogConfig } from 'kysely'
import { inject } from 'vitest'
import { migrateToLatest, openDatabase } from '../../src/db/index.js'
import type { Database } from '../../src/db/types.js'
import { adminQuery, databaseUrl } from '../../src/dev/pgCluster.js'

/** The database this test run is on (see vitest.config.ts). */
export const onPostgres = process.env.QUENARI_TEST_DB === 'postgres'

export interface TestDatabase {
  db: Kysely<Database>
  /** What `openDatabase` takes to reach the same database (a second pool, another process). */
  target: string
  /** Closes the database and, on PostgreSQL, drops it. */
  close(): Promise<void>
}

export interface TestDatabaseOptions {
  /** No schema yet. */
  empty?: boolean
  poolSize?: number
  /** Kysely's query log. */
  log?: LogConfig
}

/**
 * A fresh database of this test's own, migrated unless `empty`: SQLite in memory, or on
 * PostgreSQL a new database copied from the run's template (or an empty one), dropped
 * again by `close()`.
 */
export async function openTestDatabase(options: TestDatabaseOptions = {}): Promise<TestDatabase> {
  if (!onPostgres) {
    const db = openDatabase(':memory:', { log: options.log })
    if (!options.empty) await migrateToLatest(db)
    return { db, target: ':memory:', close: () => db.destroy() }
  }
  const admin = inject('postgresAdminUrl')
  const name = `quenari_test_${process.pid}_${randomBytes(4).toString('hex')}`
  await adminQuery(admin, `create database "${name}" template "${options.empty ? 'template0' : inject('postgresTemplate')}"`)
  const target = databaseUrl(admin, name)
  const db = openDatabase(target, { poolSize: options.poolSize ?? 12, log: options.log })
  let closed = false
  return {
    db,
    target,
    close: async () => {
      if (closed) return
      closed = true
      await db.destroy()
      await adminQuery(admin, `drop database if exists "${name}" with (force)`)
    },
  }
}
