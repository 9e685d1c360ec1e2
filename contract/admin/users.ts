import { idField, pagedSchema, S } from '../fields.js'
import type { Delivered } from '../types.js'
import { adminPaging, text, textOr } from './fields.js'

/** A user as the search lists them. */
export const adminUserSchema = S.obj({
  id: S.int,
  phone: S.strOrNull,
  email: S.strOrNull,
  nickName: S.str,
  avatar: S.str,
  balance: S.int,
  /** End of the membership (ms), null when never a member. */
  membershipExpire: S.numOrNull,
  disabled: { type: 'boolean' },
  supplierId: S.int,
  createdTime: S.int,
})
export const adminUserPage = pagedSchema(adminUserSchema)

/** `q` matches a phone number (in any spelling), an e-mail or a part of the nickname; empty lists everyone, newest first. */
export const userSearchQuery = { type: 'object', properties: { ...adminPaging, q: textOr(100) } } as const

/** A user with the counts the detail page heads with. */
export const adminUserDetailSchema = S.obj({
  ...adminUserSchema.properties,
  sessions: S.int,
  posts: S.int,
  videos: S.int,
  orders: S.int,
})

/** A user's posts, newest first. `status`: 0 under review, 1 approved, 2 rejected. */
export const adminUserPostSchema = S.obj({
  id: S.int,
  title: S.str,
  kind: S.str,
  status: S.int,
  point: S.int,
  createdTime: S.int,
})
export const userPostsQuery = { type: 'object', required: ['id'], properties: { ...adminPaging, id: idField } } as const
export const adminUserPostPage = pagedSchema(adminUserPostSchema)

/**
 * A change of a user's points: `amount` positive credits, negative takes points away (never
 * below 0: "积分不足"). Written as one ledger row with the reason. The same `requestKey`
 * (any unique text the console makes per form) is applied once.
 */
export const adjustPointsBody = {
  type: 'object',
  required: ['userId', 'amount', 'reason', 'requestKey'],
  properties: {
    userId: idField,
    amount: { type: 'integer', minimum: -100_000_000, maximum: 100_000_000 },
    reason: text(200),
    requestKey: text(64),
  },
} as const
export const adjustPointsReply = S.obj({ balance: S.int, applied: { type: 'boolean' } })

/** Grants a membership or extends it by `days` (from its end if running, else from now). */
export const grantMembershipBody = {
  type: 'object',
  required: ['userId', 'days', 'reason'],
  properties: { userId: idField, days: { type: 'integer', minimum: 1, maximum: 3660 }, reason: text(200) },
} as const
export const grantMembershipReply = S.obj({ membershipExpire: S.int })

export const userIdBody = { type: 'object', required: ['userId'], properties: { userId: idField } } as const
/** The number of sessions ended. */
export const signOutReply = S.obj({ count: S.int })

/** Disabling signs the user out everywhere and refuses their sign-in until enabled again. */
export const setDisabledBody = {
  type: 'object',
  required: ['userId', 'disabled'],
  properties: { userId: idField, disabled: { type: 'boolean' } },
} as const

export type AdminUserRecord = Delivered<typeof adminUserSchema>
export type AdminUserDetail = Delivered<typeof adminUserDetailSchema>
