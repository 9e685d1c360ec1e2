import { sql, type Kysely } from 'kysely'

/*
 * The hall's totals, kept instead of counted: for every set of at most 3 categories that
 * an approved post has (the empty set included), how many approved posts of each kind have
 * all of the set's categories. A filter of up to 3 categories then counts its matches
 * exactly from at most 7 sets per kind, by inclusion and exclusion (see the market
 * repository). The backfill counts the posts already there.
 */

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

const id = (column: string) => sql`cast(${sql.ref(column)} as text)`

/** Counts the approved posts already stored into the (empty) table. */
export async function backfill(db: AnyDb): Promise<void> {
  await sql`insert into market_set_counts (category_set, kind, n)
    select '', kind, count(*) from market_posts where status = 1 group by kind`.execute(db)
  await sql`insert into market_set_counts (category_set, kind, n)
    select ${id('a.category_id')}, a.kind, count(*) from market_post_categories a
    where a.status = 1 group by a.category_id, a.kind`.execute(db)
  await sql`insert into market_set_counts (category_set, kind, n)
    select ${id('a.category_id')} || ',' || ${id('b.category_id')}, a.kind, count(*)
    from market_post_categories a
    join market_post_categories b on b.market_id = a.market_id and b.category_id > a.category_id
    where a.status = 1 group by a.category_id, b.category_id, a.kind`.execute(db)
  await sql`insert into market_set_counts (category_set, kind, n)
    select ${id('a.category_id')} || ',' || ${id('b.category_id')} || ',' || ${id('c.category_id')}, a.kind, count(*)
    from market_post_categories a
    join market_post_categories b on b.market_id = a.market_id and b.category_id > a.category_id
    join market_post_categories c on c.market_id = a.market_id and c.category_id > b.category_id
    where a.status = 1 group by a.category_id, b.category_id, c.category_id, a.kind`.execute(db)
}

export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('market_set_counts')
    .addColumn('category_set', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind IN ('demand', 'supply')`))
    .addColumn('n', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('market_set_counts_pk', ['category_set', 'kind'])
    .execute()
  await backfill(db)
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('market_set_counts').execute()
}
