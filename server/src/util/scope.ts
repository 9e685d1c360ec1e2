/**
 * A small number for each scope object (in practice: each database handle), so that
 * in-memory caches keyed by text never mix entries of different databases — one per test
 * app, for one. The scope itself is held weakly.
 */
const scopes = new WeakMap<object, number>()
let nextScope = 1

export function scopeId(scope: object): number {
  let id = scopes.get(scope)
  if (id === undefined) {
    id = nextScope++
    scopes.set(scope, id)
  }
  return id
}
