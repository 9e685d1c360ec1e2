import type { Kysely } from 'kysely'
import type { Database } from '../db/types.js'
import { likeText } from './like.js'

/** Who did something: an operator of the console, or the command line (operatorId null). */
export interface Actor {
  operatorId: number | null
  email: string
  ip: string
}

/** The command line as an actor of the audit log. */
export const CLI_ACTOR: Actor = { operatorId: null, email: 'cli', ip: 'cli' }

export interface AuditEntry {
  action: string
  targetType: string
  targetId: string | number
  before?: unknown
  after?: unknown
}

const json = (value: unknown): string | null => (value === undefined || value === null ? null : JSON.stringify(value))

/** Writes one audit row, inside the caller's transaction: the row and the change it tells of commit together or not at all. */
export async function writeAudit(trx: Kysely<Database>, actor: Actor, entry: AuditEntry): Promise<void> {
  await trx
    .insertInto('audit_log')
    .values({
      operator_id: actor.operatorId,
      operator_email: actor.email,
      action: entry.action,
      target_type: entry.targetType,
      target_id: String(entry.targetId),
      before_json: json(entry.before),
      after_json: json(entry.after),
      ip: actor.ip,
      created_time: Date.now(),
    })
    .execute()
}

export interface AuditFilter {
  pageNumber: number
  pageSize: number
  operatorId: number | null
  action: string
  targetType: string
  targetId: string
  from: number | null
  to: number | null
}

/** The audit log, newest first, by the filters given. */
export async function listAudit(db: Kysely<Database>, f: AuditFilter) {
  const base = db
    .selectFrom('audit_log')
    .$if(Boolean(f.operatorId), (q) => q.where('operator_id', '=', f.operatorId!))
    .$if(f.action.trim() !== '', (q) => q.where(likeText('action', f.action.trim(), 'prefix')))
    .$if(f.targetType.trim() !== '', (q) => q.where('target_type', '=', f.targetType.trim()))
    .$if(f.targetId.trim() !== '', (q) => q.where('target_id', '=', f.targetId.trim()))
    .$if(Boolean(f.from), (q) => q.where('created_time', '>=', f.from!))
    .$if(Boolean(f.to), (q) => q.where('created_time', '<=', f.to!))
  const [rows, count] = await Promise.all([
    base
      .selectAll()
      .orderBy('created_time', 'desc')
      .orderBy('id', 'desc')
      .limit(f.pageSize)
      .offset((f.pageNumber - 1) * f.pageSize)
      .execute(),
    base.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow(),
  ])
  return {
    total: Number(count.n),
    list: rows.map((r) => ({
      id: r.id,
      operatorId: r.operator_id,
      operatorEmail: r.operator_email,
      action: r.action,
      targetType: r.target_type,
      targetId: r.target_id,
      before: r.before_json,
      after: r.after_json,
      ip: r.ip,
      createdTime: Number(r.created_time),
    })),
  }
}
