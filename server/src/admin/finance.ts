import { sql, type Kysely } from 'kysely'
import type { Database } from '../db/types.js'
import { formatTime } from '../util/time.js'

interface OrderFilter {
  pageNumber: number
  pageSize: number
  userId: number | null
  status: '' | 'pending' | 'paid' | 'closed'
  outTradeNo: string
  uncredited: boolean
  from: number | null
  to: number | null
}

/** The ledger key a paid top-up's credit is written under (see order/recharge.ts). */
const creditKey = sql<string>`'recharge:' || o.out_trade_no`

function orderQuery(db: Kysely<Database>, f: Omit<OrderFilter, 'pageNumber' | 'pageSize'>) {
  return db
    .selectFrom('recharge_orders as o')
    .leftJoin('users as u', 'u.id', 'o.user_id')
    .leftJoin('point_ledger as l', (join) => join.on('l.ref_key', '=', creditKey))
    .$if(Boolean(f.userId), (q) => q.where('o.user_id', '=', f.userId!))
    .$if(f.status !== '', (q) => q.where('o.status', '=', f.status as 'pending' | 'paid' | 'closed'))
    .$if(f.outTradeNo.trim() !== '', (q) => q.where('o.out_trade_no', '=', f.outTradeNo.trim()))
    // Paid, yet its points are not in the ledger.
    .$if(f.uncredited, (q) => q.where('o.status', '=', 'paid').where('l.id', 'is', null))
    .$if(Boolean(f.from), (q) => q.where('o.created_time', '>=', f.from!))
    .$if(Boolean(f.to), (q) => q.where('o.created_time', '<=', f.to!))
}

/** Top-up orders, newest first, with their payment state and whether their points were credited. */
export async function listOrders(db: Kysely<Database>, f: OrderFilter) {
  const base = orderQuery(db, f)
  const [rows, count] = await Promise.all([
    base
      .select(['o.id', 'o.out_trade_no', 'o.user_id', 'u.nick_name', 'o.total_fen', 'o.points', 'o.status', 'o.transaction_id', 'o.created_time', 'o.paid_time', 'l.id as ledger_id'])
      .orderBy('o.id', 'desc')
      .limit(f.pageSize)
      .offset((f.pageNumber - 1) * f.pageSize)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return {
    total: Number(count.n),
    list: rows.map((r) => ({
      id: r.id,
      outTradeNo: r.out_trade_no,
      userId: r.user_id,
      userNickName: r.nick_name ?? '',
      totalFen: Number(r.total_fen),
      points: Number(r.points),
      status: r.status,
      transactionId: r.transaction_id,
      createdTime: Number(r.created_time),
      paidTime: r.paid_time === null ? null : Number(r.paid_time),
      credited: r.ledger_id !== null,
    })),
  }
}

export interface LedgerFilter {
  userId: number | null
  kind: '' | 'spend' | 'credit'
  source: string
  from: number | null
  to: number | null
}

function ledgerQuery(db: Kysely<Database>, f: LedgerFilter) {
  return db
    .selectFrom('point_ledger as l')
    .leftJoin('users as u', 'u.id', 'l.user_id')
    .$if(Boolean(f.userId), (q) => q.where('l.user_id', '=', f.userId!))
    .$if(f.kind !== '', (q) => q.where('l.kind', '=', f.kind as 'spend' | 'credit'))
    .$if(f.source.trim() !== '', (q) => q.where('l.source', '=', f.source.trim()))
    .$if(Boolean(f.from), (q) => q.where('l.created_time', '>=', f.from!))
    .$if(Boolean(f.to), (q) => q.where('l.created_time', '<=', f.to!))
}

const LEDGER_COLUMNS = ['l.id', 'l.user_id', 'u.nick_name', 'l.amount', 'l.kind', 'l.template_type', 'l.title', 'l.source', 'l.ref_key', 'l.created_time'] as const

type LedgerRowOut = {
  id: number
  userId: number
  userNickName: string
  amount: number
  kind: string
  templateType: number | null
  title: string
  source: string | null
  refKey: string | null
  createdTime: number
}

function toLedgerRow(r: {
  id: number
  user_id: number
  nick_name: string | null
  amount: number
  kind: string
  template_type: number | null
  title: string
  source: string | null
  ref_key: string | null
  created_time: number
}): LedgerRowOut {
  return {
    id: r.id,
    userId: r.user_id,
    userNickName: r.nick_name ?? '',
    amount: Number(r.amount),
    kind: r.kind,
    templateType: r.template_type === null ? null : Number(r.template_type),
    title: r.title,
    source: r.source,
    refKey: r.ref_key,
    createdTime: Number(r.created_time),
  }
}

/** Ledger rows, newest first, by the filters given. */
export async function listLedger(db: Kysely<Database>, f: LedgerFilter & { pageNumber: number; pageSize: number }) {
  const base = ledgerQuery(db, f)
  const [rows, count] = await Promise.all([
    base.select(LEDGER_COLUMNS).orderBy('l.id', 'desc').limit(f.pageSize).offset((f.pageNumber - 1) * f.pageSize).execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { total: Number(count.n), list: rows.map(toLedgerRow) }
}

/** Most rows one CSV export holds; a narrower filter gets the rest. */
export const EXPORT_MAX_ROWS = 100_000

/**
 * A CSV field: quoted, its quotes doubled; a text that a spreadsheet would run as a formula
 * (=, +, -, @, tab, CR at its start) gets a leading apostrophe, so an exported title cannot
 * run in the operator's spreadsheet.
 */
export function csvField(value: string | number | null): string {
  if (value === null) return ''
  if (typeof value === 'number') return String(value)
  const safe = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value
  return `"${safe.replace(/"/g, '""')}"`
}

const CSV_HEADER = ['编号', '用户编号', '用户昵称', '积分变动', '类型', '用途', '说明', '来源', '关联键', '时间']

/** The ledger rows of a filter as CSV (UTF-8 with a byte-order mark, so spreadsheets read the Chinese). */
export async function ledgerCsv(db: Kysely<Database>, f: LedgerFilter): Promise<string> {
  const rows = await ledgerQuery(db, f).select(LEDGER_COLUMNS).orderBy('l.id', 'desc').limit(EXPORT_MAX_ROWS).execute()
  const lines = [CSV_HEADER.map(csvField).join(',')]
  for (const r of rows.map(toLedgerRow)) {
    lines.push(
      [r.id, r.userId, r.userNickName, r.amount, r.kind, r.templateType, r.title, r.source, r.refKey, formatTime(r.createdTime)].map(csvField).join(','),
    )
  }
  return '\uFEFF' + lines.join('\r\n') + '\r\n'
}
