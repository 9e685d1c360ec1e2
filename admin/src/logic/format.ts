/** Date and time as the console shows them, in the browser's time zone: 2026-01-05 09:03. */
export function formatTime(ms: number | null | undefined): string {
  if (ms === null || ms === undefined || !Number.isFinite(ms) || ms <= 0) return '—'
  const d = new Date(ms)
  const pad = (n: number): string => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}

/** An amount in fen as yuan with two decimals. */
export function formatFen(fen: number | null | undefined): string {
  if (fen === null || fen === undefined || !Number.isFinite(fen)) return '—'
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(Math.round(fen))
  return `${sign}¥${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** A signed change of points: +50 or -50. */
export function formatPoints(points: number | null | undefined): string {
  if (points === null || points === undefined || !Number.isFinite(points)) return '—'
  return points > 0 ? `+${points}` : String(points)
}

/** The bounds of a date-range picker as a filter's `from` and `to` (ms); the `to` day is included whole. */
export function rangeBounds(range: readonly [Date, Date] | null | undefined): { from: number | null; to: number | null } {
  if (!range) return { from: null, to: null }
  const end = new Date(range[1])
  end.setHours(23, 59, 59, 999)
  return { from: range[0].getTime(), to: end.getTime() }
}
