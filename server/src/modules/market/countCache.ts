/**
 * Short-lived memory of the hall's match counts. Counting every matching post on each deal
 * would cost more than the rest of the request together; the count only feeds the reply's
 * `total`, so a value a few seconds old is acceptable. Writes in this process (publishing,
 * review) clear the memory at once; writes by another process (the admin command) are seen
 * once an entry has aged out.
 */
const TTL_MS = 5000
const MAX_ENTRIES = 2000

interface Entry {
  value: number
  at: number
  generation: number
}

let generation = 0
const entries = new Map<string, Entry>()

/** Forgets every remembered count; call after a post is added or its review status changes. */
export function invalidateMarketCounts(): void {
  generation += 1
  entries.clear()
}

export async function cachedCount(scope: object, key: string, compute: () => Promise<number>, now = Date.now()): Promise<number> {
  const fullKey = `${scopeId(scope)}|${key}`
  const hit = entries.get(fullKey)
  if (hit && hit.generation === generation && now - hit.at < TTL_MS) return hit.value
  const startedAt = generation
  const value = await compute()
  if (startedAt === generation) {
    if (entries.size >= MAX_ENTRIES) entries.clear()
    entries.set(fullKey, { value, at: now, generation })
  }
  return value
}

/** Counts of different databases (one per test app) must never mix. */
const scopes = new WeakMap<object, number>()
let nextScope = 1
function scopeId(scope: object): number {
  let id = scopes.get(scope)
  if (id === undefined) {
    id = nextScope++
    scopes.set(scope, id)
  }
  return id
}
