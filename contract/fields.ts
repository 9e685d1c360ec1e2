/**
 * Field schemas shared by the areas. Every number a request may carry is bounded on both
 * sides: after type coercion a query text such as "Infinity" or "1e400" is a number that
 * `integer` alone lets through (Infinity has no fraction), and a JSON body parses 1e400 as
 * Infinity. A bound answers both with a 400 naming the field.
 */

/** The largest whole number stored in an id or count column (32-bit signed, the common range). */
export const MAX_INT = 2_147_483_647

/** The last page number a paged endpoint accepts; far past any list the app pages through. */
export const MAX_PAGE_NUMBER = 100_000

/** A record id. */
export const idField = { type: 'integer', minimum: 1, maximum: MAX_INT } as const

/** A whole number from 0 up (a type or position code). */
export const codeField = { type: 'integer', minimum: 0, maximum: MAX_INT } as const

/** A list of record ids, empty when absent. */
export const idListField = <N extends number>(maxItems: N) =>
  ({ type: 'array', items: idField, maxItems, default: [] }) as const

/** A text that may be sent as null or left out (then ""). */
export const optionalText = <N extends number>(maxLength: N) =>
  ({ type: ['string', 'null'], maxLength, default: '' }) as const

/** A query or body with a required record id under `name`. */
export const idQuery = <K extends string>(name: K) =>
  ({ type: 'object', required: [name], properties: { [name]: idField } as { [P in K]: typeof idField } }) as const

/** A request without fields of its own (extra query fields are ignored). */
export const emptyQuery = { type: 'object' } as const

/** Request schema properties shared by every paged endpoint. GET text is coerced by the schema. */
export const pagingQuery = {
  pageNumber: { type: 'integer', minimum: 1, maximum: MAX_PAGE_NUMBER, default: 1 },
  pageSize: { type: 'integer', minimum: 1, maximum: 100, default: 10 },
} as const

/** The body of a paged endpoint that takes nothing but the page. */
export const pagingBody = { type: 'object', properties: pagingQuery } as const

/** Reply schemas of the frequent field kinds. */
export const S = {
  str: { type: 'string' },
  int: { type: 'integer' },
  num: { type: 'number' },
  /** A text that may be absent (null). */
  strOrNull: { type: ['string', 'null'] },
  numOrNull: { type: ['number', 'null'] },
  nullData: { type: 'null' },
  obj<const P extends Readonly<Record<string, object>>>(properties: P) {
    return { type: 'object', properties } as const
  },
} as const

/** `data` schema of a paged reply. */
export function pagedSchema<const T extends object>(itemSchema: T) {
  return {
    type: 'object',
    required: ['list', 'total'],
    properties: { list: { type: 'array', items: itemSchema }, total: { type: 'integer' } },
  } as const
}

/** What publishing a post or a video, or filing an application, answers: the new record's id and review status. */
export const filedSchema = S.obj({ id: S.int, status: S.int })
