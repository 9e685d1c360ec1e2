/*
 * Shapes the requests and replies for paging through news items and reading one of them; list rows
 * and the detail record share one property set, so a field added there reaches both.
 */
import { codeField, idQuery, pagedSchema, pagingQuery, S } from './fields.js'
import type { Delivered } from './types.js'

/**
 * `price` alone may be null, which a reader must tell apart from 0.
 */
const itemProperties = {
  id: S.int,
  typeId: S.int,
  title: S.str,
  thumbnail: S.str,
  price: S.numOrNull,
  createdTime: S.str,
} as const

export const newsItemSchema = { type: 'object', properties: itemProperties } as const
export const newsPageSchema = pagedSchema(newsItemSchema)

/** A news item with its text (HTML). */
export const newsDetailSchema = { type: 'object', properties: { ...itemProperties, text: S.str } } as const

/** `typeId` 0 lists every type. */
export const newsListBody = { type: 'object', properties: { ...pagingQuery, typeId: { ...codeField, default: 0 } } } as const

export const newsDetailQuery = idQuery('id')

export type NewsListItem = Delivered<typeof newsItemSchema>
export type NewsRecord = Delivered<typeof newsDetailSchema>
