/*
 * Checks moving a row by one place, first as a plain array operation and then as the request that
 * stores the result.
 */
import { describe, expect, it } from 'vitest'
import type { AdminCall } from '@/api/admin'
import { moved, moveRow } from './order'

describe('list order', () => {
  it.each<[number, -1 | 1, number[]]>([
    [1, -1, [2, 1, 3]],
    [1, 1, [1, 3, 2]],
    [0, -1, [1, 2, 3]],
    [2, 1, [1, 2, 3]],
    [5, 1, [1, 2, 3]],
  ])('moves the row at %i by %i', (index, by, result) => {
    expect(moved([1, 2, 3], index, by)).toEqual(result)
  })

  it('stores the whole new order, and sends nothing when nothing moves', async () => {
    const sent: unknown[] = []
    const api = (async (_k: string, fields: unknown) => {
      sent.push(fields)
      return null
    }) as AdminCall
    expect(await moveRow(api, 'category', [{ id: 7 }, { id: 9 }], 1, -1)).toBe(true)
    // The top row has no place above it, so moved() returns the ids unchanged and moveRow answers
    // false before reaching the api. `sent` therefore still holds only the first call.
    expect(await moveRow(api, 'category', [{ id: 7 }, { id: 9 }], 0, -1)).toBe(false)
    expect(sent).toEqual([{ list: 'category', ids: [9, 7] }])
  })
})
