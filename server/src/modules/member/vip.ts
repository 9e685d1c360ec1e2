import type { Kysely } from 'kysely'
import type { Config } from '../../config.js'
import type { Database } from '../../db/types.js'

/** A VIP member's membership ends in the future. */
export async function isVip(db: Kysely<Database>, userId: number | null, now = Date.now()): Promise<boolean> {
  if (userId === null) return false
  const row = await db.selectFrom('users').select('membership_expire').where('id', '=', userId).executeTakeFirst()
  return row?.membership_expire != null && row.membership_expire > now
}

export type PublishKind = 'market' | 'video'

/** Points that publishing a post (`market`) or a video costs this user: 0 for VIP members. */
export async function publishCost(
  db: Kysely<Database>,
  userId: number | null,
  kind: PublishKind,
  prices: Config['prices'],
): Promise<number> {
  if (await isVip(db, userId)) return 0
  return kind === 'market' ? prices.marketPoint : prices.videoPoint
}
