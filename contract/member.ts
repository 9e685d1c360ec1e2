import { MAX_INT, S } from './fields.js'
import type { Delivered, Received, Sent } from './types.js'

const optText = { type: ['string', 'null'], maxLength: 2048 } as const
/** An area or language id; 0 or null for none. */
const optId = { type: ['integer', 'null'], minimum: 0, maximum: MAX_INT } as const

/** Sign-in and registration; `email` holds the account, a phone number or an e-mail address. */
export const accountBody = {
  type: 'object',
  properties: {
    email: optText,
    pwd: { type: ['string', 'null'], maxLength: 200 },
    phone: optText,
    nickName: optText,
    areaId: optId,
    languageMetaId: optId,
    avatar: optText,
  },
} as const

export const profileBody = {
  type: 'object',
  properties: { phone: optText, avatar: optText, email: optText, nickName: optText, languageMetaId: optId, areaId: optId },
} as const

/** The user record as the app reads it (twelve fields). */
export const userRecordSchema = {
  type: 'object',
  properties: {
    areaId: S.int,
    avatar: S.str,
    easemobPwd: S.str,
    easemobUsername: S.str,
    email: S.str,
    id: S.int,
    isDelete: S.int,
    languageMetaId: S.int,
    phone: S.str,
    supplierId: S.int,
    membershipExpire: S.strOrNull,
    nickName: S.str,
  },
} as const

export const membershipPackageSchema = S.obj({ id: S.int, point: S.int, remark: S.str, days: S.int })
export const membershipListSchema = { type: 'array', items: membershipPackageSchema } as const

/** The package to buy and the client's key of this purchase (a repeat with the same key is charged once). */
export const buyMemberShipBody = {
  type: 'object',
  required: ['id', 'requestKey'],
  properties: {
    id: { type: 'integer', minimum: 1, maximum: MAX_INT },
    requestKey: { type: 'string', minLength: 8, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' },
  },
} as const

export const buyMemberShipReply = S.obj({ membershipExpire: S.str })

export type AccountForm = Received<typeof accountBody>
export type AccountFields = Sent<typeof accountBody>
export type ProfileForm = Received<typeof profileBody>
export type ProfileFields = Sent<typeof profileBody>
export type UserRecord = Delivered<typeof userRecordSchema>
export type MembershipPackage = Delivered<typeof membershipPackageSchema>
export type MembershipPurchase = Received<typeof buyMemberShipBody>
