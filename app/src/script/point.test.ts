/*
 * Pins down which reply values `readPoint` accepts as a cost; blank texts need their own rows
 * because `Number` turns them into 0, a valid cost.
 */
import { describe, expect, it } from 'vitest'
import { readPoint } from './point'

describe('cost in points', () => {
  it.each([
    { data: 30, point: 30 },
    { data: 0, point: 0 },
    { data: '25', point: 25 },
    { data: ' 7 ', point: 7 },
    { data: '', point: undefined },
    { data: '  ', point: undefined },
    { data: 'abc', point: undefined },
    { data: 'Infinity', point: undefined },
    { data: null, point: undefined },
    { data: { point: 3 }, point: undefined },
  ])('$data → $point', ({ data, point }) => {
    expect(readPoint(data)).toBe(point)
  })
})
