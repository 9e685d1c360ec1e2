/*
 * Adds the tables for categories, posts, videos, news, suppliers and products, with the indexes
 * their lists are read by. It needs the core migration first, because its foreign keys point to
 * `users`, `business_models` and `areas`. `up` creates each table after those it refers to and
 * inserts no rows; `down` drops them in the reverse order. Lists with an index of their own to
 * search by are link tables, while others are kept as text that defaults to '[]'.
 */
import { sql, type Kysely } from 'kysely'
import type { Schema } from '../dialect.js'

/* Migrations see the database as it was at their time, never the app's current types. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

/**
 * Shared by several tables. The fragment names the column as `status`, so it fits only a table
 * that has a column of that name. Any other number, such as 3, makes the insert or update fail.
 */
const REVIEW_CHECK = sql`status IN (0, 1, 2)`

/**
 * `schema` is used just for the `id` columns; the rest is SQL that both databases accept.
 */
export async function up(db: AnyDb, schema: Schema): Promise<void> {
  // `parent_id` defaults to 0 and has no foreign key, which would refuse a 0 that matches no row.
  // The database therefore does not check that a parent exists.
  await db.schema
    .createTable('categories')
    .addColumn('id', 'integer', schema.id)
    .addColumn('parent_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('category_name', 'text', (c) => c.notNull())
    .addColumn('category_cover', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // Reads the children of one parent in `sort` order, with `id` settling ties.
  await db.schema.createIndex('categories_parent').on('categories').columns(['parent_id', 'sort', 'id']).execute()

  // `images` is text holding a list, and its default '[]' means a reader gets an empty list, never
  // null. A user who has posts cannot be deleted, as there is no cascade.
  await db.schema
    .createTable('market_posts')
    .addColumn('id', 'integer', schema.id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind IN ('demand', 'supply')`))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('detail', 'text', (c) => c.notNull())
    .addColumn('images', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0).check(REVIEW_CHECK))
    .addColumn('point', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_time', 'bigint', (c) => c.notNull())
    .execute()
  // Serves lists of one status and one kind. Across both kinds its ids are not in one order, which
  // is why the next index leaves `kind` out.
  await db.schema.createIndex('market_posts_deal').on('market_posts').columns(['status', 'kind', 'id']).execute()
  await db.schema.createIndex('market_posts_status').on('market_posts').columns(['status', 'id']).execute()
  await db.schema.createIndex('market_posts_user').on('market_posts').columns(['user_id', 'id']).execute()

  // `status` and `kind` repeat the post's columns so that a category list can be filtered and
  // ordered from this table alone. No constraint here ties them to the post, so code that changes
  // either on the post must change it here too. They have no default, so an insert must give both.
  // The primary key lets a category appear once per post, and a category in use cannot be deleted.
  await db.schema
    .createTable('market_post_categories')
    .addColumn('market_id', 'integer', (c) => c.notNull().references('market_posts.id').onDelete('cascade'))
    .addColumn('category_id', 'integer', (c) => c.notNull().references('categories.id'))
    .addColumn('status', 'integer', (c) => c.notNull().check(REVIEW_CHECK))
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind IN ('demand', 'supply')`))
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('market_post_categories_pk', ['market_id', 'category_id'])
    .execute()
  // For status 1, kind 'supply' and category 7, the matching entries lie together in `market_id`
  // order. Over several categories, a post filed under both 7 and 9 comes up twice, so such a
  // query must remove duplicates.
  await db.schema
    .createIndex('market_post_categories_deal')
    .on('market_post_categories')
    .columns(['status', 'kind', 'category_id', 'market_id'])
    .execute()
  // "All kinds" with a single category reads this one in newest-first order without sorting.
  await db.schema
    .createIndex('market_post_categories_any_kind')
    .on('market_post_categories')
    .columns(['status', 'category_id', 'market_id'])
    .execute()

  // A user has at most one answer per post: a second insert fails, so a changed answer must update
  // the row. `liked` is 0 or 1 because SQLite has no boolean type. Deleting a post deletes its
  // answers.
  await db.schema
    .createTable('market_answers')
    .addColumn('id', 'integer', schema.id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('market_id', 'integer', (c) => c.notNull().references('market_posts.id').onDelete('cascade'))
    .addColumn('liked', 'integer', (c) => c.notNull().check(sql`liked IN (0, 1)`))
    .addColumn('answered_time', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('market_answers_user_market', ['user_id', 'market_id'])
    .execute()
  await db.schema
    .createIndex('market_answers_user_liked')
    .on('market_answers')
    .columns(['user_id', 'liked', 'id'])
    .execute()

  // `update_time` is required and has no default, so an insert must set it along with
  // `created_time`, and later updates must set it themselves.
  await db.schema
    .createTable('videos')
    .addColumn('id', 'integer', schema.id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('cover_img', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('href', 'text', (c) => c.notNull())
    .addColumn('recommend', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0).check(REVIEW_CHECK))
    .addColumn('point', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_time', 'bigint', (c) => c.notNull())
    .addColumn('update_time', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('videos_status').on('videos').columns(['status', 'id']).execute()
  // Keeps `id` order within one `recommend` value; a list that ignores `recommend` needs
  // `videos_status` instead.
  await db.schema.createIndex('videos_recommend').on('videos').columns(['status', 'recommend', 'id']).execute()
  await db.schema.createIndex('videos_user').on('videos').columns(['user_id', 'id']).execute()

  // `type_id` has no foreign key, so 0 is accepted as well as any other number.
  await db.schema
    .createTable('news')
    .addColumn('id', 'integer', schema.id)
    .addColumn('type_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('thumbnail', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('price', 'double precision')
    .addColumn('text', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_time', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('news_type').on('news').columns(['type_id', 'id']).execute()

  // `user_id` may be null, so a supplier can exist without an account. `users.supplier_id` points
  // the other way without a foreign key; code that links the two must write both sides.
  await db.schema
    .createTable('suppliers')
    .addColumn('id', 'integer', schema.id)
    .addColumn('user_id', 'integer', (c) => c.references('users.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('logo', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('tag_id', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('atlas', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('brief', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('property', 'integer', (c) => c.notNull().defaultTo(3))
    .addColumn('principal', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('record', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('mini_amount', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_time', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('suppliers_property').on('suppliers').columns(['property', 'id']).execute()

  // The three link tables differ only in their names and in what they point to, so one loop makes
  // them all.
  for (const [table, column, target] of [
    ['supplier_business_models', 'business_model_id', 'business_models.id'],
    ['supplier_areas', 'area_id', 'areas.id'],
    ['supplier_categories', 'category_id', 'categories.id'],
  ] as const) {
    // The pair is the key, so a supplier cannot be linked to the same area twice. Deleting a
    // supplier removes its links, but an area, category or business model still linked cannot be
    // deleted.
    await db.schema
      .createTable(table)
      .addColumn('supplier_id', 'integer', (c) => c.notNull().references('suppliers.id').onDelete('cascade'))
      .addColumn(column, 'integer', (c) => c.notNull().references(target))
      .addPrimaryKeyConstraint(`${table}_pk`, ['supplier_id', column])
      .execute()
    // The primary key starts with `supplier_id` and finds a supplier's areas; this index, named
    // `supplier_areas_by_area_id` for that table, finds the suppliers of an area.
    await db.schema.createIndex(`${table}_by_${column}`).on(table).columns([column, 'supplier_id']).execute()
  }

  // The id lists are text, so no foreign key checks the ids in them; they must be checked before
  // they become rows in the link tables. `supplier_id` and `reviewed_time` may be null, so an
  // application can be stored before either is known.
  await db.schema
    .createTable('supplier_applications')
    .addColumn('id', 'integer', schema.id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('property', 'integer', (c) => c.notNull())
    .addColumn('business_model_ids', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('principal', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('product_category_ids', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('sale_area_ids', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('record', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('mini_amount', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0).check(REVIEW_CHECK))
    .addColumn('supplier_id', 'integer', (c) => c.references('suppliers.id'))
    .addColumn('created_time', 'bigint', (c) => c.notNull())
    .addColumn('reviewed_time', 'bigint')
    .execute()
  await db.schema
    .createIndex('supplier_applications_user')
    .on('supplier_applications')
    .columns(['user_id', 'status'])
    .execute()

  // A product must have a category but may have no supplier. `sku_value` may be null, unlike
  // `details`, which falls back to an empty string.
  await db.schema
    .createTable('products')
    .addColumn('id', 'integer', schema.id)
    .addColumn('supplier_id', 'integer', (c) => c.references('suppliers.id'))
    .addColumn('category_id', 'integer', (c) => c.notNull().references('categories.id'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('cover_img', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('price', 'double precision')
    .addColumn('details', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sku_value', 'text')
    .addColumn('is_popular', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_time', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('products_category').on('products').columns(['category_id', 'sort', 'id']).execute()
  // Groups a supplier's products by `is_popular`, with each group in `sort` order.
  await db.schema.createIndex('products_supplier').on('products').columns(['supplier_id', 'is_popular', 'sort']).execute()

  // Images go with their product when it is deleted.
  await db.schema
    .createTable('product_images')
    .addColumn('id', 'integer', schema.id)
    .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id').onDelete('cascade'))
    .addColumn('imgurl', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('product_images_product').on('product_images').columns(['product_id', 'sort', 'id']).execute()
}

/**
 * Must run before the core migration's `down`, since these tables still refer to `users`, `areas`
 * and `business_models`.
 */
export async function down(db: AnyDb): Promise<void> {
  // `products` and `supplier_applications` refer to `suppliers` and so go before it; `categories`
  // is last because posts, suppliers and products all point to it.
  for (const table of [
    'product_images',
    'products',
    'supplier_applications',
    'supplier_categories',
    'supplier_areas',
    'supplier_business_models',
    'suppliers',
    'news',
    'videos',
    'market_answers',
    'market_post_categories',
    'market_posts',
    'categories',
  ]) {
    await db.schema.dropTable(table).ifExists().execute()
  }
}
