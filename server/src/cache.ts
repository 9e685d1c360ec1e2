/**
 * The server's one cache layer. Every in-process cache is a `Cache` and
 * follows the same rule:
 *
 * - Keys are text under the database handle the value was read from, so that two
 *   databases in one process (one per test app, for one) never share an entry.
 * - Each cache has one lifetime (`ttlMs`); an older entry is read afresh. Writes made by
 *   another process (the admin command, a second server on the same PostgreSQL database)
 *   are therefore seen within that lifetime, which is kept short. A cache of values that
 *   never go stale (built SQL) has no lifetime.
 * - The write function that changes what a cache holds clears it itself once its
 *   transaction has committed (`clear`, `forget`, `forgetWhere`). A read that was running
 *   while the cache was cleared does not keep its value: it may have read the old state.
 * - Each cache is bounded; the least recently used entries go first.
 * - A value that is slow to read (a count over a million posts) can be kept with
 *   `refreshed`: once aged, the old value is handed out while one reload runs in the
 *   background, so no request waits for it but the very first; its writers keep it exact
 *   meanwhile with `update`.
 *
 * Entries are timed by `Date.now()`, so tests move them through their lifetime with fake
 * `Date` timers.
 */
import { LRUCache } from 'lru-cache'

export interface CacheOptions {
  /** What the cache holds, for messages. */
  name: string
  /** How long an entry is used after it was read; 0 = until it is pushed out or cleared. */
  ttlMs: number
  /** Most entries kept. */
  max: number
}

const scopes = new WeakMap<object, number>()
let nextScope = 1

/** A small number for each scope object (a database handle), held weakly. */
function scopeId(scope: object): number {
  let id = scopes.get(scope)
  if (id === undefined) {
    id = nextScope++
    scopes.set(scope, id)
  }
  return id
}

const clock = { now: () => Date.now() }

type Load<V> = () => Promise<V>

export class Cache<V extends NonNullable<unknown>> {
  readonly name: string
  private readonly entries: LRUCache<string, V, Load<V>>
  /** Counts the clearings, so that a read running across one does not store its value. */
  private generation = 0

  constructor(options: CacheOptions) {
    this.name = options.name
    this.entries = new LRUCache<string, V, Load<V>>({
      max: options.max,
      ttl: options.ttlMs,
      // Every read checks the age against the clock itself (no rounding timer).
      ttlResolution: 0,
      perf: clock,
      // `refreshed` hands its loader over as the fetch's context.
      fetchMethod: (_key, _stale, { context }) => context(),
    })
  }

  private keyOf(scope: object, key: string | number): string {
    return `${scopeId(scope)}|${key}`
  }

  /** The fresh value under `key`, or undefined. */
  get(scope: object, key: string | number): V | undefined {
    return this.entries.get(this.keyOf(scope, key))
  }

  /** The value under `key`, read with `load` when missing or aged out. */
  async remember(scope: object, key: string | number, load: () => Promise<V>): Promise<V> {
    const fullKey = this.keyOf(scope, key)
    const hit = this.entries.get(fullKey)
    if (hit !== undefined) return hit
    const startedAt = this.generation
    const value = await load()
    if (startedAt === this.generation) this.entries.set(fullKey, value)
    return value
  }

  /** Values for many keys at once; `load` reads the missing ones and returns them by key. */
  async rememberMany<K extends string | number>(
    scope: object,
    keys: readonly K[],
    load: (missing: K[]) => Promise<Map<K, V>>,
  ): Promise<Map<K, V>> {
    const out = new Map<K, V>()
    const missing: K[] = []
    for (const key of keys) {
      const hit = this.entries.get(this.keyOf(scope, key))
      if (hit !== undefined) out.set(key, hit)
      else missing.push(key)
    }
    if (missing.length > 0) {
      const startedAt = this.generation
      const loaded = await load(missing)
      for (const [key, value] of loaded) {
        out.set(key, value)
        if (startedAt === this.generation) this.entries.set(this.keyOf(scope, key), value)
      }
    }
    return out
  }

  /**
   * The value under `key`: read with `load` the first time (concurrent first reads share
   * one load), afterwards the kept value, also once aged, while one reload runs in the
   * background. A reload that fails leaves the aged value in place.
   */
  async refreshed(scope: object, key: string | number, load: Load<V>): Promise<V> {
    const value = await this.entries.fetch(this.keyOf(scope, key), { context: load, allowStale: true, allowStaleOnFetchRejection: true })
    if (value === undefined) throw new Error(`${this.name}: nothing loaded for ${String(key)}`)
    return value
  }

  /**
   * Changes kept values of `scope` in place: `change` answers a value's new form, or
   * undefined to leave it. Lifetimes run on from when the value was read, so a value kept
   * exact this way is still read afresh in due time (another process may have written).
   */
  update(scope: object, change: (value: V) => V | undefined): void {
    const prefix = `${scopeId(scope)}|`
    for (const [key, value] of [...this.entries.entries()]) {
      if (!key.startsWith(prefix)) continue
      const next = change(value)
      if (next !== undefined) this.entries.set(key, next, { noUpdateTTL: true })
    }
  }

  /** Keeps `value` under `key` unless the cache was cleared since `since` (a `mark()`). */
  set(scope: object, key: string | number, value: V, since = this.generation): void {
    if (since === this.generation) this.entries.set(this.keyOf(scope, key), value)
  }

  /** The point a later `set` checks against: taken before reading the value to keep. */
  mark(): number {
    return this.generation
  }

  /** Forgets one entry. */
  forget(scope: object, key: string | number): void {
    this.generation += 1
    this.entries.delete(this.keyOf(scope, key))
  }

  /** Forgets the entries of `scope` whose value matches. */
  forgetWhere(scope: object, matches: (value: V) => boolean): void {
    this.generation += 1
    const prefix = `${scopeId(scope)}|`
    for (const [key, value] of this.entries.entries()) {
      if (key.startsWith(prefix) && matches(value)) this.entries.delete(key)
    }
  }

  /** Forgets everything, in every scope. */
  clear(): void {
    this.generation += 1
    this.entries.clear()
  }
}
