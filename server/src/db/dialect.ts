import type { ColumnDefinitionBuilder, Kysely } from 'kysely'
import type { Database } from './types.js'

/**
 * What differs between the databases the server runs on, in one place. Modules never ask
 * which database they are on: they write portable queries and reach the differences only
 * through `writeTransaction` and `userWriteTransaction` (db/index.ts), in migrations through
 * `Schema`, and where the two planners need a query written differently, through the flags below.
 */
export interface Dialect {
  readonly name: 'sqlite' | 'postgres'
  /**
   * Runs `fn` as one serializable write transaction. `fn` may be run more than once (a
   * transaction that lost a conflict with a concurrent one is run again from the start),
   * so it must do nothing outside the database that cannot be repeated.
   */
  writeTransaction<T>(db: Kysely<Database>, fn: (trx: Kysely<Database>) => Promise<T>): Promise<T>
  /**
   * Like `writeTransaction`, for a transaction whose checks read only the records of user
   * `userId`: it runs one after another with that user's other such transactions, and
   * beside those of other users without conflicting with them.
   */
  userWriteTransaction<T>(db: Kysely<Database>, userId: number, fn: (trx: Kysely<Database>) => Promise<T>): Promise<T>
  /** Schema words for migrations. */
  readonly schema: Schema
  /**
   * How the planner runs `a UNION b [EXCEPT c] ORDER BY x LIMIT n` over legs that each read
   * an index in `x` order. True (SQLite): it merges the legs as they come and stops at the
   * end of the page; a leg bounded by a LIMIT of its own would instead be sorted again.
   * False (PostgreSQL): it hashes every row of every leg, so each leg must be bounded.
   */
  readonly mergesOrderedCompounds: boolean
  /**
   * True (PostgreSQL): every statement is a round trip to another process, so the reads
   * of a request are better folded into one statement. False (SQLite): a statement is a
   * call in the same process, and small reads kept apart cost nothing more.
   */
  readonly foldsReads: boolean
}

/** Column definitions whose SQL differs between the databases. */
export interface Schema {
  /** A table's own key: an integer the database numbers on insert. Use with the type 'integer'. */
  id(column: ColumnDefinitionBuilder): ColumnDefinitionBuilder
}

const dialects = new WeakMap<Kysely<Database>, Dialect>()

export function registerDialect(db: Kysely<Database>, dialect: Dialect): Kysely<Database> {
  dialects.set(db, dialect)
  return db
}

/** The dialect of a database opened with `openDatabase`. */
export function dialectOf(db: Kysely<Database>): Dialect {
  const dialect = dialects.get(db)
  if (!dialect) throw new Error('database not opened with openDatabase')
  return dialect
}
