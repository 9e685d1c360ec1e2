/*
 * Creates the first tables of an empty database and fills the reference lists, then can take it
 * all down again. `up` runs statement by statement: a table comes before those that refer to it,
 * so `users` is first, and the seed rows go in once their tables stand. The constants above `up`
 * are the seed data, and a row's place in its array becomes its `sort` value. `down` drops the
 * tables with the referring ones first, and the seed rows go with them. Later migrations build on
 * these tables and refer to their ids.
 */
import { sql, type Kysely } from 'kysely'
import type { Schema } from '../dialect.js'

/* Core tables: members, sessions, the points ledger, recharge orders, conferences,
   chat logs and the reference lists (areas, languages, business models, documents). */

const DOCUMENTS: Array<{ position_id: number; items_name: string; details: string }> = [
  {
    position_id: 13,
    items_name: '用户协议',
    details:
      '<h2>Quenari 用户协议</h2><p>欢迎使用 Quenari 平台。注册或登录即表示您同意本协议。</p>' +
      '<h3>一、账号</h3><p>您应妥善保管账号和密码，对账号下的全部行为负责。</p>' +
      '<h3>二、发布内容</h3><p>您发布的供需信息、视频和企业资料须真实合法，平台有权审核并拒绝不合规的内容。</p>' +
      '<h3>三、积分</h3><p>积分为平台虚拟商品，仅用于平台内消费，一经充值不支持退款或提现。</p>',
  },
  {
    position_id: 14,
    items_name: '隐私政策',
    details:
      '<h2>Quenari 隐私政策</h2><p>我们重视您的隐私。本政策说明我们收集哪些信息以及如何使用。</p>' +
      '<h3>一、收集的信息</h3><p>注册时的手机号、邮箱、昵称、地区和语言；您主动发布的内容。</p>' +
      '<h3>二、使用方式</h3><p>仅用于提供和改进平台服务，不会出售给第三方。</p>' +
      '<h3>三、安全</h3><p>密码经不可逆加密保存，登录凭证仅以摘要形式保存。</p>',
  },
  {
    position_id: 15,
    items_name: '公司简介',
    details:
      '<h2>关于 Quenari</h2><p>Quenari 是面向企业的贸易与展会平台，提供供采大厅、视频中心、线上会客厅、新闻中心以及供应商与产品目录。</p>',
  },
]

/**
 * Stored with `list_type` 0. The array index becomes `sort`, so '中国大陆' gets 0 and '其他' gets 12; a
 * new entry placed before the last one keeps '其他' at the end.
 */
const MEMBER_AREAS = ['中国大陆', '中国香港', '中国澳门', '中国台湾', '美国', '英国', '德国', '法国', '日本', '韩国', '新加坡', '澳大利亚', '其他']
const SALES_AREAS = ['北美', '南美', '西欧', '东欧', '东亚', '东南亚', '南亚', '中东', '非洲', '大洋洲']
const LANGUAGES = ['中文', 'English', '日本語', '한국어', 'Español', 'Français', 'Deutsch', 'Русский', 'العربية']
const BUSINESS_MODELS = ['生产厂家', '贸易公司', '工贸一体', '代理商', '服务商']
/**
 * `days` repeats the number written in `remark` (90 and "90天内"), so the two must be changed
 * together. The keys are column names, because each object is spread straight into its row.
 */
const MEMBERSHIP_PACKAGES = [
  { point: 300, remark: '月度会员 · 30天内免费发布需求和视频', days: 30 },
  { point: 800, remark: '季度会员 · 90天内免费发布需求和视频', days: 90 },
  { point: 1500, remark: '半年会员 · 180天内免费发布需求和视频', days: 180 },
  { point: 2800, remark: '年度会员 · 365天内免费发布需求和视频', days: 365 },
]

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>, schema: Schema): Promise<void> {
  // `email` and `phone` may be null, so an account can exist with just one of them. The check
  // refuses an update that would overdraw: a balance of 200 less 300 would be -100, and the
  // statement fails. `supplier_id` has no foreign key: the suppliers table does not exist yet, and
  // the default 0 would break one. Times are `bigint` because milliseconds overflow PostgreSQL's
  // 32-bit `integer`.
  await db.schema
    .createTable('users')
    .addColumn('id', 'integer', schema.id)
    .addColumn('email', 'text')
    .addColumn('phone', 'text')
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('nick_name', 'text', (c) => c.notNull())
    .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('area_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('language_meta_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_delete', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('supplier_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('membership_expire', 'bigint')
    .addColumn('balance', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_time', 'bigint', (c) => c.notNull())
    .addCheckConstraint('users_balance_non_negative', sql`balance >= 0`)
    .execute()
  // Both databases treat nulls as distinct in a unique index, so many users can lack an email. An
  // empty string is a value, though: a second user with '' would be refused, so a missing address
  // must be stored as null.
  await db.schema.createIndex('users_email_unique').on('users').column('email').unique().execute()
  await db.schema.createIndex('users_phone_unique').on('users').column('phone').unique().execute()

  // Deleting a user deletes the sessions too. The unique constraint on `token_hash` also provides
  // the index for finding a session by its hash. `expires_at` is plain data: a row past that time
  // stays until a query removes it.
  await db.schema
    .createTable('sessions')
    .addColumn('id', 'integer', schema.id)
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('created_time', 'bigint', (c) => c.notNull())
    .execute()
  // Neither database indexes a foreign key column by itself; without this, the cascade from
  // `users` would scan the whole table.
  await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute()

  // `user_id` has no cascade, so a user with ledger rows cannot be deleted. `ref_key` is unique
  // but nullable: a second row with the same key fails, which lets a key stop an entry from being
  // booked twice, while rows without a key are not limited.
  await db.schema
    .createTable('point_ledger')
    .addColumn('id', 'integer', schema.id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('template_type', 'integer')
    .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('ref_id', 'integer')
    .addColumn('source', 'text')
    .addColumn('ref_key', 'text', (c) => c.unique())
    .addColumn('created_time', 'bigint', (c) => c.notNull())
    .addCheckConstraint('point_ledger_kind', sql`kind in ('spend', 'credit')`)
    .execute()
  // With user and kind fixed, the entries lie in `id` order, so a page of one kind is read newest
  // first without a sort.
  await db.schema.createIndex('point_ledger_user').on('point_ledger').columns(['user_id', 'kind', 'id']).execute()

  // `transaction_id` stays null until there is one, and being unique it cannot be put on two
  // orders. The check takes an order of 1 fen for 0 points but refuses one of 0 fen. `status` has
  // no check here, so the code that writes it decides which words are valid.
  await db.schema
    .createTable('recharge_orders')
    .addColumn('id', 'integer', schema.id)
    .addColumn('out_trade_no', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('total_fen', 'integer', (c) => c.notNull())
    .addColumn('points', 'integer', (c) => c.notNull())
    .addColumn('currency', 'text', (c) => c.notNull())
    .addColumn('app_id', 'text', (c) => c.notNull())
    .addColumn('mch_id', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('prepay_id', 'text')
    .addColumn('transaction_id', 'text', (c) => c.unique())
    .addColumn('created_time', 'bigint', (c) => c.notNull())
    .addColumn('paid_time', 'bigint')
    .addCheckConstraint('recharge_orders_positive', sql`total_fen > 0 and points >= 0`)
    .execute()
  await db.schema.createIndex('recharge_orders_user').on('recharge_orders').columns(['user_id', 'status', 'id']).execute()
  // Finds an order by its `prepay_id`. The index is not unique, so a lookup may return more than
  // one row.
  await db.schema.createIndex('recharge_orders_prepay').on('recharge_orders').column('prepay_id').execute()

  await db.schema
    .createTable('point_exchange')
    .addColumn('id', 'integer', schema.id)
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('currency', 'text', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('membership_packages')
    .addColumn('id', 'integer', schema.id)
    .addColumn('point', 'integer', (c) => c.notNull())
    .addColumn('remark', 'text', (c) => c.notNull())
    .addColumn('days', 'integer', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // `price` may be null, which is distinct from a price of 0; `point` is required and cannot be
  // negative.
  await db.schema
    .createTable('conferences')
    .addColumn('id', 'integer', schema.id)
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('cover_img', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('price', 'double precision')
    .addColumn('detail', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('type', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('links', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('point', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_time', 'bigint', (c) => c.notNull())
    .addCheckConstraint('conferences_point_non_negative', sql`point >= 0`)
    .execute()

  // `point` is kept on the sign-up itself, so changing the conference's `point` later leaves old
  // rows as they were. There is no unique constraint on conference and user: the table accepts
  // several sign-ups of one user for the same conference. A conference with sign-ups cannot be
  // deleted, as the reference has no cascade.
  await db.schema
    .createTable('conference_signups')
    .addColumn('id', 'integer', schema.id)
    .addColumn('conference_id', 'integer', (c) => c.notNull().references('conferences.id'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('company_name', 'text', (c) => c.notNull())
    .addColumn('company_name_en', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('address_en', 'text', (c) => c.notNull())
    .addColumn('contacts', 'text', (c) => c.notNull())
    .addColumn('contacts_en', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('website', 'text', (c) => c.notNull())
    .addColumn('product', 'text', (c) => c.notNull())
    .addColumn('models', 'integer', (c) => c.notNull())
    .addColumn('price', 'text', (c) => c.notNull())
    .addColumn('moq', 'text', (c) => c.notNull())
    .addColumn('brief', 'text', (c) => c.notNull())
    .addColumn('point', 'integer', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('created_time', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('conference_signups_user').on('conference_signups').columns(['user_id', 'id']).execute()

  // Unlike ledger rows and orders, these rows go when their user is deleted.
  await db.schema
    .createTable('chat_logs')
    .addColumn('id', 'integer', schema.id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('direction', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('created_time', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('chat_logs_user').on('chat_logs').columns(['user_id', 'id']).execute()

  // Holds two lists in one table, told apart by `list_type`. They share one run of ids, so an id
  // alone names a single area, but not which list a caller expected.
  await db.schema
    .createTable('areas')
    .addColumn('id', 'integer', schema.id)
    .addColumn('list_type', 'integer', (c) => c.notNull())
    .addColumn('area_name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .createTable('languages')
    .addColumn('id', 'integer', schema.id)
    .addColumn('language_name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .createTable('business_models')
    .addColumn('id', 'integer', schema.id)
    .addColumn('model_name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // `position_id` is not unique: a position can hold several rows, put in order by `sort`.
  await db.schema
    .createTable('adverts')
    .addColumn('id', 'integer', schema.id)
    .addColumn('position_id', 'integer', (c) => c.notNull())
    .addColumn('items_name', 'text', (c) => c.notNull())
    .addColumn('details', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_time', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('adverts_position').on('adverts').columns(['position_id', 'sort']).execute()

  // Reference data every installation needs, demo or not.
  const now = Date.now()
  // `sort` starts again at 0 for the second list, so '中国大陆' and '北美' both have 0. A query must
  // filter on `list_type` before ordering, or the lists mix.
  await db
    .insertInto('areas')
    .values([
      ...MEMBER_AREAS.map((area_name, i) => ({ list_type: 0, area_name, sort: i })),
      ...SALES_AREAS.map((area_name, i) => ({ list_type: 1, area_name, sort: i })),
    ])
    .execute()
  await db.insertInto('languages').values(LANGUAGES.map((language_name, i) => ({ language_name, sort: i }))).execute()
  await db.insertInto('business_models').values(BUSINESS_MODELS.map((model_name, i) => ({ model_name, sort: i }))).execute()
  // The documents can share `sort` 0 because each has its own `position_id` (13, 14 and 15).
  await db.insertInto('adverts').values(DOCUMENTS.map((d) => ({ ...d, sort: 0, created_time: now }))).execute()
  await db.insertInto('point_exchange').values({ name: 'CNY', currency: 'CNY' }).execute()
  await db.insertInto('membership_packages').values(MEMBERSHIP_PACKAGES.map((p, i) => ({ ...p, sort: i }))).execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  // Referring tables come first, since PostgreSQL refuses to drop a table that a foreign key still
  // points to: `conference_signups` goes before `conferences`, and `users` goes last.
  for (const t of [
    'adverts', 'business_models', 'languages', 'areas', 'chat_logs', 'conference_signups', 'conferences',
    'membership_packages', 'point_exchange', 'recharge_orders', 'point_ledger', 'sessions', 'users',
  ]) {
    // `ifExists` lets the loop pass over a table that is already gone.
    await db.schema.dropTable(t).ifExists().execute()
  }
}
