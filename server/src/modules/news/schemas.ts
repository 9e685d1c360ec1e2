/*
 * Describes the data of the news endpoints: the list and detail replies share one set of item
 * properties, so a field added there appears in both, while `text` belongs to the detail alone.
 */
import { codeField, idQuery } from '../../http/fields.js'
import { pagingQuery } from '../../http/paging.js'
import { S, pagedSchema } from '../../http/reply.js'

const itemProperties = {
  id: S.int,
  typeId: S.int,
  title: S.str,
  thumbnail: S.str,
  price: S.numOrNull,
  createdTime: S.str,
} as const

export const newsPageSchema = pagedSchema({ type: 'object', properties: itemProperties })

export const newsDetailSchema = { type: 'object', properties: { ...itemProperties, text: S.str } } as const

/** `typeId` 0 lists every type. */
export const newsListBody = { type: 'object', properties: { ...pagingQuery, typeId: { ...codeField, default: 0 } } } as const

export const newsDetailQuery = idQuery('id')
