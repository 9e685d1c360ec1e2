import { createHash } from 'node:crypto'
import pg from 'pg'
import { Kysely, PostgresDialect, type LogConfig, type PostgresPool, type PostgresPoolClient } from 'kysely'
import { describeOutage, OutageWatch, UnavailableError, type OutageChange } from '../outage.js'
import { registerDialect, type Dialect } from './dialect.js'
import { InlineLimitPlugin } from './inlineLimit.js'
import { postgresFailure } from './postgresFailure.js'
import type { Database } from './types.js'

export interface PostgresOptions {
  /** Most connections this process holds open at once. */
  poolSize?: number
  /**
   * Longest a statement may run (the server's statement_timeout), and, a little later, how
   * long this process waits for an answer when the server gives none (a frozen server).
   * 0 or unset: no limit (migrations, the seed and the admin commands).
   */
  statementTimeoutMs?: number
  /** Longest wait for a connection, a new one or a free one of the pool; 0 or unset: no limit. */
  connectTimeoutMs?: number
  /**
   * Told when the database stops answering and when it answers again (once each per
   * outage); the default writes the line to standard error.
   */
  onOutage?: (change: OutageChange) => void
  /** Kysely's query log (every query with its parameters and duration). */
  log?: LogConfig
}

/**
 * How much later than the server's own statement time-out this process stops waiting: a
 * server that is alive cancels the statement itself and the connection stays usable; one
 * that is frozen never answers, and its connection is dropped.
 */
const ANSWER_GRACE_MS = 500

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

/** Rejects when `promise` has not settled within `ms` (0: never); `onLate` runs first. */
function within<T>(promise: Promise<T>, ms: number, onLate: () => Error): Promise<T> {
  if (ms <= 0) return promise
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(onLate()), ms)
  })
  // The abandoned query settles when its connection is closed; nobody waits for it then.
  promise.catch(() => undefined)
  return Promise.race([promise, late]).finally(() => clearTimeout(timer))
}

/**
 * The pool as Kysely sees it, with every query sent as a named prepared statement: each
 * connection parses and plans a query text once and then only binds and runs it, which is
 * what the statement cache does for SQLite. The queries are few distinct texts (values are
 * always parameters, page sizes excepted), so the statements a connection keeps stay few.
 * When a migration by a newer server changes a table under a prepared statement, the
 * statement is prepared again under a new name and the query run once more.
 *
 * A database that cannot serve (stopped, unreachable, frozen past `answerMs`) fails the
 * query with UnavailableError and is reported to `watch`; a connection that failed so is
 * never handed out again, and every further query on it (the rollback) fails at once.
 */
function preparingPool(pool: pg.Pool, watch: OutageWatch, answerMs: number): PostgresPool {
  const wrapped = new WeakMap<pg.PoolClient, PostgresPoolClient>()
  const unavailable = (err: unknown): unknown => {
    if (err instanceof UnavailableError) {
      watch.failed(err.reason)
      return err
    }
    const failure = postgresFailure(err)
    if (!failure) return err
    watch.failed(failure.reason)
    return new UnavailableError('database', failure.reason, { cause: err })
  }
  return {
    async connect() {
      let client: pg.PoolClient
      try {
        client = await pool.connect()
      } catch (err) {
        throw unavailable(err)
      }
      let w = wrapped.get(client)
      if (!w) {
        let broken = false
        const renamed = new Map<string, string>()
        const run = (text: string, values: unknown[]) =>
          within(client.query({ name: renamed.get(text) ?? statementName(text), text, values }), answerMs, () => {
            broken = true
            return new UnavailableError('database', `${answerMs} ms 内没有回答`)
          })
        w = {
          query: (async (textOrCursor: unknown, values?: ReadonlyArray<unknown>) => {
            if (typeof textOrCursor !== 'string') return client.query(textOrCursor as pg.Submittable)
            if (broken) throw new UnavailableError('database', '连接已断开')
            const params = [...(values ?? [])]
            try {
              let result
              try {
                result = await run(textOrCursor, params)
              } catch (err) {
                if ((err as { code?: unknown }).code !== PLAN_CHANGED) throw err
                renamed.set(textOrCursor, `${statementName(textOrCursor)}_${renamed.size + 1}`)
                result = await run(textOrCursor, params)
              }
              watch.succeeded()
              return result
            } catch (err) {
              if (postgresFailure(err)?.broken) broken = true
              throw unavailable(err)
            }
          }) as unknown as PostgresPoolClient['query'],
          release: (destroy?: boolean) => client.release(destroy || broken),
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
 * SERIALIZABLE gives a write transaction the guarantee BEGIN IMMEDIATE gives on SQLite: the
 * outcome is that of running them one after another, so a check-then-insert that spans
 * users (one account per phone or e-mail address) holds under real parallelism as well;
 * no single row could be locked for it. (A user's own writes take `userWriteTransaction`.)
 * A transaction that loses a conflict fails with a serialization failure and is run again,
 * after a short random pause that grows with each attempt.
 */
async function writeTransaction<T>(db: Kysely<Database>, fn: (trx: Kysely<Database>) => Promise<T>): Promise<T> {
  return retried(() => db.transaction().setIsolationLevel('serializable').execute(fn))
}

/**
 * A transaction of one user's own records: READ COMMITTED, and first of all a row lock on
 * the user's row (the row of the balance). Every other write transaction of the same user
 * waits for it there, before reading anything, so checks of the user's own records (never
 * below 0 points, one sign-up per conference, the unpaid-order limit) see every earlier
 * write of that user, as they would one after another; writes of different users share
 * no lock and no predicate, so they never conflict. What keeps the rest exact does not
 * depend on the isolation level: the balance changes by conditional UPDATEs (re-checked on
 * the newest row), and a request key or a payment is a unique ledger key.
 */
async function userWriteTransaction<T>(db: Kysely<Database>, userId: number, fn: (trx: Kysely<Database>) => Promise<T>): Promise<T> {
  return inTurn(db, userId, () => lockedUserTransaction(db, userId, fn))
}

/**
 * Per database: the end of the queue of each user who has a write transaction under way in
 * this process, settled with the outage that failed the last one (or null).
 */
const turns = new WeakMap<Kysely<Database>, Map<number, Promise<UnavailableError | null>>>()

/**
 * Runs a user's write transactions in this process one after another: a transaction that
 * would only wait for the same user's row lock does its waiting here, without holding one
 * of the pool's few connections, so those stay busy with other users' writes. When the
 * database fails one for an outage, those queued behind it fail with it at once rather
 * than each waiting out the time-outs in turn. (A chain of promises per user, dropped when
 * it runs empty: a limiter's counters settle a tick too late to tell that.)
 */
function inTurn<T>(db: Kysely<Database>, userId: number, run: () => Promise<T>): Promise<T> {
  let queues = turns.get(db)
  if (!queues) turns.set(db, (queues = new Map()))
  const before = queues.get(userId) ?? Promise.resolve(null)
  const result = before.then((outage) => (outage ? Promise.reject(outage) : run()))
  const tail = result.then(
    () => null,
    (err: unknown) => (err instanceof UnavailableError ? err : null),
  )
  queues.set(userId, tail)
  void tail.then(() => {
    if (queues.get(userId) === tail) queues.delete(userId)
  })
  return result
}

async function lockedUserTransaction<T>(db: Kysely<Database>, userId: number, fn: (trx: Kysely<Database>) => Promise<T>): Promise<T> {
  return retried(() =>
    db
      .transaction()
      .setIsolationLevel('read committed')
      .execute(async (trx) => {
        await trx.selectFrom('users').select('id').where('id', '=', userId).forUpdate().execute()
        return fn(trx)
      }),
  )
}

/** Runs `attempt` again after a lost conflict, after a short random pause that grows with each try. */
async function retried<T>(attempt: () => Promise<T>): Promise<T> {
  for (let n = 1; ; n++) {
    try {
      return await attempt()
    } catch (err) {
      const code = (err as { code?: unknown }).code
      if (typeof code !== 'string' || !RETRY_CODES.has(code) || n >= MAX_ATTEMPTS) throw err
      await pause(Math.random() * Math.min(100, 2 * 2 ** n))
    }
  }
}

const postgresDialect: Dialect = {
  name: 'postgres',
  writeTransaction,
  userWriteTransaction,
  schema: {
    id: (c) => c.primaryKey().generatedByDefaultAsIdentity(),
  },
  mergesOrderedCompounds: false,
  foldsReads: true,
}

export function isPostgresUrl(target: string): boolean {
  return /^postgres(?:ql)?:\/\//i.test(target)
}

/** Opens a pool on the PostgreSQL database named by `url` (postgres://user:password@host:port/database). */
export function openPostgres(url: string, options: PostgresOptions = {}): Kysely<Database> {
  const statementMs = options.statementTimeoutMs ?? 0
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolSize ?? 10,
    types,
    application_name: 'quenari',
    idleTimeoutMillis: 30_000,
    // Covers both the wait for a free connection of the pool and making a new one.
    connectionTimeoutMillis: options.connectTimeoutMs ?? 0,
    ...(statementMs > 0 ? { statement_timeout: statementMs } : {}),
  })
  const watch = new OutageWatch('database', options.onOutage ?? ((change) => console.error(describeOutage(change))))
  // An idle connection that fails (the database stopped or restarted) is dropped by the pool.
  pool.on('error', (err) => watch.failed(postgresFailure(err)?.reason ?? err.message))
  const db = new Kysely<Database>({
    dialect: new PostgresDialect({ pool: preparingPool(pool, watch, statementMs > 0 ? statementMs + ANSWER_GRACE_MS : 0) }),
    plugins: [new InlineLimitPlugin()],
    log: options.log,
  })
  return registerDialect(db, postgresDialect)
}
