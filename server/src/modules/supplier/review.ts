import type { Kysely } from 'kysely'
import { writeTransaction } from '../../db/index.js'
import type { Database } from '../../db/types.js'
import { badRequest } from '../../http/errors.js'

import { clearSupplierPages } from './service.js'

function idsOf(text: string): number[] {
  try {
    const v: unknown = JSON.parse(text)
    return Array.isArray(v) ? v.filter((x): x is number => Number.isSafeInteger(x)) : []
  } catch {
    return []
  }
}

/**
 * Turns a pending application into a supplier entry with its business models, sales
 * regions and main products, and makes the applicant that supplier. Runs in the caller's
 * transaction.
 */
export async function approveApplication(trx: Kysely<Database>, applicationId: number): Promise<number> {
  const a = await trx.selectFrom('supplier_applications').selectAll().where('id', '=', applicationId).executeTakeFirstOrThrow()
  const user = await trx.selectFrom('users').select('avatar').where('id', '=', a.user_id).executeTakeFirst()
  const now = Date.now()
  const supplier = await trx
    .insertInto('suppliers')
    .values({
      user_id: a.user_id,
      name: a.name,
      logo: user?.avatar ?? '',
      address: '',
      phone: a.phone,
      tag_id: '[]',
      atlas: '[]',
      brief: '',
      property: a.property,
      principal: a.principal,
      record: a.record,
      mini_amount: a.mini_amount,
      sort: 0,
      created_time: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const supplierId = supplier.id
  const models = idsOf(a.business_model_ids)
  const areas = idsOf(a.sale_area_ids)
  const categories = idsOf(a.product_category_ids)
  if (models.length) {
    await trx.insertInto('supplier_business_models').values(models.map((id) => ({ supplier_id: supplierId, business_model_id: id }))).execute()
  }
  if (areas.length) {
    await trx.insertInto('supplier_areas').values(areas.map((id) => ({ supplier_id: supplierId, area_id: id }))).execute()
  }
  if (categories.length) {
    await trx.insertInto('supplier_categories').values(categories.map((id) => ({ supplier_id: supplierId, category_id: id }))).execute()
  }
  await trx
    .updateTable('supplier_applications')
    .set({ status: 1, supplier_id: supplierId, reviewed_time: now })
    .where('id', '=', applicationId)
    .execute()
  await trx.updateTable('users').set({ supplier_id: supplierId }).where('id', '=', a.user_id).execute()
  return supplierId
}

/**
 * Approves or rejects a supplier application. False when there is no such application.
 * A decision is final: repeating it changes nothing, reversing it is refused.
 */
export async function reviewSupplierApplication(db: Kysely<Database>, id: number, approved: boolean): Promise<boolean> {
  let listed = false
  const found = await writeTransaction(db, async (trx) => {
    const a = await trx.selectFrom('supplier_applications').select('status').where('id', '=', id).executeTakeFirst()
    if (!a) return false
    const target = approved ? 1 : 2
    if (a.status === target) return true
    if (a.status !== 0) throw badRequest('该申请已审核，不能更改')
    if (approved) {
      await approveApplication(trx, id)
      listed = true
    } else {
      await trx.updateTable('supplier_applications').set({ status: 2, reviewed_time: Date.now() }).where('id', '=', id).execute()
    }
    return true
  })
  // Once committed, so that no read of the directory can remember the page without it.
  if (listed) clearSupplierPages()
  return found
}

/**
 * Decides an application still under review: the status is claimed first with an update
 * conditional on it being under review, so of two decisions racing only one takes effect
 * (and only one supplier entry is made); `within` runs in the same transaction once it has.
 */
export async function decideSupplierApplication(
  db: Kysely<Database>,
  id: number,
  status: 1 | 2,
  within: (trx: Kysely<Database>) => Promise<void>,
): Promise<'done' | 'missing' | 'decided'> {
  const outcome = await writeTransaction(db, async (trx) => {
    const r = await trx
      .updateTable('supplier_applications')
      .set({ status: 2, reviewed_time: Date.now() })
      .where('id', '=', id)
      .where('status', '=', 0)
      .executeTakeFirst()
    if (Number(r.numUpdatedRows) === 0) {
      const found = await trx.selectFrom('supplier_applications').select('id').where('id', '=', id).executeTakeFirst()
      return found ? 'decided' : 'missing'
    }
    // Claimed as rejected; an approval then lists the supplier and marks it approved.
    if (status === 1) await approveApplication(trx, id)
    await within(trx)
    return 'done'
  })
  // Once committed, so that no read of the directory can remember the page without it.
  if (outcome === 'done' && status === 1) clearSupplierPages()
  return outcome
}
