import { idField, pagedSchema, S } from '../fields.js'
import type { Delivered } from '../types.js'
import { adminPaging, textOr } from './fields.js'

/** What the review queue holds. */
export const REVIEW_KINDS = ['market', 'video', 'supplier'] as const
export type ReviewKindName = (typeof REVIEW_KINDS)[number]

/** Who submitted an item. */
export const submitterSchema = S.obj({ id: S.int, nickName: S.str, phone: S.strOrNull, email: S.strOrNull })

const common = { id: S.int, createdTime: S.int, user: submitterSchema } as const

/** A pending post with everything it was published with. `kind`: "supply" or "demand". */
export const reviewMarketSchema = S.obj({
  ...common,
  title: S.str,
  detail: S.str,
  images: { type: 'array', items: S.str },
  kind: S.str,
  categoryNames: { type: 'array', items: S.str },
  point: S.int,
})

/** A pending video: `href` plays in the page. */
export const reviewVideoSchema = S.obj({
  ...common,
  title: S.str,
  description: S.str,
  coverImg: S.str,
  href: S.str,
  point: S.int,
})

/** A pending supplier application; the lists are names. `property`: 0 state-owned, 1 private, 2 HK/Macao/Taiwan, 3 other. */
export const reviewSupplierSchema = S.obj({
  ...common,
  name: S.str,
  property: S.int,
  principal: S.str,
  phone: S.str,
  record: S.str,
  miniAmount: S.str,
  businessModels: { type: 'array', items: S.str },
  productCategories: { type: 'array', items: S.str },
  saleAreas: { type: 'array', items: S.str },
})

/** Pending items, oldest first. */
export const reviewQuery = { type: 'object', properties: adminPaging } as const

export const reviewMarketPage = pagedSchema(reviewMarketSchema)
export const reviewVideoPage = pagedSchema(reviewVideoSchema)
export const reviewSupplierPage = pagedSchema(reviewSupplierSchema)

/**
 * Approve, or reject with a reason (required when rejecting). An item already decided is
 * answered 409 "该内容已被其他审核员处理" and left as it is.
 */
export const reviewDecideBody = {
  type: 'object',
  required: ['kind', 'id', 'approved'],
  properties: {
    kind: { type: 'string', enum: REVIEW_KINDS },
    id: idField,
    approved: { type: 'boolean' },
    reason: textOr(500),
  },
} as const

/** The item's new status: 1 approved, 2 rejected. */
export const reviewDecideReply = S.obj({ status: S.int })

export type ReviewMarketItem = Delivered<typeof reviewMarketSchema>
export type ReviewVideoItem = Delivered<typeof reviewVideoSchema>
export type ReviewSupplierItem = Delivered<typeof reviewSupplierSchema>
