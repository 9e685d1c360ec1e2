import { idField, MAX_INT, pagedSchema, pagingQuery, S } from './fields.js'
import type { Delivered, Received } from './types.js'

/**
 * Messages between two users about one subject: a market post, a product or a supplier.
 * A conversation is known by its subject and its two participants; opening the same
 * subject with the same person again gives the same conversation.
 */

/** What a conversation is about: `post` a market post, `product` a product, `supplier` a supplier's page. */
export const SUBJECT_KINDS = ['post', 'product', 'supplier'] as const
export type SubjectKind = (typeof SUBJECT_KINDS)[number]

/** A message is a text or one picture (its URL at this deployment's storage). */
export const MESSAGE_KINDS = ['text', 'image'] as const
export type MessageKind = (typeof MESSAGE_KINDS)[number]

/** The longest message text, in characters. */
export const MAX_MESSAGE_TEXT = 2000

/** The most messages one history page holds. */
export const MAX_MESSAGE_PAGE = 50

/** The subject at a conversation's head, as a small card that opens its page. */
export const subjectSchema = S.obj({
  kind: { type: 'string', enum: SUBJECT_KINDS },
  id: S.int,
  title: S.str,
  /** A picture of the subject, or "" when it has none. */
  image: S.str,
})

/** The other participant, as the current user sees them. */
export const peerSchema = S.obj({ id: S.int, name: S.str, avatar: S.str })

/** One row of the messages screen. */
export const conversationSchema = S.obj({
  id: S.int,
  subject: subjectSchema,
  peer: peerSchema,
  /** One line: the last message's text, or "[图片]" for a picture; "" before the first message. */
  preview: S.str,
  /** Time of the last activity (the last message, or the opening). */
  lastTime: S.str,
  /** Messages from the other side that the current user has not read. */
  unread: S.int,
  /** 1 when the current user has blocked the other side. */
  blocked: S.int,
})

export const messageSchema = S.obj({
  id: S.int,
  conversationId: S.int,
  senderId: S.int,
  kind: { type: 'string', enum: MESSAGE_KINDS },
  /** The text, or the picture's URL. */
  body: S.str,
  createdTime: S.str,
  /** The sender's key for this message; a send repeated with the same key gives the same message. */
  clientKey: S.str,
})

/** Starts a conversation about a subject with its owner (the publisher, the product's supplier, the supplier), or opens the one there is. */
export const openConversationBody = {
  type: 'object',
  required: ['subjectKind', 'subjectId'],
  properties: {
    subjectKind: { type: 'string', enum: SUBJECT_KINDS },
    subjectId: idField,
  },
} as const

export const conversationPageSchema = pagedSchema(conversationSchema)

/** The conversation list, newest activity first. */
export const conversationListBody = { type: 'object', properties: pagingQuery } as const

/**
 * A page of a conversation's messages, newest first. `beforeId` asks for the page just
 * older than that message (scrolling up); `afterId` for the page just newer than it, that
 * is the oldest messages after it (a poll saw a change: a client catching up page by page
 * leaves no gap); neither, the latest page.
 */
export const messageListBody = {
  type: 'object',
  required: ['conversationId'],
  properties: {
    conversationId: idField,
    beforeId: { type: 'integer', minimum: 0, maximum: MAX_INT, default: 0 },
    afterId: { type: 'integer', minimum: 0, maximum: MAX_INT, default: 0 },
    pageSize: { type: 'integer', minimum: 1, maximum: MAX_MESSAGE_PAGE, default: 20 },
  },
} as const

export const messageListSchema = S.obj({ list: { type: 'array', items: messageSchema } })

export const sendMessageBody = {
  type: 'object',
  required: ['conversationId', 'kind', 'body', 'clientKey'],
  properties: {
    conversationId: idField,
    kind: { type: 'string', enum: MESSAGE_KINDS },
    body: { type: 'string', minLength: 1, maxLength: MAX_MESSAGE_TEXT },
    clientKey: { type: 'string', minLength: 8, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' },
  },
} as const

/** Marks the conversation read up to its latest message. */
export const readConversationBody = { type: 'object', required: ['conversationId'], properties: { conversationId: idField } } as const

/** `blocked` 1 blocks the other side of the conversation (nothing more arrives from them), 0 lifts it. */
export const blockBody = {
  type: 'object',
  required: ['conversationId', 'blocked'],
  properties: { conversationId: idField, blocked: { type: 'integer', enum: [0, 1] } },
} as const

/**
 * The state a poll tick needs, carried beside `data` in the envelope of the chat-log reply
 * under `MESSAGE_STATE_FIELD`, so that the poll stays one request: the unread total over
 * all the user's conversations, and a stamp that changes whenever anything in them changes
 * (a message in either direction, a read mark, a new conversation).
 */
export const MESSAGE_STATE_FIELD = 'messages'
export const messageStateSchema = S.obj({ unread: S.int, stamp: S.int })

export type SubjectRecord = Delivered<typeof subjectSchema>
export type ConversationRecord = Delivered<typeof conversationSchema>
export type MessageRecord = Delivered<typeof messageSchema>
export type MessageState = Delivered<typeof messageStateSchema>
export type OpenConversationRequest = Received<typeof openConversationBody>
export type MessageListRequest = Received<typeof messageListBody>
export type SendMessageRequest = Received<typeof sendMessageBody>
