import { codeField, idField, pagedSchema, S } from '../fields.js'
import type { Delivered } from '../types.js'
import { adminPaging, hiddenField, htmlField, mediaUrl, optionalId, saveId, sortField, text, textOr, timeField } from './fields.js'

/*
 * Content the editors write. Every HTML field passes the server's sanitizer before it is
 * stored (what comes back is what the app will show); picture addresses must be files of
 * this deployment's storage, uploaded with `adminUploadToken`.
 */

/** News, listed as the news centre lists them: newest first. `price` null: none shown; `createdTime` the date shown. */
export const adminNewsSchema = S.obj({
  id: S.int,
  typeId: S.int,
  title: S.str,
  thumbnail: S.str,
  price: S.numOrNull,
  text: S.str,
  hidden: { type: 'boolean' },
  createdTime: S.int,
})
export const adminNewsPage = pagedSchema(adminNewsSchema)
export const newsListQuery = { type: 'object', properties: { ...adminPaging, q: textOr(100) } } as const

/** `createdTime` absent or null: now for a new item, unchanged for an edited one. */
export const newsSaveBody = {
  type: 'object',
  required: ['title'],
  properties: {
    id: saveId,
    typeId: { ...codeField, default: 1 },
    title: text(200),
    thumbnail: mediaUrl,
    price: { type: ['number', 'null'], minimum: 0, maximum: 100_000_000, default: null },
    text: htmlField,
    hidden: hiddenField,
    createdTime: { ...timeField, type: ['integer', 'null'], default: null },
  },
} as const

/**
 * A conference: `type` 0 on-site with sign-up (costs `point` points), 1 online meeting at
 * `links` (a path of this site or an http(s) address); `time` is its date (ms), `price` the
 * fee in yuan shown (null: none). The reception hall lists them by `sort` from the highest.
 */
export const adminConferenceSchema = S.obj({
  id: S.int,
  title: S.str,
  coverImg: S.str,
  price: S.numOrNull,
  detail: S.str,
  type: S.int,
  links: S.str,
  point: S.int,
  sort: S.int,
  hidden: { type: 'boolean' },
  time: S.int,
})
export const adminConferenceList = { type: 'array', items: adminConferenceSchema } as const

export const conferenceSaveBody = {
  type: 'object',
  required: ['title', 'type', 'time'],
  properties: {
    id: saveId,
    title: text(200),
    coverImg: mediaUrl,
    price: { type: ['number', 'null'], minimum: 0, maximum: 100_000_000, default: null },
    detail: htmlField,
    type: { type: 'integer', enum: [0, 1] },
    links: textOr(1000),
    point: { type: 'integer', minimum: 0, maximum: 100_000_000, default: 0 },
    sort: sortField,
    hidden: hiddenField,
    time: timeField,
  },
} as const

/** The three documents by position: 13 user agreement, 14 privacy policy, 15 company profile. Never hidden. */
export const DOCUMENT_POSITIONS = [13, 14, 15] as const
export const adminDocumentSchema = S.obj({ positionId: S.int, itemsName: S.str, details: S.str, updatedTime: S.numOrNull })
export const adminDocumentList = { type: 'array', items: adminDocumentSchema } as const
export const documentSaveBody = {
  type: 'object',
  required: ['positionId', 'itemsName', 'details'],
  properties: { positionId: { type: 'integer', enum: DOCUMENT_POSITIONS }, itemsName: text(100), details: htmlField },
} as const

/** Adverts (banners and notices) by position; the documents' positions are not adverts. */
export const adminAdvertSchema = S.obj({
  id: S.int,
  positionId: S.int,
  itemsName: S.str,
  details: S.str,
  sort: S.int,
  hidden: { type: 'boolean' },
  createdTime: S.int,
})
export const adminAdvertList = { type: 'array', items: adminAdvertSchema } as const
export const advertListQuery = { type: 'object', properties: { positionId: optionalId } } as const
export const advertSaveBody = {
  type: 'object',
  required: ['positionId', 'itemsName'],
  properties: {
    id: saveId,
    positionId: { ...idField },
    itemsName: text(200),
    details: htmlField,
    sort: sortField,
    hidden: hiddenField,
  },
} as const

export type AdminNewsRecord = Delivered<typeof adminNewsSchema>
export type AdminConferenceRecord = Delivered<typeof adminConferenceSchema>
export type AdminDocumentRecord = Delivered<typeof adminDocumentSchema>
export type AdminAdvertRecord = Delivered<typeof adminAdvertSchema>
