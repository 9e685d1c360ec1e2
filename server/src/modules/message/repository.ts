import type { MessageKind, SubjectKind } from '@quenari/contract'
import type { Kysely } from 'kysely'
import { runPrepared } from '../../db/prepared.js'
import type { Database } from '../../db/types.js'

/*
 * The writes of conversations and messages, each run inside the caller's transaction: the
 * inbox rows a poll reads change in the same transaction as what they count. Inbox rows
 * are always changed in rising user order, so that two sends crossing each other take
 * their row locks in the same order.
 */

type Db = Kysely<Database>

/** The longest preview kept for a conversation's row, in characters. */
export const PREVIEW_LENGTH = 60

/** The one line a conversation's row shows of a message. */
export function previewOf(kind: MessageKind, body: string): string {
  if (kind === 'image') return '[图片]'
  const line = body.replace(/\s+/g, ' ').trim()
  const chars = [...line]
  return chars.length > PREVIEW_LENGTH ? `${chars.slice(0, PREVIEW_LENGTH).join('')}…` : line
}

interface InboxChange {
  userId: number
  unread?: number
  conversations?: number
}

/**
 * Raises users' inbox counts (never lowers them) in one statement, making the rows that are
 * missing: each gets a new stamp and its counts moved up by the change. The rows are listed
 * in rising user order, the order in which they are locked.
 */
async function changeInboxes(db: Db, changes: InboxChange[]): Promise<void> {
  const rows = [...changes].sort((a, b) => a.userId - b.userId)
  // Built once per number of rows: a send changes two inboxes in every one of its transactions.
  await runPrepared(
    db,
    `message-inboxes:${rows.length}`,
    (slot) =>
      db
        .insertInto('message_inboxes')
        .values(rows.map((_, i) => ({ user_id: slot(3 * i, 0), unread: slot(3 * i + 1, 0), stamp: 1, conversations: slot(3 * i + 2, 0) })))
        .onConflict((oc) =>
          oc.column('user_id').doUpdateSet((eb) => ({
            stamp: eb('message_inboxes.stamp', '+', 1),
            unread: eb('message_inboxes.unread', '+', eb.ref('excluded.unread')),
            conversations: eb('message_inboxes.conversations', '+', eb.ref('excluded.conversations')),
          })),
        ),
    rows.flatMap((c) => [c.userId, c.unread ?? 0, c.conversations ?? 0]),
  )
}

const changeInbox = (db: Db, change: InboxChange): Promise<void> => changeInboxes(db, [change])

export interface ConversationOpening {
  subjectKind: SubjectKind
  subjectId: number
  buyerId: number
  ownerId: number
  title: string
  image: string
  now: number
}

/**
 * The conversation of a subject between the two users: the one there is, or a new one
 * with both participants' rows and inboxes (a new row in each one's list). Two openings
 * racing each other meet at the unique key and answer the same conversation.
 */
export async function openConversationRow(db: Db, o: ConversationOpening): Promise<{ id: number; created: boolean }> {
  const existing = () =>
    db
      .selectFrom('conversations')
      .select('id')
      .where('subject_kind', '=', o.subjectKind)
      .where('subject_id', '=', o.subjectId)
      .where('buyer_id', '=', o.buyerId)
      .where('owner_id', '=', o.ownerId)
      .executeTakeFirst()
  const found = await existing()
  if (found) return { id: found.id, created: false }
  const inserted = await db
    .insertInto('conversations')
    .values({
      subject_kind: o.subjectKind,
      subject_id: o.subjectId,
      buyer_id: o.buyerId,
      owner_id: o.ownerId,
      subject_title: o.title,
      subject_image: o.image,
      preview: '',
      last_message_id: 0,
      last_time: o.now,
      created_time: o.now,
    })
    .onConflict((oc) => oc.columns(['subject_kind', 'subject_id', 'buyer_id', 'owner_id']).doNothing())
    .returning('id')
    .executeTakeFirst()
  if (!inserted) return { id: (await existing())!.id, created: false }
  await db
    .insertInto('conversation_members')
    .values([
      { user_id: o.buyerId, conversation_id: inserted.id, peer_id: o.ownerId, last_time: o.now, last_read_id: 0, unread: 0 },
      { user_id: o.ownerId, conversation_id: inserted.id, peer_id: o.buyerId, last_time: o.now, last_read_id: 0, unread: 0 },
    ])
    .execute()
  await changeInboxes(db, [
    { userId: o.buyerId, conversations: 1 },
    { userId: o.ownerId, conversations: 1 },
  ])
  return { id: inserted.id, created: true }
}

export interface MessageRow {
  id: number
  conversation_id: number
  sender_id: number
  kind: MessageKind
  body: string
  client_key: string
  created_time: number
}

const MESSAGE_COLUMNS = ['id', 'conversation_id', 'sender_id', 'kind', 'body', 'client_key', 'created_time'] as const

/** The sender's message of that client key, if there is one. */
export async function messageOfKey(db: Db, senderId: number, clientKey: string): Promise<MessageRow | undefined> {
  const rows = await runPrepared<MessageRow>(
    db,
    'message-of-key',
    (slot) => db.selectFrom('messages').select(MESSAGE_COLUMNS).where('sender_id', '=', slot(0, 0)).where('client_key', '=', slot(1, '')),
    [senderId, clientKey],
  )
  return rows[0]
}

export interface NewMessage {
  conversationId: number
  senderId: number
  recipientId: number
  kind: MessageKind
  body: string
  clientKey: string
  now: number
}

/**
 * Stores a message and moves its conversation up in both lists: the recipient has one more
 * unread message, and both inboxes a new stamp.
 */
export async function insertMessage(db: Db, m: NewMessage): Promise<MessageRow> {
  // Every statement of a send is built once: a send runs them all in its transaction.
  const [row] = await runPrepared<MessageRow>(
    db,
    'message-insert',
    (slot) =>
      db
        .insertInto('messages')
        .values({
          conversation_id: slot(0, 0),
          sender_id: slot(1, 0),
          kind: slot(2, '' as MessageKind),
          body: slot(3, ''),
          client_key: slot(4, ''),
          created_time: slot(5, 0),
        })
        .returning(MESSAGE_COLUMNS),
    [m.conversationId, m.senderId, m.kind, m.body, m.clientKey, m.now],
  )
  if (!row) throw new Error('message not stored')
  await runPrepared(
    db,
    'message-conversation-moved',
    (slot) =>
      db.updateTable('conversations').set({ last_message_id: slot(0, 0), last_time: slot(1, 0), preview: slot(2, '') }).where('id', '=', slot(3, 0)),
    [row.id, m.now, previewOf(m.kind, m.body), m.conversationId],
  )
  // Both sides in one statement: the recipient has one more unread message.
  await runPrepared(
    db,
    'message-members-moved',
    (slot) =>
      db
        .updateTable('conversation_members')
        .set((eb) => ({ last_time: slot(0, 0), unread: eb('unread', '+', eb.case().when('user_id', '=', slot(1, 0)).then(1).else(0).end()) }))
        .where('conversation_id', '=', slot(2, 0))
        .where('user_id', 'in', [slot(3, 0), slot(4, 0)]),
    [m.now, m.recipientId, m.conversationId, m.senderId, m.recipientId],
  )
  await changeInboxes(db, [{ userId: m.senderId }, { userId: m.recipientId, unread: 1 }])
  return row
}

/**
 * Marks the user's side of the conversation read up to its latest message. The user's
 * row is locked first, so that a message arriving meanwhile is either counted before
 * the mark or after it, never lost. Answers false (and changes nothing, the stamp
 * included) when there was nothing to mark.
 */
export async function markRead(db: Db, userId: number, conversationId: number): Promise<boolean> {
  // An update that changes nothing takes the row lock on PostgreSQL (SQLite has no FOR
  // UPDATE, and its write transactions run one at a time anyway).
  await db
    .updateTable('conversation_members')
    .set((eb) => ({ unread: eb.ref('unread') }))
    .where('user_id', '=', userId)
    .where('conversation_id', '=', conversationId)
    .execute()
  const member = await db
    .selectFrom('conversation_members')
    .select(['unread', 'last_read_id'])
    .where('user_id', '=', userId)
    .where('conversation_id', '=', conversationId)
    .executeTakeFirst()
  if (!member) return false
  const conversation = await db.selectFrom('conversations').select('last_message_id').where('id', '=', conversationId).executeTakeFirstOrThrow()
  if (member.unread === 0 && member.last_read_id >= conversation.last_message_id) return false
  await db
    .updateTable('conversation_members')
    .set({ unread: 0, last_read_id: conversation.last_message_id })
    .where('user_id', '=', userId)
    .where('conversation_id', '=', conversationId)
    .execute()
  await db
    .updateTable('message_inboxes')
    .set((eb) => ({ stamp: eb('stamp', '+', 1), unread: eb('unread', '-', member.unread) }))
    .where('user_id', '=', userId)
    .execute()
  return true
}

/** Blocks (or lets through again) another user; answers whether anything changed. */
export async function setBlock(db: Db, userId: number, blockedId: number, blocked: boolean, now: number): Promise<boolean> {
  if (blocked) {
    const r = await db
      .insertInto('message_blocks')
      .values({ user_id: userId, blocked_id: blockedId, created_time: now })
      .onConflict((oc) => oc.columns(['user_id', 'blocked_id']).doNothing())
      .executeTakeFirst()
    if (Number(r.numInsertedOrUpdatedRows ?? 0) === 0) return false
  } else {
    const r = await db.deleteFrom('message_blocks').where('user_id', '=', userId).where('blocked_id', '=', blockedId).executeTakeFirst()
    if (Number(r.numDeletedRows) === 0) return false
  }
  await changeInbox(db, { userId })
  return true
}
