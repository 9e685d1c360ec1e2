import { pagedSchema, S } from '../fields.js'
import type { Delivered } from '../types.js'
import { adminPaging, optionalId, optionalTime, textOr } from './fields.js'

/**
 * One operator action. `before` and `after` are the changed record as JSON text (null
 * where there was none: a new record has no `before`). Sign-ins and refused sign-ins are
 * actions too (`session.login`, `session.loginFailed`).
 */
export const auditSchema = S.obj({
  id: S.int,
  operatorId: S.numOrNull,
  operatorEmail: S.str,
  action: S.str,
  targetType: S.str,
  targetId: S.str,
  before: S.strOrNull,
  after: S.strOrNull,
  ip: S.str,
  createdTime: S.int,
})
export const auditPageSchema = pagedSchema(auditSchema)

/** Filters: every one may be left out. `action` matches from its start (`review.` finds every review action). */
export const auditQuery = {
  type: 'object',
  properties: {
    ...adminPaging,
    operatorId: optionalId,
    action: textOr(64),
    targetType: textOr(32),
    targetId: textOr(64),
    from: optionalTime,
    to: optionalTime,
  },
} as const

export type AuditRecord = Delivered<typeof auditSchema>
