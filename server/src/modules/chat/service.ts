import type { ChatLogRecord, Complete } from '@quenari/contract'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/types.js'
import { formatTime } from '../../util/time.js'

/** Newest messages first; the poll asks every few seconds, so the reply is bounded. */
const CHAT_LOG_LIMIT = 50

/** The user's latest customer-service messages, newest first. */
export async function latestChatLogs(db: Kysely<Database>, userId: number): Promise<Complete<ChatLogRecord>[]> {
  const rows = await db
    .selectFrom('chat_logs')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(CHAT_LOG_LIMIT)
    .execute()
  return rows.map((r) => ({ id: r.id, userId: r.user_id, direction: r.direction, content: r.content, createdTime: formatTime(r.created_time) }))
}
