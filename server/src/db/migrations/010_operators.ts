import type { Kysely } from 'kysely'
import type { Schema } from '../dialect.js'

/*
 * The operator console: staff accounts apart from the app's users, their sessions, and the
 * audit log of everything they do. Beside them the review reason of posts, videos and
 * supplier applications, and a `hidden` flag on what the editors keep out of the app
 * without deleting it.
 */

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

const REVIEWED = ['market_posts', 'videos', 'supplier_applications'] as const
export const HIDEABLE = ['news', 'conferences', 'adverts', 'categories', 'products', 'suppliers', 'business_models', 'membership_packages'] as const

export async function up(db: AnyDb, schema: Schema): Promise<void> {
  await db.schema
    .createTable('operators')
    .addColumn('id', 'integer', schema.id)
    .addColumn('email', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    // The roles, comma-separated in a fixed order (admin,reviewer,editor,finance).
    .addColumn('roles', 'text', (c) => c.notNull())
    .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
    // The TOTP secret once on; a secret being set up waits in `totp_pending` until confirmed by a code.
    .addColumn('totp_secret', 'text')
    .addColumn('totp_pending', 'text')
    // The last accepted code's time step: a code is taken once.
    .addColumn('totp_last_step', 'bigint')
    .addColumn('created_time', 'bigint', (c) => c.notNull())
    .addColumn('last_login_time', 'bigint')
    .execute()

  await db.schema
    .createTable('operator_sessions')
    .addColumn('id', 'integer', schema.id)
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id').onDelete('cascade'))
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('created_time', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('operator_sessions_operator').on('operator_sessions').column('operator_id').execute()

  await db.schema
    .createTable('audit_log')
    .addColumn('id', 'integer', schema.id)
    // Null for the command line and for refused sign-ins of unknown accounts.
    .addColumn('operator_id', 'integer')
    .addColumn('operator_email', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('target_type', 'text', (c) => c.notNull())
    .addColumn('target_id', 'text', (c) => c.notNull())
    .addColumn('before_json', 'text')
    .addColumn('after_json', 'text')
    .addColumn('ip', 'text', (c) => c.notNull())
    .addColumn('created_time', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('audit_log_time').on('audit_log').columns(['created_time', 'id']).execute()
  await db.schema.createIndex('audit_log_operator').on('audit_log').columns(['operator_id', 'created_time']).execute()
  await db.schema.createIndex('audit_log_action').on('audit_log').columns(['action', 'created_time']).execute()
  await db.schema.createIndex('audit_log_target').on('audit_log').columns(['target_type', 'target_id']).execute()

  for (const table of REVIEWED) {
    await db.schema.alterTable(table).addColumn('review_reason', 'text', (c) => c.notNull().defaultTo('')).execute()
  }
  for (const table of HIDEABLE) {
    await db.schema.alterTable(table).addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  }
  // The review queue reads the oldest pending applications (posts and videos have such an index already).
  await db.schema.createIndex('supplier_applications_status').on('supplier_applications').columns(['status', 'id']).execute()
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex('supplier_applications_status').ifExists().execute()
  for (const table of HIDEABLE) await db.schema.alterTable(table).dropColumn('hidden').execute()
  for (const table of REVIEWED) await db.schema.alterTable(table).dropColumn('review_reason').execute()
  await db.schema.dropTable('audit_log').execute()
  await db.schema.dropTable('operator_sessions').execute()
  await db.schema.dropTable('operators').execute()
}
