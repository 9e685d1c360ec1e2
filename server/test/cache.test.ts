/*
 * Checks when the cache keeps, reloads and drops values, using a mocked clock instead of real
 * waiting. Values belong to a scope object and a key, and the loaders return texts that reveal
 * which load produced them, so a kept value can be told from a fresh one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { Cache } from '../src/cache.js'

/** Sets the clock the cache reads. */
const at = (ms: number) => vi.spyOn(Date, 'now').mockReturnValue(ms)
const T0 = 1_000_000

describe('the cache layer', () => {
  afterEach(() => vi.restoreAllMocks())

  const loader = () => {
    const asked: number[][] = []
    let round = 0
    const load = async (missing: number[]) => {
      asked.push(missing)
      round += 1
      // Key and load number together: `3@2` is key 3 from the second load.
      return new Map(missing.map((k) => [k, `${k}@${round}`]))
    }
    return { asked, load }
  }

  it('loads only the missing keys, keeps them for its lifetime and per scope, and forgets them when cleared', async () => {
    const cache = new Cache<string>({ name: 'test', ttlMs: 5000, max: 100 })
    const scope = {}
    const other = {}
    const { asked, load } = loader()
    at(T0)
    expect([...(await cache.rememberMany(scope, [1, 2], load))]).toEqual([[1, '1@1'], [2, '2@1']])
    // One millisecond before the end of the lifetime, so 2 still comes from the first load and
    // only 3 is asked for.
    at(T0 + 4999)
    expect([...(await cache.rememberMany(scope, [2, 3], load))]).toEqual([[2, '2@1'], [3, '3@2']])
    expect(asked).toEqual([[1, 2], [3]])
    // another database's entries are its own
    expect((await cache.rememberMany(other, [1], load)).get(1)).toBe('1@3')
    // Key 1 was stored at `T0`, so it is now 1 ms past its 5000.
    at(T0 + 5001)
    expect((await cache.rememberMany(scope, [1], load)).get(1)).toBe('1@4')
    cache.clear()
    expect((await cache.rememberMany(scope, [1], load)).get(1)).toBe('1@5')
  })

  it('does not keep a value read while the cache was cleared', async () => {
    const cache = new Cache<string>({ name: 'test', ttlMs: 5000, max: 100 })
    const scope = {}
    let release!: () => void
    // `release` is assigned once the loader runs, so `remember` has to start it at once. Clearing
    // then falls in the middle of the load: the waiting caller still gets `old`, but it is not
    // stored.
    const slow = cache.remember(scope, 'k', () => new Promise<string>((resolve) => (release = () => resolve('old'))))
    cache.clear()
    release()
    expect(await slow).toBe('old')
    expect(await cache.remember(scope, 'k', async () => 'new')).toBe('new')
    expect(cache.get(scope, 'k')).toBe('new')
  })

  it('forgets the entries of one scope that match, and keeps at most `max`', async () => {
    const cache = new Cache<{ user: number }>({ name: 'test', ttlMs: 0, max: 3 })
    const a = {}
    const b = {}
    cache.set(a, 'x', { user: 1 })
    cache.set(a, 'y', { user: 2 })
    cache.set(b, 'x', { user: 1 })
    cache.forgetWhere(a, (v) => v.user === 1)
    expect([cache.get(a, 'x'), cache.get(a, 'y'), cache.get(b, 'x')]).toEqual([undefined, { user: 2 }, { user: 1 }])
    cache.set(a, 'z', { user: 3 })
    // The fourth entry after `y`, `b`'s `x` and `z`, so the oldest, `y`, goes. The limit counts
    // all scopes together, as `a` alone holds just three.
    cache.set(a, 'w', { user: 4 })
    expect(cache.get(a, 'y')).toBeUndefined()
    // no lifetime: kept however late
    at(T0 + 1e9)
    expect(cache.get(a, 'w')).toEqual({ user: 4 })
  })
})
