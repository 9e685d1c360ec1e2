import type { ChatLogRecord, Complete, MessageState } from '@quenari/contract'
import type { Kysely } from 'kysely'
import { runPrepared } from '../../db/prepared.js'
import type { Database } from '../../db/types.js'
import { formatTime } from '../../util/time.js'

/** Newest messages first; the poll asks every few seconds, so the reply is bounded. */
const CHAT_LOG_LIMIT = 50

interface PollRow {
  id: number | null
  user_id: number | null
  direction: number | null
  content: string | null
  created_time: number | null
  unread: number | null
  stamp: number | null
}

/**
 * What one poll tick answers, in one statement (one round trip to the database): the
 * user's latest customer-service messages, newest first, and the state of the user's
 * conversations, read by key from the user's inbox row. Anchored on the user's own row,
 * so that a user with neither still gets one row; built once, as every signed-in poll runs it.
 */
export async function pollTick(db: Kysely<Database>, userId: number): Promise<{ logs: Complete<ChatLogRecord>[]; state: Complete<MessageState> }> {
  const rows = await runPrepared<PollRow>(
    db,
    'poll-tick',
    (slot) =>
      db
        .selectFrom('users as u')
        .leftJoin('message_inboxes as i', 'i.user_id', 'u.id')
        .leftJoin(
          db
            .selectFrom('chat_logs')
            .select(['id', 'user_id', 'direction', 'content', 'created_time'])
            .where('user_id', '=', slot(0, 0))
            .orderBy('id', 'desc')
            .limit(CHAT_LOG_LIMIT)
            .as('l'),
          (join) => join.onTrue(),
        )
        .select(['l.id', 'l.user_id', 'l.direction', 'l.content', 'l.created_time', 'i.unread', 'i.stamp'])
        .where('u.id', '=', slot(1, 0))
        .orderBy('l.id', 'desc'),
    [userId, userId],
  )
  const logs: Complete<ChatLogRecord>[] = []
  for (const r of rows) {
    if (r.id === null) continue
    logs.push({ id: r.id, userId: r.user_id!, direction: r.direction!, content: r.content!, createdTime: formatTime(r.created_time!) })
  }
  const first = rows[0]
  return { logs, state: { unread: first?.unread ?? 0, stamp: first?.stamp ?? 0 } }
}
