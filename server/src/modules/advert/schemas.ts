/*
 * Describes the advert query and its reply list; a query naming just a position asks for one
 * document, and none may ask for over 50.
 */
import { codeField } from '../../http/fields.js'
import { S } from '../../http/reply.js'

export const advertQuery = {
  type: 'object',
  required: ['positionId'],
  properties: {
    positionId: codeField,
    number: { type: 'integer', minimum: 1, maximum: 50, default: 1 },
  },
} as const

export const advertListSchema = {
  type: 'array',
  items: S.obj({ id: S.int, positionId: S.int, itemsName: S.str, details: S.str, createdTime: S.str }),
}
