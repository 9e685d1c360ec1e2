/**
 * Short-lived memory of the directory's pages (the records and the filter's total). The
 * directory is read far more often than suppliers change, and reading and serializing each
 * page anew (the records carry HTML introductions and JSON texts) costs several times more
 * than the rest of the request. Since a remembered page keeps the very same record objects,
 * the paged reply also keeps their JSON instead of writing it again.
 *
 * A supplier change made by this process (approving an application, by review or
 * automatically) clears the memory at once. One made by another process (the admin
 * command approving an application) shows once the page has aged out, after at most
 * `TTL_MS`, as with the trade hall.
 */
import { scopeId } from '../../util/scope.js'

export const TTL_MS = 5000
const MAX_PAGES = 1000

interface Entry {
  value: unknown
  at: number
}

let generation = 0
const pages = new Map<string, Entry>()

/** Forgets every remembered page; call once a supplier has been added or changed. */
export function invalidateSupplierList(): void {
  generation += 1
  pages.clear()
}


/** The page remembered under `key`, read with `load` when missing or aged out. */
export async function rememberedPage<T>(scope: object, key: string, load: () => Promise<T>, now = Date.now()): Promise<T> {
  const fullKey = `${scopeId(scope)}|${key}`
  const hit = pages.get(fullKey)
  if (hit && now - hit.at < TTL_MS) return hit.value as T
  const startedAt = generation
  const value = await load()
  // A change made while reading may have made the page stale: don't keep it.
  if (startedAt === generation) {
    // Name searches make keys without bound; the memory is bounded instead.
    if (pages.size >= MAX_PAGES) pages.clear()
    pages.set(fullKey, { value, at: now })
  }
  return value
}
