/*
 * Pins how attribute rows are tidied and which message a bad set gets, on literal rows.
 */
import { describe, expect, it } from 'vitest'
import { cleanSku, skuProblem } from './sku'

describe('product attributes', () => {
  it('trims, drops empty values and rows, and keeps a value once', () => {
    expect(cleanSku([
      { name: ' 颜色 ', item: ['红', ' 红 ', '', '蓝'] },
      { name: '', item: ['x'] },
      { name: '尺寸', item: ['  '] },
    ])).toEqual([{ name: '颜色', item: ['红', '蓝'] }])
  })

  // The second name has a leading space, so the duplicate shows only after trimming; 51 characters
  // and 11 rows are each one past the limit.
  it.each([
    [[{ name: '颜色', item: ['红'] }, { name: ' 颜色', item: ['蓝'] }], '规格“颜色”重复'],
    [[{ name: '颜'.repeat(51), item: ['红'] }], '规格名称和取值不能超过 50 个字'],
    [Array.from({ length: 11 }, (_, i) => ({ name: `n${i}`, item: ['v'] })), '规格最多 10 项'],
    [[{ name: '颜色', item: ['红', '蓝'] }], undefined],
  ])('%#', (rows, problem) => {
    expect(skuProblem(rows)).toBe(problem)
  })
})
