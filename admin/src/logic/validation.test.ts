/*
 * Runs the field checks on raw values and compares the message, undefined meaning accepted. The
 * checks are tried singly first, then chained, and last through the Element Plus rule with a
 * hand-written callback.
 */
import { describe, expect, it } from 'vitest'
import { firstProblem, maxLength, price, required, rule, webAddress, wholeNumber } from './validation'

describe('field checks', () => {
  it.each([
    ['', '请填写原因'],
    ['   ', '请填写原因'],
    [null, '请填写原因'],
    [[], '请填写原因'],
    ['退款', undefined],
    [['a'], undefined],
  ])('required(%j)', (value, message) => {
    expect(required('原因')(value)).toBe(message)
  })

  it('counts characters as shown, so an emoji is one', () => {
    // Each of these emoji takes two UTF-16 units, so `length` would count 6 here.
    expect(maxLength('标题', 3)('👍👍👍')).toBeUndefined()
    expect(maxLength('标题', 3)('👍👍👍👍')).toBe('标题不能超过 3 个字')
  })

  // Only an optional minus and digits pass the pattern: `1e3` is refused though Number reads it as
  // 1000, while `-5` gets as far as the minimum.
  it.each([
    ['50', undefined],
    ['', undefined],
    ['0', '积分不能小于 1'],
    ['-5', '积分不能小于 1'],
    ['1.5', '积分须为整数'],
    ['1e3', '积分须为整数'],
    ['abc', '积分须为整数'],
    ['1000001', '积分不能大于 1000000'],
  ])('wholeNumber(%j)', (value, message) => {
    expect(wholeNumber('积分', 1, 1_000_000)(value)).toBe(message)
  })

  it.each([
    ['0', undefined],
    ['12.5', undefined],
    ['12.55', undefined],
    ['12.555', '价格须为不小于 0 的金额，最多两位小数'],
    ['-1', '价格须为不小于 0 的金额，最多两位小数'],
    ['1e2', '价格须为不小于 0 的金额，最多两位小数'],
    ['200000000', '价格不能大于 100000000'],
  ])('price(%j)', (value, message) => {
    expect(price('价格')(value)).toBe(message)
  })

  // The `javascript:` and `ftp:` values parse as URLs and fail on the protocol; the last one makes
  // the URL constructor throw.
  it.each([
    ['https://meet.example.com/room/1', undefined],
    ['http://127.0.0.1:8080/meeting/3', undefined],
    ['javascript:alert(1)', '会议链接须以 http:// 或 https:// 开头'],
    ['ftp://x', '会议链接须以 http:// 或 https:// 开头'],
    ['not a link', '会议链接不是有效的网址'],
  ])('webAddress(%j)', (value, message) => {
    expect(webAddress('会议链接')(value)).toBe(message)
  })

  it('reports the first failing check only', () => {
    const checks = [required('积分'), wholeNumber('积分', 1)]
    // `wholeNumber` accepts an empty field, so this message comes from `required`.
    expect(firstProblem('', checks)).toBe('请填写积分')
    expect(firstProblem('x', checks)).toBe('积分须为整数')
    expect(firstProblem('3', checks)).toBeUndefined()
  })

  it('hands the message to Element Plus as an error, and nothing when fine', () => {
    const validator = rule([required('原因')]).validator as (r: unknown, v: unknown, cb: (e?: Error) => void) => void
    const seen: (Error | undefined)[] = []
    validator({}, '', (e) => seen.push(e))
    validator({}, '好', (e) => seen.push(e))
    expect(seen[0]?.message).toBe('请填写原因')
    expect(seen[1]).toBeUndefined()
  })
})
