/*
 * Tables of server values and what the two display helpers make of them, with unusable lists
 * becoming empty and absent values becoming no text.
 */
import { describe, expect, it } from 'vitest'
import { displayValue, parseJsonList } from './display'

describe('parseJsonList', () => {
  it.each([
    [undefined, []],
    [null, []],
    ['', []],
    ['[]', []],
    ['not json', []],
    ['{"a":1}', []],
    ['"text"', []],
    ['["源头工厂","支持定制",3]', ['源头工厂', '支持定制', 3]],
    [42, []],
  ])('%j gives %j', (text, list) => {
    expect(parseJsonList(text)).toEqual(list)
  })
})

describe('displayValue', () => {
  // 0 must read "0": a plain falsy check would blank it like null.
  it.each([
    ['生产厂家、贸易公司', '生产厂家、贸易公司'],
    [125.0, '125'],
    [0.5, '0.5'],
    [0, '0'],
    [null, ''],
    [undefined, ''],
    [['西欧', '东南亚'], '[\n  "西欧",\n  "东南亚"\n]'],
    [{ a: 1 }, '{\n  "a": 1\n}'],
    [true, 'true'],
  ])('%j reads %j', (value, text) => {
    expect(displayValue(value)).toBe(text)
  })
})
