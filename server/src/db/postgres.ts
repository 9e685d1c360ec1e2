import { createHash } from 'node:crypto'
import pg from 'pg'
import { Kysely, PostgresDialect, type LogConfig, type PostgresPool, type PostgresPoolClient } from 'kysely'
import { registerDialect, type Dialect } from './dialect.js'
import { InlineLimitPlugin } from './inlineLimit.js'
import type { Database } from './types.js'

export interface PostgresOptions {
  /** Most connections this process holds open at once. */
  poolSize?: number
  /** Called with errors of idle connections (a restarted database, a dropped network). */
  onIdleError?: (err: Error) => void
  /** Kysely's query log (every query with its parameters and duration). */
  log?: LogConfig
}

const INT8_OID = 20

/**
 * Type parsing for this pool only (the driver's global table stays untouched). BIGINT
 * values (counts, sums, millisecond times) arrive as text so that no precision can be lost;
 * every BIGINT this schema stores is far below 2^53, so it is read as a JavaScript number,
 * the same as SQLite hands it over.
 */
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8_OID && format !== 'binary') return (text: string) => Number(text)
    return format === 'binary' ? pg.types.getTypeParser(oid, 'binary') : pg.types.getTypeParser(oid)
  },
} as unknown as pg.CustomTypesConfig

/** Names of prepared statements, by SQL text. */
const statementNames = new Map<string, string>()
const MAX_NAMES = 5000

function statementName(text: string): string {
  let name = statementNames.get(text)
  if (name === undefined) {
    name = `q${createHash('sha1').update(text).digest('base64url')}`
    if (statementNames.size >= MAX_NAMES) statementNames.clear()
    statementNames.set(text, name)
  }
  return name
}

/** "cached plan must not change result type": a table of a prepared `select *` changed. */
const PLAN_CHANGED = '0A000'

/**
 * The pool as Kysely sees it, with every query sent as a named prepared statement: each
 * connection parses and plans a query text once and then only binds and runs it, which is
 * what the statement cache does for SQLite. The queries are few distinct texts (values are
 * always parameters, page sizes excepted), so the statements a connection keeps stay few.
 * When a migration by a newer server changes a table under a prepared statement, the
 * statement is prepared again under a new name and the query run once more.
 */
function preparingPool(pool: pg.Pool): PostgresPool {
  const wrapped = new WeakMap<pg.PoolClient, PostgresPoolClient>()
  return {
    async connect() {
      const client = await pool.connect()
      let w = wrapped.get(client)
      if (!w) {
        const renamed = new Map<string, string>()
        const run = (text: string, values: unknown[]) =>
          client.query({ name: renamed.get(text) ?? statementName(text), text, values })
        w = {
          query: (async (textOrCursor: unknown, values?: ReadonlyArray<unknown>) => {
            if (typeof textOrCursor !== 'string') return client.query(textOrCursor as pg.Submittable)
            const params = [...(values ?? [])]
            try {
              return await run(textOrCursor, params)
            } catch (err) {
              if ((err as { code?: unknown }).code !== PLAN_CHANGED) throw err
              renamed.set(textOrCursor, `${statementName(textOrCursor)}_${renamed.size + 1}`)
              return run(textOrCursor, params)
            }
          }) as unknown as PostgresPoolClient['query'],
          release: (destroy?: boolean) => client.release(destroy),
        }
        wrapped.set(client, w)
      }
      return w
    },
    end: () => pool.end(),
  }
}

const RETRY_CODES = new Set(['40001', '40P01']) // serialization failure, deadlock detected
const MAX_ATTEMPTS = 30

const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms))

/**
 * SERIALIZABLE gives every write transaction the guarantee BEGIN IMMEDIATE gives on SQLite:
 * the outcome is that of running them one after another, so a check-then-insert (one
 * sign-up per conference, one account per phone) holds under real parallelism as well.
 * A transaction that loses a conflict fails with a serialization failure and is run again,
 * after a short random pause that grows with each attempt.
 */
async function writeTransaction<T>(db: Kysely<Database>, fn: (trx: Kysely<Database>) => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().setIsolationLevel('serializable').execute(fn)
    } catch (err) {
      const code = (err as { code?: unknown }).code
      if (typeof code !== 'string' || !RETRY_CODES.has(code) || attempt >= MAX_ATTEMPTS) throw err
      await pause(Math.random() * Math.min(100, 2 * 2 ** attempt))
    }
  }
}

const postgresDialect: Dialect = {
  name: 'postgres',
  writeTransaction,
  schema: {
    id: (c) => c.primaryKey().generatedByDefaultAsIdentity(),
  },
}

export function isPostgresUrl(target: string): boolean {
  return /^postgres(?:ql)?:\/\//i.test(target)
}

/** Opens a pool on the PostgreSQL database named by `url` (postgres://user:password@host:port/database). */
export function openPostgres(url: string, options: PostgresOptions = {}): Kysely<Database> {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolSize ?? 10,
    types,
    application_name: 'quenari',
    idleTimeoutMillis: 30_000,
  })
  pool.on('error', options.onIdleError ?? (() => undefined))
  const db = new Kysely<Database>({
    dialect: new PostgresDialect({ pool: preparingPool(pool) }),
    plugins: [new InlineLimitPlugin()],
    log: options.log,
  })
  return registerDialect(db, postgresDialect)
}
