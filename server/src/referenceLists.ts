/**
 * Small lists that change only by hand (the seed, an operator's edit): conferences,
 * categories, business models, areas, languages, documents and membership packages. They
 * are read on nearly every screen, so each is kept in the cache layer and served from it;
 * a change made by another process shows within REFERENCE_TTL_MS.
 */
import { Cache } from './cache.js'

export const REFERENCE_TTL_MS = 30_000

/** How to forget each kept list. */
const clearers: (() => void)[] = []

/** A kept reference list (or record set) of one kind; `name` says which, for messages. */
export function referenceList<T extends NonNullable<unknown>>(name: string, max = 100): Cache<T> {
  const cache = new Cache<T>({ name, ttlMs: REFERENCE_TTL_MS, max })
  clearers.push(() => cache.clear())
  return cache
}

/** Forgets every kept reference list; called by whatever writes them in this process. */
export function clearReferenceLists(): void {
  for (const clear of clearers) clear()
}
