/**
 * Request field schemas shared by the routes. Every number a request may carry is bounded
 * on both sides: after type coercion a query text such as "Infinity" or "1e400" is a
 * number that `integer` alone lets through (Infinity has no fraction), and a JSON body
 * parses 1e400 as Infinity. A bound answers both with a 400 naming the field.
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
