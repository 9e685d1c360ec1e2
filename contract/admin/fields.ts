import { idField, MAX_PAGE_NUMBER, S } from '../fields.js'

/** A time in milliseconds since the epoch, as every admin record and filter carries it. */
export const timeField = { type: 'integer', minimum: 0, maximum: 8_640_000_000_000_000 } as const

/** A time filter bound that may be left out (null or 0: no bound). */
export const optionalTime = { type: ['integer', 'null'], minimum: 0, maximum: 8_640_000_000_000_000, default: null } as const

/** An id filter that may be left out (null or 0: no filter). */
export const optionalId = { type: ['integer', 'null'], minimum: 0, maximum: idField.maximum, default: null } as const

/** A required text of at most `maxLength` characters. */
export const text = <N extends number>(maxLength: N) => ({ type: 'string', maxLength }) as const

/** A text that may be left out (then ""). */
export const textOr = <N extends number>(maxLength: N) => ({ type: 'string', maxLength, default: '' }) as const

/** Rich text (HTML), sanitized by the server before it is stored. */
export const htmlField = { type: 'string', maxLength: 200_000, default: '' } as const

/** A picture or video address: a file of this deployment's storage, or empty. */
export const mediaUrl = { type: 'string', maxLength: 1000, default: '' } as const

/** A list of picture addresses. */
export const mediaList = { type: 'array', items: { type: 'string', maxLength: 1000 }, maxItems: 30, default: [] } as const

/** Whether a record is hidden from the app (kept, shown again when unhidden). */
export const hiddenField = { type: 'boolean', default: false } as const

/** A list position: lower comes first. */
export const sortField = { type: 'integer', minimum: 0, maximum: 1_000_000, default: 0 } as const

/** The id of the record a save changes; 0 or absent makes a new one. */
export const saveId = { type: 'integer', minimum: 0, maximum: idField.maximum, default: 0 } as const

/** Paging of the admin lists (larger pages than the app's: tables of 10–100 rows). */
export const adminPaging = {
  pageNumber: { type: 'integer', minimum: 1, maximum: MAX_PAGE_NUMBER, default: 1 },
  pageSize: { type: 'integer', minimum: 1, maximum: 200, default: 20 },
} as const

/** What a save answers: the record's id (the new one when it was made). */
export const savedSchema = S.obj({ id: S.int })

/** A query of one record by id. */
export const byId = { type: 'object', required: ['id'], properties: { id: idField } } as const
