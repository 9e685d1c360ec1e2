import type { Kysely } from 'kysely'
import type { Database } from './db/types.js'
import { reviewMarket } from './modules/market/review.js'
import { reviewVideo } from './modules/video/review.js'
import { reviewSupplierApplication } from './modules/supplier/review.js'

export type ReviewKind = 'market' | 'video' | 'supplier'

export const REVIEW_KINDS: readonly ReviewKind[] = ['market', 'video', 'supplier']

const reviewers: Record<ReviewKind, (db: Kysely<Database>, id: number, approved: boolean) => Promise<boolean>> = {
  market: reviewMarket,
  video: reviewVideo,
  supplier: reviewSupplierApplication,
}

/** Approves or rejects one item; false when there is no such item. */
export function reviewItem(db: Kysely<Database>, kind: ReviewKind, id: number, approved: boolean): Promise<boolean> {
  return reviewers[kind](db, id, approved)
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
