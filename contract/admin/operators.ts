import { idField, S } from '../fields.js'
import type { Delivered } from '../types.js'
import { text } from './fields.js'
import { roleList } from './session.js'

export const operatorSchema = S.obj({
  id: S.int,
  email: S.str,
  name: S.str,
  roles: { type: 'array', items: S.str },
  disabled: { type: 'boolean' },
  totpEnabled: { type: 'boolean' },
  createdTime: S.int,
  lastLoginTime: S.numOrNull,
})
export const operatorListSchema = { type: 'array', items: operatorSchema } as const

/** A new operator; the password 10 to 128 characters. */
export const operatorCreateBody = {
  type: 'object',
  required: ['email', 'name', 'password', 'roles'],
  properties: { email: text(254), name: text(50), password: text(128), roles: roleList },
} as const

/** Name, roles and whether the account is disabled (a disabled operator is signed out at once). */
export const operatorUpdateBody = {
  type: 'object',
  required: ['id', 'name', 'roles', 'disabled'],
  properties: { id: idField, name: text(50), roles: roleList, disabled: { type: 'boolean' } },
} as const

/** Sets another operator's password, signing them out everywhere. */
export const operatorPasswordBody = {
  type: 'object',
  required: ['id', 'password'],
  properties: { id: idField, password: text(128) },
} as const

export type OperatorRecord = Delivered<typeof operatorSchema>
