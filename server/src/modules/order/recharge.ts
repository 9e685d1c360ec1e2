import { randomBytes } from 'node:crypto'
import { userWriteTransaction } from '../../db/index.js'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/types.js'
import { creditPoints } from '../wallet/ledger.js'

export interface RechargeNotice {
  outTradeNo: string
  transactionId: string
  totalFen: number
  currency: string
  appId: string
  mchId: string
}

export type CreditOutcome = 'credited' | 'duplicate' | 'mismatch' | 'unknown'

/** How long a top-up order can be paid: the payment service's prepay id holds two hours. */
export const RECHARGE_PAYABLE_MS = 2 * 3600_000

/** Unpaid top-up orders that one user may have open at once. */
export const MAX_PENDING_RECHARGES = 10

/**
 * Closes the user's unpaid orders made more than RECHARGE_PAYABLE_MS ago. A payment that
 * still arrives for one of them is credited all the same (see `creditRechargeOrder`).
 */
export async function expireRechargeOrders(db: Kysely<Database>, userId: number, now = Date.now()): Promise<void> {
  await db
    .updateTable('recharge_orders')
    .set({ status: 'closed' })
    .where('user_id', '=', userId)
    .where('status', '=', 'pending')
    .where('created_time', '<=', now - RECHARGE_PAYABLE_MS)
    .execute()
}

/** Merchant order number: 6–32 characters, unique. */
export function newOutTradeNo(now = Date.now()): string {
  return `QN${now}${randomBytes(6).toString('hex')}`
}

/**
 * Credits a paid recharge order once. Repeated (also concurrent) notifications of the
 * same order answer 'duplicate'; a notification whose amount, currency or merchant does
 * not match the stored order answers 'mismatch' and credits nothing.
 */
export async function creditRechargeOrder(db: Kysely<Database>, n: RechargeNotice): Promise<CreditOutcome> {
  // Whose order it is never changes; the order itself is read again under the user's lock.
  const owner = await db.selectFrom('recharge_orders').select('user_id').where('out_trade_no', '=', n.outTradeNo).executeTakeFirst()
  if (!owner) return 'unknown'
  return userWriteTransaction(db, owner.user_id, async (trx) => {
    const order = await trx.selectFrom('recharge_orders').selectAll().where('out_trade_no', '=', n.outTradeNo).executeTakeFirst()
    if (!order) return 'unknown'
    if (order.status === 'paid') return 'duplicate'
    if (order.total_fen !== n.totalFen || order.currency !== n.currency || order.app_id !== n.appId || order.mch_id !== n.mchId) {
      return 'mismatch'
    }
    const now = Date.now()
    const upd = await trx
      .updateTable('recharge_orders')
      .set({ status: 'paid', transaction_id: n.transactionId || null, paid_time: now })
      .where('id', '=', order.id)
      .where('status', '!=', 'paid')
      .executeTakeFirst()
    if (Number(upd.numUpdatedRows) === 0) return 'duplicate'
    const credited = await creditPoints(trx, {
      userId: order.user_id,
      amount: order.points,
      source: 'recharge',
      refKey: `recharge:${order.out_trade_no}`,
    })
    return credited ? 'credited' : 'duplicate'
  })
}

/** Whether the order behind `prepayId` was made by `userId`. */
export async function isRechargeOf(db: Kysely<Database>, prepayId: string, userId: number): Promise<boolean> {
  const row = await db.selectFrom('recharge_orders').select('user_id').where('prepay_id', '=', prepayId).executeTakeFirst()
  return row !== undefined && row.user_id === userId
}

/** Marks a pending order as closed (payment cancelled); a paid order stays paid. */
export async function closeRechargeOrder(db: Kysely<Database>, prepayId: string): Promise<boolean> {
  const r = await db
    .updateTable('recharge_orders')
    .set({ status: 'closed' })
    .where('prepay_id', '=', prepayId)
    .where('status', '=', 'pending')
    .executeTakeFirst()
  return Number(r.numUpdatedRows) > 0
}
