import {
  MAX_MESSAGE_PAGE,
  type Complete,
  type ConversationRecord,
  type MessageListRequest,
  type MessageRecord,
  type OpenConversationRequest,
  type PagedList,
  type SendMessageRequest,
  type SubjectKind,
} from '@quenari/contract'
import type { Kysely } from 'kysely'
import type { Config } from '../../config.js'
import { userWriteTransaction } from '../../db/index.js'
import { runPrepared } from '../../db/prepared.js'
import type { Database } from '../../db/types.js'
import { badRequest, notFound } from '../../http/errors.js'
import { requiredText } from '../../http/fieldRules.js'
import { offsetOf } from '../../http/paging.js'
import { isStoredFileUrl } from '../../storage/mediaUrl.js'
import { formatTime } from '../../util/time.js'
import { insertMessage, markRead, messageOfKey, openConversationRow, setBlock, type MessageRow } from './repository.js'

type Db = Kysely<Database>

/** A foreign conversation is answered as one that does not exist. */
const NO_CONVERSATION = '会话不存在'

interface Subject {
  ownerId: number
  title: string
  image: string
}

/** The first picture of a post's JSON list, or "". */
function firstImage(images: string): string {
  try {
    const list: unknown = JSON.parse(images)
    return Array.isArray(list) && typeof list[0] === 'string' ? list[0] : ''
  } catch {
    return ''
  }
}

/** The account that speaks for a supplier: the member linked to it, or null when it has none. */
async function supplierAccount(db: Db, supplierId: number): Promise<number | null> {
  const row = await db
    .selectFrom('users')
    .select('id')
    .where('supplier_id', '=', supplierId)
    .where('is_delete', '=', 0)
    .orderBy('id')
    .limit(1)
    .executeTakeFirst()
  return row?.id ?? null
}

/** What a conversation about a subject shows at its head, and who answers for it. */
async function subjectOf(db: Db, kind: SubjectKind, id: number): Promise<Subject> {
  if (kind === 'post') {
    const post = await db.selectFrom('market_posts').select(['user_id', 'title', 'images', 'status']).where('id', '=', id).executeTakeFirst()
    if (!post || post.status !== 1) throw notFound('信息不存在')
    return { ownerId: post.user_id, title: post.title, image: firstImage(post.images) }
  }
  if (kind === 'product') {
    const product = await db.selectFrom('products').select(['supplier_id', 'title', 'cover_img']).where('id', '=', id).executeTakeFirst()
    if (!product) throw notFound('商品不存在')
    const ownerId = product.supplier_id === null ? null : await supplierAccount(db, product.supplier_id)
    if (ownerId === null) throw badRequest('该商品的供应商暂未开通在线消息，请通过电话联系')
    return { ownerId, title: product.title, image: product.cover_img }
  }
  const supplier = await db.selectFrom('suppliers').select(['name', 'logo']).where('id', '=', id).executeTakeFirst()
  if (!supplier) throw notFound('服务商不存在')
  const ownerId = await supplierAccount(db, id)
  if (ownerId === null) throw badRequest('该供应商暂未开通在线消息，请通过电话联系')
  return { ownerId, title: supplier.name, image: supplier.logo }
}

interface ConversationRow {
  conversation_id: number
  unread: number
  last_time: number
  subject_kind: SubjectKind
  subject_id: number
  subject_title: string
  subject_image: string
  preview: string
  peer_id: number
  peer_name: string
  peer_avatar: string
  blocked: number | null
}

function conversationRecord(r: ConversationRow): Complete<ConversationRecord> {
  return {
    id: r.conversation_id,
    subject: { kind: r.subject_kind, id: r.subject_id, title: r.subject_title, image: r.subject_image },
    peer: { id: r.peer_id, name: r.peer_name, avatar: r.peer_avatar },
    preview: r.preview,
    lastTime: formatTime(r.last_time),
    unread: r.unread,
    blocked: r.blocked === null ? 0 : 1,
  }
}

/** The user's side of conversations, as their rows show it. */
function conversationRows(db: Db) {
  return db
    .selectFrom('conversation_members as m')
    .innerJoin('conversations as c', 'c.id', 'm.conversation_id')
    .innerJoin('users as u', 'u.id', 'm.peer_id')
    .leftJoin('message_blocks as b', (join) => join.onRef('b.user_id', '=', 'm.user_id').onRef('b.blocked_id', '=', 'm.peer_id'))
    .select([
      'm.conversation_id',
      'm.unread',
      'm.last_time',
      'c.subject_kind',
      'c.subject_id',
      'c.subject_title',
      'c.subject_image',
      'c.preview',
      'm.peer_id',
      'u.nick_name as peer_name',
      'u.avatar as peer_avatar',
      'b.user_id as blocked',
    ])
}

async function conversationOf(db: Db, userId: number, conversationId: number): Promise<Complete<ConversationRecord>> {
  const row = await conversationRows(db).where('m.user_id', '=', userId).where('m.conversation_id', '=', conversationId).executeTakeFirst()
  if (!row) throw notFound(NO_CONVERSATION)
  return conversationRecord(row)
}

/**
 * Opens the conversation about a subject with the one who answers for it (a post's
 * publisher, the account of a product's supplier or of a supplier), starting it when
 * there is none yet.
 */
export async function openConversation(db: Db, userId: number, req: OpenConversationRequest, now = Date.now()): Promise<Complete<ConversationRecord>> {
  const subject = await subjectOf(db, req.subjectKind, req.subjectId)
  if (subject.ownerId === userId) throw badRequest('不能给自己发消息')
  const { id } = await userWriteTransaction(db, userId, (trx) =>
    openConversationRow(trx, {
      subjectKind: req.subjectKind,
      subjectId: req.subjectId,
      buyerId: userId,
      ownerId: subject.ownerId,
      title: subject.title,
      image: subject.image,
      now,
    }),
  )
  return conversationOf(db, userId, id)
}

/**
 * The user's conversations, newest activity first: one statement for the page and the
 * count kept in the user's inbox row (read on its own only when the page is empty).
 */
export async function listConversations(db: Db, userId: number, pageNumber: number, pageSize: number): Promise<PagedList<Complete<ConversationRecord>>> {
  const rows = await runPrepared<ConversationRow & { total: number }>(
    db,
    `conversation-page:${pageSize}`,
    (slot) =>
      conversationRows(db)
        .innerJoin('message_inboxes as i', 'i.user_id', 'm.user_id')
        .select('i.conversations as total')
        .where('m.user_id', '=', slot(0, 0))
        .orderBy('m.last_time', 'desc')
        .orderBy('m.conversation_id', 'desc')
        .limit(pageSize)
        .offset(slot(1, 0)),
    [userId, offsetOf(pageNumber, pageSize)],
  )
  const total = rows[0]?.total ?? (await inboxOf(db, userId))?.conversations ?? 0
  return { list: rows.map(conversationRecord), total }
}

async function inboxOf(db: Db, userId: number): Promise<{ unread: number; stamp: number; conversations: number } | undefined> {
  const rows = await runPrepared<{ unread: number; stamp: number; conversations: number }>(
    db,
    'message-inbox',
    (slot) => db.selectFrom('message_inboxes').select(['unread', 'stamp', 'conversations']).where('user_id', '=', slot(0, 0)),
    [userId],
  )
  return rows[0]
}

/** The user's own side of a conversation; a conversation of others is not found. */
async function memberOf(db: Db, userId: number, conversationId: number): Promise<{ peer_id: number }> {
  const rows = await runPrepared<{ peer_id: number }>(
    db,
    'conversation-member',
    (slot) =>
      db.selectFrom('conversation_members').select('peer_id').where('user_id', '=', slot(0, 0)).where('conversation_id', '=', slot(1, 0)),
    [userId, conversationId],
  )
  const row = rows[0]
  if (!row) throw notFound(NO_CONVERSATION)
  return row
}

function messageRecord(r: MessageRow): Complete<MessageRecord> {
  return {
    id: r.id,
    conversationId: r.conversation_id,
    senderId: r.sender_id,
    kind: r.kind,
    body: r.body,
    createdTime: formatTime(r.created_time),
    clientKey: r.client_key,
  }
}

/**
 * A page of the conversation's messages, newest first. With `beforeId`, the newest ones
 * older than it; with `afterId`, the oldest ones newer than it (so that a client catching
 * up page by page leaves no gap); with neither, the latest.
 */
export async function listMessages(db: Db, userId: number, req: MessageListRequest): Promise<{ list: Complete<MessageRecord>[] }> {
  const size = Math.min(req.pageSize, MAX_MESSAGE_PAGE)
  const after = req.afterId > 0
  const before = req.beforeId > 0
  // One statement: the page, if the user is a participant; an empty page is told apart from
  // a conversation of others afterwards.
  const rows = await runPrepared<MessageRow>(
    db,
    `message-page:${after ? 'a' : ''}${before ? 'b' : ''}:${size}`,
    (slot) => {
      let q = db
        .selectFrom('messages')
        .select(['id', 'conversation_id', 'sender_id', 'kind', 'body', 'client_key', 'created_time'])
        .where('conversation_id', '=', slot(0, 0))
        .where(({ exists, selectFrom }) =>
          exists(selectFrom('conversation_members').select('user_id').where('user_id', '=', slot(3, 0)).where('conversation_id', '=', slot(0, 0))),
        )
      if (after) q = q.where('id', '>', slot(1, 0))
      if (before) q = q.where('id', '<', slot(2, 0))
      return q.orderBy('id', after ? 'asc' : 'desc').limit(size)
    },
    [req.conversationId, req.afterId, req.beforeId, userId],
  )
  if (rows.length === 0) await memberOf(db, userId, req.conversationId)
  if (after) rows.reverse()
  return { list: rows.map(messageRecord) }
}

/** The body to store: a text as written (not blank), or a picture stored by this deployment. */
function checkedBody(config: Config, req: SendMessageRequest): string {
  if (req.kind === 'image') {
    if (!isStoredFileUrl(config, req.body)) throw badRequest('参数错误：body 必须是图片地址')
    return req.body
  }
  requiredText(req.body, '消息内容')
  return req.body
}

/**
 * Sends a message. A send repeated with the same client key answers the message the first
 * one stored (even when the other side has blocked the sender since); a key once used
 * for another conversation is refused. Refused as well: a sender the other side has
 * blocked, and a send to someone the sender has blocked.
 */
export async function sendMessage(db: Db, config: Config, userId: number, req: SendMessageRequest, now = Date.now()): Promise<Complete<MessageRecord>> {
  const body = checkedBody(config, req)
  const { peer_id: peerId } = await memberOf(db, userId, req.conversationId)
  const row = await userWriteTransaction(db, userId, async (trx) => {
    const earlier = await messageOfKey(trx, userId, req.clientKey)
    if (earlier) {
      if (earlier.conversation_id !== req.conversationId) throw badRequest('参数错误：clientKey 已用于另一条消息')
      return earlier
    }
    const blocks = await runPrepared<{ user_id: number }>(
      trx,
      'message-blocks-between',
      (slot) =>
        trx
          .selectFrom('message_blocks')
          .select('user_id')
          .where((eb) =>
            eb.or([
              eb.and([eb('user_id', '=', slot(0, 0)), eb('blocked_id', '=', slot(1, 0))]),
              eb.and([eb('user_id', '=', slot(1, 0)), eb('blocked_id', '=', slot(0, 0))]),
            ]),
          ),
      [peerId, userId],
    )
    if (blocks.some((b) => b.user_id === peerId)) throw badRequest('对方已拒收您的消息')
    if (blocks.length > 0) throw badRequest('您已屏蔽对方，解除屏蔽后才能发送消息')
    return insertMessage(trx, { conversationId: req.conversationId, senderId: userId, recipientId: peerId, kind: req.kind, body, clientKey: req.clientKey, now })
  })
  return messageRecord(row)
}

/** Marks the conversation read up to its latest message. */
export async function readConversation(db: Db, userId: number, conversationId: number): Promise<void> {
  const rows = await runPrepared<{ unread: number; last_read_id: number; last_message_id: number }>(
    db,
    'conversation-read-mark',
    (slot) =>
      db
        .selectFrom('conversation_members as m')
        .innerJoin('conversations as c', 'c.id', 'm.conversation_id')
        .select(['m.unread', 'm.last_read_id', 'c.last_message_id'])
        .where('m.user_id', '=', slot(0, 0))
        .where('m.conversation_id', '=', slot(1, 0)),
    [userId, conversationId],
  )
  const mark = rows[0]
  if (!mark) throw notFound(NO_CONVERSATION)
  // Read already: no write at all (a client reads whenever its poll sees a change).
  if (mark.unread === 0 && mark.last_read_id >= mark.last_message_id) return
  await userWriteTransaction(db, userId, (trx) => markRead(trx, userId, conversationId))
}

/** Blocks the other side of the conversation (nothing more arrives from them), or lifts the block. */
export async function blockConversation(db: Db, userId: number, conversationId: number, blocked: 0 | 1, now = Date.now()): Promise<void> {
  const { peer_id: peerId } = await memberOf(db, userId, conversationId)
  await userWriteTransaction(db, userId, (trx) => setBlock(trx, userId, peerId, blocked === 1, now))
}
