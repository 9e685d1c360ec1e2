import { sql, type Kysely } from 'kysely'
import type { Schema } from '../dialect.js'

/*
 * Conversations between two users about a subject, their messages, each participant's
 * read mark and place in their list, blocks, and one inbox row per user that a poll reads
 * by key: the unread total and a stamp, changed in the same transaction as every send,
 * read, opening and block.
 */

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

export async function up(db: AnyDb, schema: Schema): Promise<void> {
  // A product's or supplier's conversations go to the account linked to the supplier.
  await db.schema.createIndex('users_supplier').on('users').columns(['supplier_id']).execute()

  await db.schema
    .createTable('conversations')
    .addColumn('id', 'integer', schema.id)
    .addColumn('subject_kind', 'text', (c) => c.notNull().check(sql`subject_kind IN ('post', 'product', 'supplier')`))
    .addColumn('subject_id', 'integer', (c) => c.notNull())
    .addColumn('buyer_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('owner_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('subject_title', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('subject_image', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('preview', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('last_message_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('last_time', 'bigint', (c) => c.notNull())
    .addColumn('created_time', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('conversations_subject_pair', ['subject_kind', 'subject_id', 'buyer_id', 'owner_id'])
    .execute()

  await db.schema
    .createTable('conversation_members')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('conversation_id', 'integer', (c) => c.notNull().references('conversations.id').onDelete('cascade'))
    .addColumn('peer_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('last_time', 'bigint', (c) => c.notNull())
    .addColumn('last_read_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('unread', 'integer', (c) => c.notNull().defaultTo(0).check(sql`unread >= 0`))
    .addPrimaryKeyConstraint('conversation_members_pk', ['user_id', 'conversation_id'])
    .execute()
  // A user's list, newest activity first, read along this index.
  await db.schema.createIndex('conversation_members_list').on('conversation_members').columns(['user_id', 'last_time', 'conversation_id']).execute()

  await db.schema
    .createTable('messages')
    .addColumn('id', 'integer', schema.id)
    .addColumn('conversation_id', 'integer', (c) => c.notNull().references('conversations.id').onDelete('cascade'))
    .addColumn('sender_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind IN ('text', 'image')`))
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('client_key', 'text', (c) => c.notNull())
    .addColumn('created_time', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('messages_sender_key', ['sender_id', 'client_key'])
    .execute()
  await db.schema.createIndex('messages_conversation').on('messages').columns(['conversation_id', 'id']).execute()

  await db.schema
    .createTable('message_blocks')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('blocked_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('created_time', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('message_blocks_pk', ['user_id', 'blocked_id'])
    .execute()

  await db.schema
    .createTable('message_inboxes')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id'))
    .addColumn('unread', 'integer', (c) => c.notNull().defaultTo(0).check(sql`unread >= 0`))
    .addColumn('stamp', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('conversations', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
}

export async function down(db: AnyDb): Promise<void> {
  for (const table of ['message_inboxes', 'message_blocks', 'messages', 'conversation_members', 'conversations']) {
    await db.schema.dropTable(table).execute()
  }
  await db.schema.dropIndex('users_supplier').execute()
}
