import type { Kysely } from 'kysely'
import type { Database } from '../../db/types.js'
import { ApiError } from '../../http/errors.js'

/** What the points were spent on, as the statements show it. */
export const TemplateType = { conference: 0, video: 1, post: 2 } as const
export type TemplateTypeCode = 0 | 1 | 2

export interface Spend {
  userId: number
  amount: number
  templateType: TemplateTypeCode
  title: string
  refId: number | null
}

export interface Credit {
  userId: number
  amount: number
  source: string
  /** Unique key of what this credit is for; a second credit with the same key is ignored. */
  refKey: string
}

function checkAmount(amount: number): void {
  if (!Number.isSafeInteger(amount) || amount < 0) throw new Error(`invalid points amount: ${amount}`)
}

/**
 * Takes `amount` points from the user, inside the caller's transaction: one conditional
 * UPDATE (never a read-then-write), then the immutable ledger row. Not enough points →
 * ApiError 400 "积分不足". A spend of 0 (a free publication) changes nothing and writes
 * no row, so the statement lists only real spending.
 */
export async function spendPoints(trx: Kysely<Database>, spend: Spend): Promise<void> {
  checkAmount(spend.amount)
  if (spend.amount === 0) return
  const r = await trx
    .updateTable('users')
    .set((eb) => ({ balance: eb('balance', '-', spend.amount) }))
    .where('id', '=', spend.userId)
    .where('balance', '>=', spend.amount)
    .executeTakeFirst()
  if (Number(r.numUpdatedRows) === 0) throw new ApiError(400, '积分不足')
  await trx
    .insertInto('point_ledger')
    .values({
      user_id: spend.userId,
      amount: -spend.amount,
      kind: 'spend',
      template_type: spend.templateType,
      title: spend.title,
      ref_id: spend.refId,
      source: null,
      ref_key: null,
      created_time: Date.now(),
    })
    .execute()
}

/**
 * Gives the user `amount` points, inside the caller's transaction. The ledger row's
 * unique `refKey` makes it idempotent: returns false (and changes nothing) when a credit
 * with that key exists already.
 */
export async function creditPoints(trx: Kysely<Database>, credit: Credit): Promise<boolean> {
  checkAmount(credit.amount)
  const ins = await trx
    .insertInto('point_ledger')
    .values({
      user_id: credit.userId,
      amount: credit.amount,
      kind: 'credit',
      template_type: null,
      title: '',
      ref_id: null,
      source: credit.source,
      ref_key: credit.refKey,
      created_time: Date.now(),
    })
    .onConflict((oc) => oc.column('ref_key').doNothing())
    .executeTakeFirst()
  if (Number(ins.numInsertedOrUpdatedRows ?? 0n) === 0) return false
  await trx
    .updateTable('users')
    .set((eb) => ({ balance: eb('balance', '+', credit.amount) }))
    .where('id', '=', credit.userId)
    .execute()
  return true
}

/** The stored balance of a user (0 for an unknown user). */
export async function balanceOf(db: Kysely<Database>, userId: number): Promise<number> {
  const row = await db.selectFrom('users').select('balance').where('id', '=', userId).executeTakeFirst()
  return row?.balance ?? 0
}
