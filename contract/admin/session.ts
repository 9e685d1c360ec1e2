import { S } from '../fields.js'
import type { Delivered } from '../types.js'
import { ADMIN_ROLES } from './api.js'
import { text, textOr } from './fields.js'

export const roleField = { type: 'string', enum: ADMIN_ROLES } as const
export const roleList = { type: 'array', items: roleField, maxItems: ADMIN_ROLES.length, uniqueItems: true } as const

/** The CSRF token for the header of every POST. */
export const csrfSchema = S.obj({ token: S.str })

/**
 * Signing in: e-mail and password, and the six-digit code of the authenticator app when the
 * operator has two-step verification on (without it the reply says `needCode` and no
 * session is made).
 */
export const loginBody = {
  type: 'object',
  required: ['email', 'password'],
  properties: {
    email: text(254),
    password: text(128),
    code: textOr(10),
  },
} as const

/** The signed-in operator, as the console's frame shows it. */
export const operatorSelfSchema = S.obj({
  id: S.int,
  email: S.str,
  name: S.str,
  roles: { type: 'array', items: S.str },
  totpEnabled: { type: 'boolean' },
  /** The deployment requires two-step verification: until it is on, only the session endpoints answer. */
  totpRequired: { type: 'boolean' },
  /** When this session ends unless renewed by use (ms). */
  sessionExpires: S.int,
})

/** `needCode`: the password was right, send it again with the code. Otherwise signed in, with the new CSRF token. */
export const loginReply = S.obj({
  needCode: { type: 'boolean' },
  csrfToken: S.str,
  operator: { ...operatorSelfSchema, type: ['object', 'null'] },
})

export const changePasswordBody = {
  type: 'object',
  required: ['oldPassword', 'newPassword'],
  properties: { oldPassword: text(128), newPassword: text(128) },
} as const

/** A new authenticator secret, not yet on: `uri` is the otpauth:// address for a QR code. */
export const totpSetupSchema = S.obj({ secret: S.str, uri: S.str })

export const totpCodeBody = { type: 'object', required: ['code'], properties: { code: text(10) } } as const

export type OperatorSelf = Delivered<typeof operatorSelfSchema>
export type LoginReply = Delivered<typeof loginReply>
