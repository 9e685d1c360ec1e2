import { pagedSchema, S } from '../fields.js'
import type { Delivered } from '../types.js'
import { adminPaging, optionalId, optionalTime, textOr } from './fields.js'

/**
 * A top-up order. `status`: "pending", "paid", "closed". `credited`: its points are in the
 * ledger; a paid order with `credited` false is "points paid but not credited".
 */
export const adminOrderSchema = S.obj({
  id: S.int,
  outTradeNo: S.str,
  userId: S.int,
  userNickName: S.str,
  totalFen: S.int,
  points: S.int,
  status: S.str,
  transactionId: S.strOrNull,
  createdTime: S.int,
  paidTime: S.numOrNull,
  credited: { type: 'boolean' },
})
export const adminOrderPage = pagedSchema(adminOrderSchema)

/** `uncredited` true: only paid orders whose points are not in the ledger. */
export const orderListQuery = {
  type: 'object',
  properties: {
    ...adminPaging,
    userId: optionalId,
    status: { type: 'string', enum: ['', 'pending', 'paid', 'closed'], default: '' },
    outTradeNo: textOr(64),
    uncredited: { type: 'boolean', default: false },
    from: optionalTime,
    to: optionalTime,
  },
} as const

/**
 * One ledger row. `amount` signed; `kind` "spend" or "credit"; `source` where a credit came
 * from ("recharge", "admin" for an operator's adjustment, …); `title` what was paid for or
 * the adjustment's reason.
 */
export const ledgerRowSchema = S.obj({
  id: S.int,
  userId: S.int,
  userNickName: S.str,
  amount: S.int,
  kind: S.str,
  templateType: S.numOrNull,
  title: S.str,
  source: S.strOrNull,
  refKey: S.strOrNull,
  createdTime: S.int,
})
export const ledgerPageSchema = pagedSchema(ledgerRowSchema)

/** Filters of the ledger, the same for the list and the CSV export (which ignores the page). */
export const ledgerQuery = {
  type: 'object',
  properties: {
    ...adminPaging,
    userId: optionalId,
    kind: { type: 'string', enum: ['', 'spend', 'credit'], default: '' },
    source: textOr(32),
    from: optionalTime,
    to: optionalTime,
  },
} as const

export type AdminOrderRecord = Delivered<typeof adminOrderSchema>
export type LedgerRow = Delivered<typeof ledgerRowSchema>
