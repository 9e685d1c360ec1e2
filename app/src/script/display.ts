/** How server values are read from JSON-in-text fields and shown as text. */

/**
 * The list a server text holds as JSON (`images`, `tagId`, `atlas`, `skuValue`). A text
 * that is absent, empty, not valid JSON or not a list counts as an empty list.
 */
export function parseJsonList(text: unknown): unknown[] {
  if (typeof text !== 'string' || text === '') return []
  try {
    const parsed: unknown = JSON.parse(text)
    return Array.isArray(parsed) ? parsed : []
  } catch {
    return []
  }
}

/**
 * A server value placed in a text: a text as it is, a number in its shortest decimal form,
 * a list or record as its JSON text indented by two spaces, none as nothing.
 */
export function displayValue(value: unknown): string {
  if (value === undefined || value === null) return ''
  if (typeof value === 'string') return value
  if (typeof value === 'object') return JSON.stringify(value, null, 2)
  return String(value)
}

/** A record the server delivered: an object, not a list. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** A list the server delivered as the reply's data; anything else counts as an empty list. */
export function listOf<T>(data: unknown): T[] {
  return Array.isArray(data) ? (data as T[]) : []
}
