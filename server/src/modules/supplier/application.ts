/*
 * Files a user's application to become a supplier. Texts and ids are checked first, before any
 * transaction is opened. One write transaction then makes sure the user is neither a supplier nor
 * waiting for a decision, inserts the application and, with automatic approval, turns it into a
 * supplier entry. The kept directory pages are cleared last.
 */
import type { Filled, SupplierApplication } from '@quenari/contract'
import type { Kysely } from 'kysely'
import { writeTransaction } from '../../db/index.js'
import type { Config } from '../../config.js'
import type { Database } from '../../db/types.js'
import { badRequest } from '../../http/errors.js'
import { phoneNumber, quantityText, requiredText } from '../../http/fieldRules.js'

import { clearSupplierPages } from './service.js'
import { approveApplication } from './review.js'

/**
 * Compares the number of rows found with the number of ids, so the ids must be distinct: for [3,
 * 3] one row comes back, 1 differs from 2, and an existing id would be refused. An empty list
 * passes without a query.
 */
async function checkIds(
  db: Kysely<Database>,
  table: 'business_models' | 'categories' | 'areas',
  ids: number[],
  msg: string,
): Promise<void> {
  if (ids.length === 0) return
  const found = await db.selectFrom(table).select('id').where('id', 'in', ids).execute()
  if (found.length !== ids.length) throw badRequest(msg)
}

/**
 * Files an application to become a supplier. It waits for review (status 0) unless the
 * server approves automatically, in which case the supplier entry exists on return.
 */
export async function applyForSupplier(
  db: Kysely<Database>,
  config: Config,
  userId: number,
  form: Filled<SupplierApplication>,
): Promise<{ id: number; status: number }> {
  const name = requiredText(form.name, '企业名称')
  const phone = phoneNumber(form.phone, '联系方式')
  const miniAmount = quantityText(form.miniAmount, '最低采购量')
  // Repeats are dropped here because checkIds counts, and because an approval makes one join row
  // for each stored id.
  const models = [...new Set(form.businessModelIdList)]
  const categories = [...new Set(form.productCategoryIdList)]
  const areas = [...new Set(form.saleAreaIdList)]
  await checkIds(db, 'business_models', models, '经营模式不存在')
  await checkIds(db, 'categories', categories, '分类不存在')
  await checkIds(db, 'areas', areas, '地区不存在')

  const filed = await writeTransaction(db, async (trx) => {
    const user = await trx.selectFrom('users').select('supplier_id').where('id', '=', userId).executeTakeFirstOrThrow()
    // A supplier_id of 0 marks a user who is not a supplier; approveApplication replaces it with
    // the new supplier's id.
    if (user.supplier_id !== 0) throw badRequest('您已经是供应商')
    const pending = await trx
      .selectFrom('supplier_applications')
      .select('id')
      .where('user_id', '=', userId)
      .where('status', '=', 0)
      .executeTakeFirst()
    // Only an undecided application blocks a new one, so a user whose application was rejected
    // (status 2) can apply again.
    if (pending) throw badRequest('您的申请正在审核中，请耐心等待')
    const row = await trx
      .insertInto('supplier_applications')
      .values({
        user_id: userId,
        name,
        property: form.property,
        business_model_ids: JSON.stringify(models),
        principal: form.principal.trim(),
        phone,
        product_category_ids: JSON.stringify(categories),
        sale_area_ids: JSON.stringify(areas),
        record: form.record,
        mini_amount: miniAmount,
        status: 0,
        supplier_id: null,
        created_time: Date.now(),
        reviewed_time: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    if (!config.autoApprove) return { id: row.id, status: 0 }
    // approveApplication reads the application back by its id, so it needs the insert above and
    // the same transaction. It also moves the stored status from 0 to 1, which the value returned
    // below repeats.
    await approveApplication(trx, row.id)
    return { id: row.id, status: 1 }
  })
  // Approved at once: the new supplier is listed from now on (after the commit, see review).
  if (filed.status === 1) clearSupplierPages()
  return filed
}
