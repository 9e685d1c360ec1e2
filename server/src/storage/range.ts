/** A byte range of a file, both ends included. */
export interface ByteRange {
  start: number
  end: number
}

/**
 * Longest `Range` header read. One range of a file of any size fits in far less
 * ("bytes=" and two 16-digit offsets); a longer header is ignored and the whole file served.
 */
export const MAX_RANGE_HEADER = 100

/** Whether `text` is empty or only the digits 0–9. */
function digitsOrEmpty(text: string): boolean {
  for (let i = 0; i < text.length; i += 1) {
    const c = text.charCodeAt(i)
    if (c < 48 || c > 57) return false
  }
  return true
}

/**
 * Reads a `Range` header for a file of `size` bytes. One range only (`bytes=a-b`, `bytes=a-`,
 * `bytes=-n`): 'none' when there is no usable single range (serve the whole file), and
 * 'unsatisfiable' when the range lies outside the file. The header is cut at "=" and "-" and
 * each piece checked on its own, so reading it takes time in proportion to its (bounded) length.
 */
export function parseRange(header: string | undefined, size: number): ByteRange | 'none' | 'unsatisfiable' {
  if (header === undefined || header.length > MAX_RANGE_HEADER) return 'none'
  const eq = header.indexOf('=')
  if (eq < 0 || header.slice(0, eq).trim().toLowerCase() !== 'bytes') return 'none'
  const spec = header.slice(eq + 1)
  const dash = spec.indexOf('-')
  if (dash < 0) return 'none'
  const a = spec.slice(0, dash).trim()
  const b = spec.slice(dash + 1).trim()
  if (!digitsOrEmpty(a) || !digitsOrEmpty(b)) return 'none'
  if (a === '' && b === '') return 'none'
  if (a === '') {
    const suffix = Number(b)
    if (suffix === 0 || size === 0) return 'unsatisfiable'
    return { start: Math.max(0, size - suffix), end: size - 1 }
  }
  const start = Number(a)
  const end = b === '' ? size - 1 : Math.min(Number(b), size - 1)
  if (b !== '' && Number(b) < start) return 'none'
  if (start >= size) return 'unsatisfiable'
  return { start, end }
}
