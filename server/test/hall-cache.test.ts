import { describe, expect, it } from 'vitest'
import { invalidateHall, rememberedMany } from '../src/modules/market/hallCache.js'

describe('remembered records by id', () => {
  const loader = () => {
    const asked: number[][] = []
    let round = 0
    const load = async (missing: number[]) => {
      asked.push(missing)
      round += 1
      return new Map(missing.map((k) => [k, `${k}@${round}`]))
    }
    return { asked, load }
  }

  it('loads only the missing ids, keeps them for a few seconds and per scope, and forgets them on a write', async () => {
    const scope = {}
    const other = {}
    const { asked, load } = loader()
    const t0 = 1_000_000
    expect([...(await rememberedMany(scope, 'post', [1, 2], load, t0))]).toEqual([[1, '1@1'], [2, '2@1']])
    expect([...(await rememberedMany(scope, 'post', [2, 3], load, t0 + 100))]).toEqual([[2, '2@1'], [3, '3@2']])
    expect(asked).toEqual([[1, 2], [3]])
    // another database's memory is its own
    expect((await rememberedMany(other, 'post', [1], load, t0 + 100)).get(1)).toBe('1@3')
    // aged out
    expect((await rememberedMany(scope, 'post', [1], load, t0 + 60_000)).get(1)).toBe('1@4')
    invalidateHall()
    expect((await rememberedMany(scope, 'post', [1], load, t0 + 60_001)).get(1)).toBe('1@5')
  })
})
