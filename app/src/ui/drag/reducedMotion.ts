/**
 * Whether the user asked the system for less motion: a display preference like a CSS media
 * query. The query is made once and then followed through its change events, because
 * evaluating a new query in the middle of a gesture can cost a style update.
 */
let query: MediaQueryList | null | undefined

export function prefersReducedMotion(): boolean {
  if (query === undefined) {
    query = typeof matchMedia === 'function' ? matchMedia('(prefers-reduced-motion: reduce)') : null
  }
  return query?.matches === true
}

/** Forgets the query, so that the next call asks again (for tests that change the preference). */
export function resetReducedMotion(): void {
  query = undefined
}
