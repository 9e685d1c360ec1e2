import type { Kysely } from 'kysely'
import type { Database } from './db/types.js'
import { writeAudit, type Actor } from './admin/audit.js'
import { badRequest } from './http/errors.js'
import { decideMarket } from './modules/market/service.js'
import { decideVideo } from './modules/video/review.js'
import { decideSupplierApplication } from './modules/supplier/review.js'

export type ReviewKind = 'market' | 'video' | 'supplier'

export const REVIEW_KINDS: readonly ReviewKind[] = ['market', 'video', 'supplier']

type Decide = (db: Kysely<Database>, id: number, status: 1 | 2, within: (trx: Kysely<Database>) => Promise<void>) => Promise<DecideOutcome>

const deciders: Record<ReviewKind, Decide> = { market: decideMarket, video: decideVideo, supplier: decideSupplierApplication }

const TABLES = { market: 'market_posts', video: 'videos', supplier: 'supplier_applications' } as const

export type DecideOutcome = 'done' | 'missing' | 'decided'

/** What a reviewer is told when someone else decided the item first. */
export const ALREADY_DECIDED = '该内容已被其他审核员处理'

/**
 * A reviewer's decision on an item under review, from the console or the command line: it
 * takes effect only while the item is under review (a second decision, also one racing the
 * first, answers 'decided' and changes nothing), and the reason of a rejection and the
 * audit row are written in the same transaction as the decision.
 */
export async function decideReview(
  db: Kysely<Database>,
  kind: ReviewKind,
  id: number,
  decision: { approved: boolean; reason: string },
  actor: Actor,
): Promise<DecideOutcome> {
  const reason = decision.reason.trim()
  if (!decision.approved && reason === '') throw badRequest('请填写驳回原因')
  const status = decision.approved ? 1 : 2
  return deciders[kind](db, id, status, async (trx) => {
    if (!decision.approved) await trx.updateTable(TABLES[kind]).set({ review_reason: reason }).where('id', '=', id).execute()
    await writeAudit(trx, actor, {
      action: decision.approved ? 'review.approve' : 'review.reject',
      targetType: kind,
      targetId: id,
      before: { status: 0 },
      after: decision.approved ? { status } : { status, reason },
    })
  })
}

export interface PendingItem {
  kind: ReviewKind
  id: number
  title: string
  userId: number | null
  createdTime: number
}

/** Everything waiting for review, oldest first per kind. */
export async function listPending(db: Kysely<Database>): Promise<PendingItem[]> {
  const [markets, videos, suppliers] = await Promise.all([
    db.selectFrom('market_posts').select(['id', 'title', 'user_id', 'created_time']).where('status', '=', 0).orderBy('id').execute(),
    db.selectFrom('videos').select(['id', 'title', 'user_id', 'created_time']).where('status', '=', 0).orderBy('id').execute(),
    db
      .selectFrom('supplier_applications')
      .select(['id', 'name', 'user_id', 'created_time'])
      .where('status', '=', 0)
      .orderBy('id')
      .execute(),
  ])
  return [
    ...markets.map((r) => ({ kind: 'market' as const, id: r.id, title: r.title, userId: r.user_id, createdTime: r.created_time })),
    ...videos.map((r) => ({ kind: 'video' as const, id: r.id, title: r.title, userId: r.user_id, createdTime: r.created_time })),
    ...suppliers.map((r) => ({ kind: 'supplier' as const, id: r.id, title: r.name, userId: r.user_id, createdTime: r.created_time })),
  ]
}
