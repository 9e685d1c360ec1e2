import type { Generated } from 'kysely'
import type { MessageKind, SubjectKind } from '@quenari/contract'

/** Times are INTEGER milliseconds since the epoch. */
type Millis = number

/**
 * A conversation between the user who opened it (`buyer_id`) and the owner of its subject
 * (the post's publisher, the product's or supplier's account); one per subject and pair.
 * The subject's title and picture are taken when it is opened, so that a list page reads
 * no subject tables.
 */
export interface ConversationsTable {
  id: Generated<number>
  subject_kind: SubjectKind
  subject_id: number
  buyer_id: number
  owner_id: number
  subject_title: string
  subject_image: string
  /** One line of the last message ("" before the first). */
  preview: string
  /** 0 before the first message. */
  last_message_id: number
  last_time: Millis
  created_time: Millis
}

/**
 * A participant's side of a conversation: its place in the participant's list
 * (`last_time`), the read mark and the count of the other side's messages since it.
 */
export interface ConversationMembersTable {
  user_id: number
  conversation_id: number
  peer_id: number
  last_time: Millis
  last_read_id: number
  unread: number
}

export interface MessagesTable {
  id: Generated<number>
  conversation_id: number
  sender_id: number
  kind: MessageKind
  /** The text as written, or the picture's address. */
  body: string
  /** The sender's key: one message per sender and key. */
  client_key: string
  created_time: Millis
}

/** `user_id` receives nothing more from `blocked_id`. */
export interface MessageBlocksTable {
  user_id: number
  blocked_id: number
  created_time: Millis
}

/**
 * What a poll reads, by key: the unread total over the user's conversations, a stamp
 * raised by every change in them, and how many conversations the user has.
 */
export interface MessageInboxesTable {
  user_id: number
  unread: number
  stamp: number
  conversations: number
}

export interface MessageTables {
  conversations: ConversationsTable
  conversation_members: ConversationMembersTable
  messages: MessagesTable
  message_blocks: MessageBlocksTable
  message_inboxes: MessageInboxesTable
}
