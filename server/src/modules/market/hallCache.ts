/**
 * Short-lived memory for the hall's hot reads: the match counts behind `total` and the
 * delivered post records. Counting every matching post, and building the records of each
 * card, on every deal would cost several times more than the rest of the request. Writes
 * in this process (publishing, review) clear the memory at once; writes by another process
 * (the admin command) are seen once an entry has aged out, after a few seconds. Which posts
 * are dealt is never remembered: that is read afresh on every request.
 */
import { scopeId } from '../../util/scope.js'

const TTL_MS = 5000
const MAX_ENTRIES = 5000

interface Entry {
  value: unknown
  at: number
}

let generation = 0
const entries = new Map<string, Entry>()
/** Values remembered by number (the post records), one map per scope and prefix. */
const numbered = new Map<string, Map<number, Entry>>()
let numberedSize = 0

/** Forgets everything remembered; call after a post is added or its review status changes. */
export function invalidateHall(): void {
  generation += 1
  entries.clear()
  numbered.clear()
  numberedSize = 0
}


function fresh(key: string, now: number): Entry | undefined {
  const hit = entries.get(key)
  if (hit && now - hit.at < TTL_MS) return hit
  return undefined
}

function store(key: string, value: unknown, now: number): void {
  if (entries.size + numberedSize >= MAX_ENTRIES) {
    entries.clear()
    numbered.clear()
    numberedSize = 0
  }
  entries.set(key, { value, at: now })
}

function storeNumbered(group: string, key: number, value: unknown, now: number): void {
  if (entries.size + numberedSize >= MAX_ENTRIES) {
    entries.clear()
    numbered.clear()
    numberedSize = 0
  }
  let map = numbered.get(group)
  if (!map) {
    map = new Map()
    numbered.set(group, map)
  }
  if (!map.has(key)) numberedSize += 1
  map.set(key, { value, at: now })
}

/** A remembered value, computed when missing or aged out. */
export async function remembered<T>(scope: object, key: string, compute: () => Promise<T>, now = Date.now()): Promise<T> {
  const fullKey = `${scopeId(scope)}|${key}`
  const hit = fresh(fullKey, now)
  if (hit) return hit.value as T
  const startedAt = generation
  const value = await compute()
  // A write that happened while computing may have made the value stale: don't keep it.
  if (startedAt === generation) store(fullKey, value, now)
  return value
}

/** Remembered values for many keys at once; `load` gets the missing ones and returns them by key. */
export async function rememberedMany<T>(
  scope: object,
  prefix: string,
  keys: readonly number[],
  load: (missing: number[]) => Promise<Map<number, T>>,
  now = Date.now(),
): Promise<Map<number, T>> {
  const group = `${scopeId(scope)}|${prefix}`
  const map = numbered.get(group)
  const out = new Map<number, T>()
  const missing: number[] = []
  for (const k of keys) {
    const hit = map?.get(k)
    if (hit && now - hit.at < TTL_MS) out.set(k, hit.value as T)
    else missing.push(k)
  }
  if (missing.length > 0) {
    const startedAt = generation
    const loaded = await load(missing)
    for (const [k, v] of loaded) {
      out.set(k, v)
      if (startedAt === generation) storeNumbered(group, k, v, now)
    }
  }
  return out
}
