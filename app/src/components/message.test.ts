/*
 * Table-driven checks of the message helpers: how a server time is shortened, when a separator is
 * due, where a subject leads and what a client key looks like. They are called directly, with no
 * screen mounted.
 */
import { describe, expect, it } from 'vitest'
import { needsSeparator, newClientKey, rowTime, separatorTime, subjectRoute } from './message'

/**
 * Passed in as today's date, so the expected texts don't depend on the day the tests run.
 */
const TODAY = '2026-03-02'

describe('times', () => {
  it.each([
    ['2026-03-02 09:05:33', '09:05', '09:05'],
    ['2026-01-30 18:00:00', '01-30', '01-30 18:00'],
    ['2025-12-31 23:59:59', '2025-12-31', '2025-12-31 23:59'],
    ['昨天', '昨天', '昨天'],
  ])('%s: row %s, separator %s', (text, row, separator) => {
    expect(rowTime(text, TODAY)).toBe(row)
    expect(separatorTime(text, TODAY)).toBe(separator)
  })

  // Seconds are dropped before comparing: 09:00:00 to 09:04:59 counts as 4 minutes, under the gap
  // of 5. Midnight alone adds no separator.
  it.each([
    [undefined, '2026-03-02 09:00:00', true],
    ['2026-03-02 09:00:00', '2026-03-02 09:04:59', false],
    ['2026-03-02 09:00:00', '2026-03-02 09:05:00', true],
    ['2026-03-01 23:58:00', '2026-03-02 00:01:00', false],
    ['2026-03-02 09:00:00', 'unreadable', false],
  ])('separator between %s and %s: %s', (previous, time, expected) => {
    expect(needsSeparator(previous, time)).toBe(expected)
  })
})

describe('subjects and keys', () => {
  it.each([
    [{ kind: 'product', id: 4, title: '', image: '' }, '/pages/Service/CommodityDetail?product_id=4'],
    [{ kind: 'supplier', id: 2, title: '', image: '' }, '/pages/Service/BrandIndex?brand_id=2'],
    [{ kind: 'post', id: 9, title: '', image: '' }, undefined],
  ] as const)('the subject %o opens %s', (subject, route) => {
    expect(subjectRoute(subject)).toBe(route)
  })

  it('makes distinct keys the server takes', () => {
    const keys = Array.from({ length: 500 }, () => newClientKey())
    expect(new Set(keys).size).toBe(500)
    for (const k of keys) expect(k).toMatch(/^[A-Za-z0-9_-]{8,64}$/)
  })
})
