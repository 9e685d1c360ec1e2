import type { Kysely } from 'kysely'
import { userWriteTransaction } from '../../db/index.js'
import type { Database } from '../../db/types.js'
import { spendPoints, type TemplateTypeCode } from './ledger.js'

/** What a paid record costs, as the user's spending statement lists it. */
export interface Charge {
  /** Points to spend; 0 (a VIP member's free publication) spends nothing and lists nothing. */
  amount: number
  templateType: TemplateTypeCode
  /** The statement line's title. */
  title: string
  /** The record paid for. */
  refId: number
}

/** What `create` wrote: the caller's result and the charge for it. */
export interface Paid<T> {
  result: T
  charge: Charge
}

/**
 * Creates a record that costs points and pays for it in one write transaction: `create`
 * checks what it needs, writes the record and names its charge, then the charge is
 * spent. Either both stay or neither does, so "积分不足" (400) leaves no record behind, and
 * a record never exists unpaid.
 *
 * Everything `create` reads to decide (the price, the user's membership, a duplicate)
 * must be read on `trx`, so that no other write comes in between; its checks read only
 * the user's own records (see `userWriteTransaction`). `create` may be run
 * more than once (a transaction retried after a conflict), so it writes only to the
 * database; work to do after the commit (clearing a cache) belongs to the caller, after
 * `publishPaid` has returned.
 */
export async function publishPaid<T>(
  db: Kysely<Database>,
  userId: number,
  create: (trx: Kysely<Database>) => Promise<Paid<T>>,
): Promise<T> {
  return userWriteTransaction(db, userId, async (trx) => {
    const { result, charge } = await create(trx)
    await spendPoints(trx, { userId, amount: charge.amount, templateType: charge.templateType, title: charge.title, refId: charge.refId })
    return result
  })
}
