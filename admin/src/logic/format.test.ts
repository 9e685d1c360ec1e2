/*
 * Checks the text shown for amounts, points and times, and the millisecond bounds of a date range.
 * Dates are built from local parts, so the expected values are not tied to one time zone.
 */
import { describe, expect, it } from 'vitest'
import { formatFen, formatPoints, formatTime, rangeBounds } from './format'

describe('formats', () => {
  it.each([
    [0, '¥0.00'],
    [5, '¥0.05'],
    [123456, '¥1234.56'],
    [-990, '-¥9.90'],
    [null, '—'],
  ])('formatFen(%j)', (fen, shown) => {
    expect(formatFen(fen)).toBe(shown)
  })

  it('signs points changes', () => {
    expect([formatPoints(50), formatPoints(-50), formatPoints(0), formatPoints(undefined)]).toEqual(['+50', '-50', '0', '—'])
  })

  it('shows a time in local time, and a dash for none', () => {
    expect(formatTime(new Date(2026, 0, 5, 9, 3).getTime())).toBe('2026-01-05 09:03')
    expect(formatTime(null)).toBe('—')
    // Zero means no time here, while formatFen and formatPoints treat it as a real value.
    expect(formatTime(0)).toBe('—')
  })

  it('takes the last day of a range whole', () => {
    const { from, to } = rangeBounds([new Date(2026, 0, 5), new Date(2026, 0, 6)])
    expect(from).toBe(new Date(2026, 0, 5).getTime())
    // The range ends on the 6th, whose last millisecond is the one before midnight of the 7th.
    expect(to).toBe(new Date(2026, 0, 7).getTime() - 1)
    expect(rangeBounds(null)).toEqual({ from: null, to: null })
  })
})
