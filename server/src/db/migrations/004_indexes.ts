import type { Kysely } from 'kysely'

/*
 * Indexes for the read paths that run most. The supplier directory is listed in display
 * order: read along this index, a page takes the rows up to its end instead of sorting
 * every supplier, long profile texts included.
 */

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('suppliers_sort').on('suppliers').columns(['sort', 'id']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('suppliers_sort').execute()
}
