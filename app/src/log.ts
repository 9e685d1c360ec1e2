/**
 * The console log: two levels, debug and error. Every line ends with its source
 * position (" at script/http:40"): callers pass `__LOG_POSITION__`, which the build writes
 * as their file and line (`build/logPosition.ts`). Credentials never reach the console: values of the
 * fields named in SECRET_FIELDS are replaced by MASK, both in records handed to
 * `maskCredentials` and in the text of every line.
 */

export const MASK = '***'

/** Field names whose values are credentials. */
export const SECRET_FIELDS: readonly string[] = ['pwd', 'easemobPwd', 'token', 'accessToken']

/** A deep copy of `value` with every credential field masked. */
export function maskCredentials(value: unknown): unknown {
  return maskValue(value, new WeakSet())
}

function maskValue(value: unknown, seen: WeakSet<object>): unknown {
  if (value === null || typeof value !== 'object') return value
  if (seen.has(value)) return '[circular]'
  seen.add(value)
  if (Array.isArray(value)) return value.map((item) => maskValue(item, seen))
  const out: Record<string, unknown> = {}
  for (const [key, field] of Object.entries(value as Record<string, unknown>)) {
    out[key] = SECRET_FIELDS.includes(key) && field !== undefined && field !== null && field !== '' ? MASK : maskValue(field, seen)
  }
  return out
}

const fieldPattern = new RegExp(
  // "pwd":"…" or "pwd": 123 in JSON text, and pwd=… in query strings
  `("(?:${SECRET_FIELDS.join('|')})"\\s*:\\s*)("(?:[^"\\\\]|\\\\.)*"|[^,}\\]\\s]+)|\\b((?:${SECRET_FIELDS.join('|')})=)([^&\\s"]*)`,
  'g',
)

/** Masks credential fields that appear in a text line. */
export function maskText(text: string): string {
  return text.replace(fieldPattern, (_all, jsonKey?: string, jsonValue?: string, queryKey?: string, queryValue?: string) => {
    if (jsonKey !== undefined) return jsonValue === '""' || jsonValue === 'null' ? `${jsonKey}${jsonValue}` : `${jsonKey}"${MASK}"`
    return queryValue ? `${queryKey}${MASK}` : `${queryKey}`
  })
}

export function logDebug(message: string, position: string): void {
  console.debug(maskText(message) + position)
}

export function logError(message: string, position: string): void {
  console.error(maskText(message) + position)
}
