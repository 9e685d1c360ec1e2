import type { Kysely } from 'kysely'
import type { Database } from '../db/types.js'
import { notFound } from '../http/errors.js'
import { writeAudit, type Actor } from './audit.js'

/** How one kind of record is created, found and updated, and how its audit row shows it. */
export interface AuditedRecord<R extends { id: number }> {
  /** The audit's target type and the prefix of its action (`<kind>.create`, `<kind>.update`). */
  kind: string
  /** The message when the record to update is gone. */
  missing: string
  insert: () => Promise<R>
  find: (id: number) => Promise<R | undefined>
  update: (id: number) => Promise<R>
  show: (row: R) => unknown
}

/**
 * Creates the record (id 0) or updates it, with its audit row, inside the caller's
 * transaction; an update records the record before and after. Returns the record's id.
 */
export async function saveAudited<R extends { id: number }>(trx: Kysely<Database>, actor: Actor, id: number, record: AuditedRecord<R>): Promise<number> {
  if (id === 0) {
    const after = await record.insert()
    await writeAudit(trx, actor, { action: `${record.kind}.create`, targetType: record.kind, targetId: after.id, after: record.show(after) })
    return after.id
  }
  const before = await record.find(id)
  if (!before) throw notFound(record.missing)
  const after = await record.update(id)
  await writeAudit(trx, actor, { action: `${record.kind}.update`, targetType: record.kind, targetId: id, before: record.show(before), after: record.show(after) })
  return id
}
