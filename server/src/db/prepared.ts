import { CompiledQuery, type Compilable, type Kysely } from 'kysely'
import { Cache } from '../cache.js'
import type { Database } from './types.js'

type Param = number | string

interface Template {
  sql: string
  parameters: readonly unknown[]
  /** For each parameter: the index of the caller's value it takes, or -1 for a constant. */
  slots: number[]
}

const NUMBER_BASE = -7_340_000_000_000
const numberSentinel = (i: number): number => NUMBER_BASE - i
const stringSentinel = (i: number): string => `\u0000slot:${i}\u0000`

/** Placeholder values handed to a query builder while its template is made. */
export type Slot = <T extends Param>(index: number, sample: T) => T

/** Built SQL never goes stale; page sizes are part of some shapes, so their number is bounded. */
const templates = new Cache<Template>({ name: 'built queries', ttlMs: 0, max: 1000 })

/**
 * Runs a query built with the query builder, building and compiling it only once per
 * `shape`. The hall runs a handful of query shapes on every card, and building them anew
 * costs several times more than SQLite takes to answer them.
 *
 * `build` receives `slot(i, sample)`, which stands for `values[i]`; every value that
 * varies between calls must go through it, and everything that changes the SQL text (such
 * as the length of an IN list, or an optional condition) must be part of `shape`.
 */
export async function runPrepared<R>(
  db: Kysely<Database>,
  shape: string,
  build: (slot: Slot) => Compilable<R>,
  values: readonly Param[],
): Promise<R[]> {
  // Kept per database, not per handle: a transaction's handle is new each time, its SQL the same.
  const scope = db.getExecutor().adapter
  let t = templates.get(scope, shape)
  if (!t) {
    const compiled = build((i, sample) => (typeof sample === 'number' ? numberSentinel(i) : stringSentinel(i)) as typeof sample).compile()
    const slots = compiled.parameters.map((p) => {
      for (let i = 0; i < values.length; i++) if (p === numberSentinel(i) || p === stringSentinel(i)) return i
      return -1
    })
    t = { sql: compiled.sql, parameters: compiled.parameters, slots }
    templates.set(scope, shape, t)
  }
  const template = t
  const parameters = template.parameters.map((p, k) => {
    const slot = template.slots[k]!
    return slot >= 0 ? values[slot] : p
  })
  const result = await db.executeQuery<R>(CompiledQuery.raw(template.sql, parameters))
  return result.rows
}
