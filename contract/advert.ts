import { codeField, S } from './fields.js'
import type { Delivered } from './types.js'

/** Documents by position: 13 user agreement, 14 privacy policy, 15 company profile. */
export const advertQuery = {
  type: 'object',
  required: ['positionId'],
  properties: {
    positionId: codeField,
    number: { type: 'integer', minimum: 1, maximum: 50, default: 1 },
  },
} as const

/** `details` is HTML. */
export const advertSchema = S.obj({ id: S.int, positionId: S.int, itemsName: S.str, details: S.str, createdTime: S.str })

export const advertListSchema = { type: 'array', items: advertSchema } as const

/** A document: its name and its HTML body. */
export type AdvertRecord = Delivered<typeof advertSchema>
