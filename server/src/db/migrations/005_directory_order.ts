import type { Kysely } from 'kysely'

/*
 * The directory narrowed to one nature (民营, 国有 …) is listed in display order: with the
 * nature first and the display order after it, one index serves both the filter and the
 * order, and a page is read along it instead of sorting every supplier of that nature.
 * It takes the place of the index on (property, id), which no query reads in id order.
 */

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('suppliers_property_sort').on('suppliers').columns(['property', 'sort', 'id']).execute()
  await db.schema.dropIndex('suppliers_property').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('suppliers_property').on('suppliers').columns(['property', 'id']).execute()
  await db.schema.dropIndex('suppliers_property_sort').execute()
}
