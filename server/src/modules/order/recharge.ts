import { randomBytes } from 'node:crypto'
import { writeTransaction } from '../../db/index.js'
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
  return writeTransaction(db, async (trx) => {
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
