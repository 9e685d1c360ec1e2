import { sql, type Kysely, type Selectable, type Transaction } from 'kysely'
import type { Database } from '../../db/types.js'
import type { MarketKind, MarketPostsTable, ReviewStatus } from '../../db/tables/market.js'
import { dialectOf } from '../../db/dialect.js'
import { runPrepared, type Slot } from '../../db/prepared.js'
import { backfill as backfillSetCounts } from '../../db/migrations/008_hall_counts.js'

type Db = Kysely<Database> | Transaction<Database>

/** What the hall's deck is narrowed to. */
export interface DealFilter {
  kinds: readonly MarketKind[]
  /** Empty = every category. */
  categoryIds: readonly number[]
}

export interface NewMarketPost {
  userId: number
  kind: MarketKind
  title: string
  detail: string
  images: readonly string[]
  categoryIds: readonly number[]
  status: ReviewStatus
  point: number
  createdTime: number
}

/** Inserts a post with its categories (which repeat the post's status and kind). Returns the id. */
export async function insertMarketPost(db: Db, post: NewMarketPost): Promise<number> {
  const row = await db
    .insertInto('market_posts')
    .values({
      user_id: post.userId,
      kind: post.kind,
      title: post.title,
      detail: post.detail,
      images: JSON.stringify(post.images),
      status: post.status,
      point: post.point,
      created_time: post.createdTime,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  if (post.categoryIds.length > 0) {
    await db
      .insertInto('market_post_categories')
      .values(
        post.categoryIds.map((categoryId, position) => ({
          market_id: row.id,
          category_id: categoryId,
          status: post.status,
          kind: post.kind,
          position,
        })),
      )
      .execute()
  }
  if (post.status === 1) await countIntoSets(db, post.kind, post.categoryIds, 1)
  return row.id
}

/**
 * Sets a post's review status on the post and on its category rows, and counts it into or
 * out of the hall's set counts when it enters or leaves the hall. Run it in the write's
 * transaction. Returns the post as it was, or undefined when there is no such post.
 */
export async function setMarketStatus(db: Db, id: number, status: ReviewStatus): Promise<PostForCounts | undefined> {
  const before = await postForCounts(db, id)
  if (!before) return undefined
  await db.updateTable('market_posts').set({ status }).where('id', '=', id).execute()
  await db.updateTable('market_post_categories').set({ status }).where('market_id', '=', id).execute()
  if (before.status !== 1 && status === 1) await countIntoSets(db, before.kind, before.categoryIds, 1)
  if (before.status === 1 && status !== 1) await countIntoSets(db, before.kind, before.categoryIds, -1)
  return before
}

/**
 * Decides a post still under review: approved (1) or rejected (2), on the post and on its
 * category rows, an approved one counted into the hall's set counts. The update is
 * conditional on the post being under review, so of two decisions racing only one takes
 * effect. Run it in the write's transaction. Returns the post as it was, or why nothing
 * was changed.
 */
export async function decidePendingMarket(db: Db, id: number, status: 1 | 2): Promise<PostForCounts | 'missing' | 'decided'> {
  const before = await postForCounts(db, id)
  if (!before) return 'missing'
  const r = await db.updateTable('market_posts').set({ status }).where('id', '=', id).where('status', '=', 0).executeTakeFirst()
  if (Number(r.numUpdatedRows) === 0) return 'decided'
  await db.updateTable('market_post_categories').set({ status }).where('market_id', '=', id).execute()
  if (status === 1) await countIntoSets(db, before.kind, before.categoryIds, 1)
  return before
}

/*
 * The hall's totals come from `market_set_counts`: for each set S of at most 3 categories,
 * n(S, kind) approved posts of that kind have every category of S (n of the empty set is
 * every approved post of the kind). A post may have several categories (up to 20), so the
 * posts matching a filter of categories C (any of them) are counted by inclusion and
 * exclusion over the subsets of C: |A ∪ B| = n(A) + n(B) − n(A,B), and for three
 * categories the pairs are taken off and the triple added back. This is exact: a post in
 * two of the chosen categories is counted once, as the deck deals it once.
 */

/** The most categories of a filter whose total is read from the set counts. */
export const MAX_COUNTED_CATEGORIES = 3

/** The key of a set of categories: the ids in rising order, joined by ",". */
export function categorySetKey(categoryIds: readonly number[]): string {
  return [...categoryIds].sort((a, b) => a - b).join(',')
}

/** Every subset of `ids` (distinct) of at most `most` members, the empty set first. */
function subsets(ids: readonly number[], most: number): number[][] {
  const out: number[][] = [[]]
  const grow = (from: number, chosen: number[]) => {
    for (let i = from; i < ids.length; i++) {
      const next = [...chosen, ids[i]!]
      out.push(next)
      if (next.length < most) grow(i + 1, next)
    }
  }
  grow(0, [])
  return out
}

/** Adds `delta` to the counts of every set of at most 3 of the post's categories. */
async function countIntoSets(db: Db, kind: MarketKind, categoryIds: readonly number[], delta: 1 | -1): Promise<void> {
  const sets = subsets([...new Set(categoryIds)], MAX_COUNTED_CATEGORIES)
  await db
    .insertInto('market_set_counts')
    .values(sets.map((set) => ({ category_set: categorySetKey(set), kind, n: delta, changes: 1 })))
    .onConflict((oc) =>
      oc.columns(['category_set', 'kind']).doUpdateSet({
        n: sql<number>`market_set_counts.n + excluded.n`,
        changes: sql<number>`market_set_counts.changes + 1`,
      }),
    )
    .execute()
}

/**
 * Approved posts matching the filter, read from the set counts: at most 7 rows per kind.
 * Only for filters of at most MAX_COUNTED_CATEGORIES categories.
 */
export async function countFromSets(db: Kysely<Database>, filter: DealFilter): Promise<number> {
  const ids = [...new Set(filter.categoryIds)]
  if (ids.length > MAX_COUNTED_CATEGORIES) throw new Error(`set counts cover at most ${MAX_COUNTED_CATEGORIES} categories`)
  // A non-empty subset of the chosen categories adds in when it has an odd size, else takes off.
  const signs = new Map<string, number>(
    ids.length === 0 ? [['', 1]] : subsets(ids, ids.length).slice(1).map((set) => [categorySetKey(set), set.length % 2 === 1 ? 1 : -1]),
  )
  const keys = [...signs.keys()]
  const oneKind = filter.kinds.length === 1
  const rows = await runPrepared<{ category_set: string; n: number }>(
    db,
    `sets|${oneKind ? 'k' : '-'}|${keys.length}`,
    (slot) =>
      db
        .selectFrom('market_set_counts')
        .select(['category_set', 'n'])
        .where(
          'category_set',
          'in',
          keys.map((_, i) => slot(1 + i, '')),
        )
        .$if(oneKind, (q) => q.where('kind', '=', slot(0, '' as MarketKind))),
    [filter.kinds[0] ?? '', ...keys],
  )
  return rows.reduce((sum, r) => sum + (signs.get(r.category_set) ?? 0) * Number(r.n), 0)
}

/**
 * Counts the set counts afresh from the stored posts, for posts written in bulk straight
 * into the tables. Run it in the write's transaction.
 */
export async function recountSets(db: Db): Promise<void> {
  await db.deleteFrom('market_set_counts').execute()
  await backfillSetCounts(db)
  // Change numbers never handed out before: what a reader kept of the hall's order no longer holds.
  await db.updateTable('market_set_counts').set({ changes: Date.now() }).execute()
}

/**
 * A text that changes whenever the posts a deck of these kinds deals may have changed:
 * the change numbers of the hall's kinds (any post of the kind entering or leaving the
 * hall) and, for a signed-in user, their latest answer (answers are only ever added or
 * written anew with a higher id). Equal texts mean the same posts in the same order.
 */
export async function dealVersion(db: Kysely<Database>, kinds: readonly MarketKind[], userId: number | null): Promise<string> {
  const rows = await runPrepared<VersionRow>(db, `dealVersion|${userId !== null ? 'u' : '-'}`, (slot) => versionQuery(db, slot, 0, userId !== null), [userId ?? 0])
  return versionText(rows[0] ?? {}, kinds)
}

type VersionRow = Partial<Record<'d' | 's' | 'a0' | 'a1', number | string | null>>

/** The change numbers of both kinds and, with a user (`slot(userSlot)`), their latest answer of each sort: one row. */
function versionQuery(db: Db, slot: Slot, userSlot: number, withUser: boolean) {
  return db.selectNoFrom((eb) => [
    eb.selectFrom('market_set_counts').select('changes').where('category_set', '=', '').where('kind', '=', 'demand').as('d'),
    eb.selectFrom('market_set_counts').select('changes').where('category_set', '=', '').where('kind', '=', 'supply').as('s'),
    ...(withUser
      ? ([0, 1] as const).map((liked) =>
          eb
            .selectFrom('market_answers')
            .select('id')
            .where('user_id', '=', slot(userSlot, 0))
            .where('liked', '=', liked)
            .orderBy('id', 'desc')
            .limit(1)
            .as(`a${liked}`),
        )
      : []),
  ])
}

function versionText(r: VersionRow, kinds: readonly MarketKind[]): string {
  return [kinds.includes('demand') ? r.d : '', kinds.includes('supply') ? r.s : '', r.a0, r.a1].map((v) => (v ?? '').toString()).join('|')
}

/**
 * The approved posts of one category (or of all posts), optionally of one kind, as a query
 * of their ids (`market_id`) on an index that holds them in id order. `slot(1)` is the
 * kind, `slot(category)` the category, `slot(below)` (if given) an id that every id is below.
 */
function matchingLeg(db: Db, slot: Slot, oneKind: boolean, category: number | null, below: number | null) {
  const base =
    category !== null
      ? db
          .selectFrom('market_post_categories as m')
          .select('m.market_id')
          .where('m.status', '=', 1)
          .where('m.category_id', '=', slot(category, 0))
      : db.selectFrom('market_posts as m').select('m.id as market_id').where('m.status', '=', 1)
  return base
    .$if(oneKind, (q) => q.where('m.kind', '=', slot(1, '' as MarketKind)))
    .$if(below !== null, (q) => q.where(sql.ref<number>(category !== null ? 'm.market_id' : 'm.id'), '<', slot(below!, 0)))
}

/**
 * `matchingLeg`, optionally leaving out the posts a user has answered (`slot(2)` the user),
 * newest first.
 */
function matchingIds(db: Db, slot: Slot, oneKind: boolean, category: number | null, below: number | null, withUser: boolean) {
  const id = category !== null ? 'm.market_id' : 'm.id'
  return matchingLeg(db, slot, oneKind, category, below)
    .$if(withUser, (q) =>
      q.where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('market_answers as a')
              .select('a.id')
              .where('a.user_id', '=', slot(2, 0))
              .where('a.market_id', '=', sql.ref<number>(id)),
          ),
        ),
      ),
    )
    .orderBy(sql.ref(id), 'desc')
}

/**
 * One page of matching ids, newest first, leaving out the posts `userId` has answered;
 * with `below`, of the matching ids below that one only (the page then starts `offset`
 * matches after it).
 * The page is cut out in the database (a deep page steps over its index entries there,
 * never handing them over). Several chosen categories are read each on its own, in index
 * order, and joined with UNION: a post in several chosen categories is taken once, and no
 * sort over all matches is needed.
 *
 * Where the database merges ordered legs (SQLite), the legs are unbounded and the user's
 * answers, read on their (user, post) index in post order, are taken off with EXCEPT:
 * both run as one merge that stops at the end of the page, where a probe of the answers
 * for every stepped entry would cost three times as much. Elsewhere each leg reads up to
 * the end of the page only (its own LIMIT) and leaves out the answered posts as it goes.
 */
export async function pageIds(
  db: Db,
  filter: DealFilter,
  offset: number,
  limit: number,
  userId: number | null,
  below: number | null = null,
): Promise<number[]> {
  const plan = pagePlan(db, filter, offset, limit, userId, below)
  const rows = await runPrepared<{ market_id: number }>(db as Kysely<Database>, plan.shape, plan.build, plan.values)
  return rows.map((r) => Number(r.market_id))
}

/** The query of `pageIds`: its shape, its values and how to build it (their slots first, others may follow). */
function pagePlan(db: Db, filter: DealFilter, offset: number, limit: number, userId: number | null, below: number | null) {
  const oneKind = filter.kinds.length === 1
  const categories = filter.categoryIds
  const legs = Math.max(categories.length, 1)
  const merged = dialectOf(db as Kysely<Database>).mergesOrderedCompounds && (legs > 1 || userId !== null)
  // Page sizes and leg lengths are part of the SQL text (see the database's LIMIT handling), so of the shape too.
  const read = readCount(offset + limit)
  const shape = `page|${categories.length}|${oneKind ? 'k' : '-'}|${userId !== null ? 'u' : '-'}|${limit}|${merged ? 'm' : legs > 1 ? read : ''}|${below !== null ? 'b' : ''}`
  const values: Array<number | string> = [offset, filter.kinds[0] ?? '', userId ?? 0, ...categories, below ?? 0]
  const belowSlot = below !== null ? 3 + categories.length : null
  const build = (slot: Slot) => {
    const offsetSlot = slot(0, 0)
    if (merged) {
      let compound = matchingLeg(db, slot, oneKind, categories.length > 0 ? 3 : null, belowSlot)
      for (let k = 1; k < categories.length; k++) compound = compound.union(matchingLeg(db, slot, oneKind, 3 + k, belowSlot))
      if (userId !== null) {
        compound = compound.except(db.selectFrom('market_answers as a').select('a.market_id').where('a.user_id', '=', slot(2, 0)))
      }
      return compound.orderBy('market_id', 'desc').limit(limit).offset(offsetSlot)
    }
    if (categories.length <= 1) {
      return matchingIds(db, slot, oneKind, categories.length === 1 ? 3 : null, belowSlot, userId !== null)
        .limit(limit)
        .offset(offsetSlot)
    }
    const leg = (k: number) => db.selectFrom(matchingIds(db, slot, oneKind, 3 + k, belowSlot, userId !== null).limit(read).as('l')).select('l.market_id')
    let union = leg(0)
    for (let k = 1; k < categories.length; k++) union = union.union(leg(k))
    return union.orderBy('market_id', 'desc').limit(limit).offset(offsetSlot)
  }
  return { shape, values, build }
}

/** The set counts a filter's total adds and those it takes off (see `countFromSets`). */
function setTerms(filter: DealFilter): { add: string[]; take: string[] } {
  const ids = [...new Set(filter.categoryIds)]
  if (ids.length > MAX_COUNTED_CATEGORIES) throw new Error(`set counts cover at most ${MAX_COUNTED_CATEGORIES} categories`)
  if (ids.length === 0) return { add: [''], take: [] }
  // A non-empty subset of the chosen categories adds in when it has an odd size, else takes off.
  const sets = subsets(ids, ids.length).slice(1)
  return {
    add: sets.filter((set) => set.length % 2 === 1).map(categorySetKey),
    take: sets.filter((set) => set.length % 2 === 0).map(categorySetKey),
  }
}

/** What `readDeck` answers. */
export interface DeckRead {
  /** The deck's version (as `dealVersion`), when asked for. */
  version: string | null
  /** The page's posts, in deck order. */
  rows: MarketPostRow[]
  /** The filter's approved posts from the set counts (answered ones not taken off), when asked for. */
  setTotal: number | null
}

/**
 * A page of the deck as one statement, for databases where every statement is a round
 * trip: the page of `pageIds` (same arguments), its posts' records with their category
 * names, and optionally the deck's version (read in the same snapshot as the page, so the
 * two always agree) and the filter's total from the set counts (at most
 * MAX_COUNTED_CATEGORIES categories).
 */
export async function readDeck(
  db: Kysely<Database>,
  filter: DealFilter,
  offset: number,
  limit: number,
  userId: number | null,
  below: number | null,
  want: { version: boolean; total: boolean },
): Promise<DeckRead> {
  const plan = pagePlan(db, filter, offset, limit, userId, below)
  const values = [...plan.values]
  const keys = want.total ? setTerms(filter) : undefined
  const addFrom = values.length
  values.push(...(keys?.add ?? []))
  const takeFrom = values.length
  values.push(...(keys?.take ?? []))
  const oneKind = filter.kinds.length === 1
  const shape = `deck|${plan.shape}|${want.version ? 'v' : ''}|${keys ? `${keys.add.length}-${keys.take.length}` : ''}`
  const rows = await runPrepared<DeckRow>(
    db,
    shape,
    (slot) => {
      const counted = (list: string[], from: number) =>
        db
          .selectFrom('market_set_counts')
          .select(({ fn }) => fn.coalesce(fn.sum<number>('n'), sql.lit(0)).as('n'))
          .where(
            'category_set',
            'in',
            list.map((_, i) => slot(from + i, '')),
          )
          .$if(oneKind, (q) => q.where('kind', '=', slot(1, '' as MarketKind)))
      const version = want.version ? sql`, v.*` : sql``
      const versionFrom = want.version ? sql` cross join (${versionQuery(db, slot, 2, userId !== null)}) as v` : sql``
      const total = !keys
        ? sql``
        : keys.take.length > 0
          ? sql`, (${counted(keys.add, addFrom)}) - (${counted(keys.take, takeFrom)}) as set_total`
          : sql`, (${counted(keys.add, addFrom)}) as set_total`
      const query = sql<DeckRow>`with page as (${plan.build(slot)})
select p.id, p.user_id, p.kind, p.title, p.detail, p.images, p.status, p.point, p.created_time, u.nick_name, u.avatar,
  array(select k.category_name from market_post_categories as c inner join categories as k on k.id = c.category_id
    where c.market_id = p.id order by c.position) as category_names${version}${total}
from (select 1) as one${versionFrom}
left join (page inner join market_posts as p on p.id = page.market_id left join users as u on u.id = p.user_id) on true
order by p.id desc`
      return { compile: () => query.compile(db) }
    },
    values,
  )
  const first = rows[0]
  return {
    version: want.version && first ? versionText(first, filter.kinds) : null,
    rows: postsOf(rows),
    setTotal: keys ? Number(first?.set_total ?? 0) : null,
  }
}

/** The posts of a deck's rows (none in the one row of an empty page), their category names under their own name. */
function postsOf(rows: DeckRow[]): MarketPostRow[] {
  const posts: MarketPostRow[] = []
  for (const r of rows) {
    if (r.id === null) continue
    // The row itself, not a copy: it is read once per request for ten records.
    const post = r as unknown as MarketPostRow
    post.categoryNames = r.category_names ?? []
    posts.push(post)
  }
  return posts
}

type DeckRow = VersionRow &
  ({ [K in keyof Omit<MarketPostRow, 'categoryNames'>]: MarketPostRow[K] } | { [K in keyof Omit<MarketPostRow, 'categoryNames'>]: null }) & {
    category_names: string[] | null
    set_total?: number | string
  }

/**
 * How many ids one category of a page of several reads: the end of the page rounded up to
 * one of four steps per power of two (at most a quarter more). The count is part of the
 * query's text, so each page number would make a statement of its own; with the steps,
 * the deep pages of a deck share a few statements that stay prepared.
 */
export function readCount(n: number): number {
  const step = 2 ** Math.max(0, Math.floor(Math.log2(Math.max(n, 1))) - 2)
  return Math.ceil(n / step) * step
}

/** A slice of post ids: above `after`, up to `upTo` (null: no upper end). */
export interface IdSlice {
  after: number
  upTo: number | null
}

/** Number of approved posts matching the filter, of all or of one slice of ids. */
export async function countMatching(db: Db, filter: DealFilter, slice: IdSlice = { after: 0, upTo: null }): Promise<number> {
  if (filter.categoryIds.length > 0) {
    const row = await db
      .selectFrom('market_post_categories as m')
      .where('m.status', '=', 1)
      .where('m.category_id', 'in', filter.categoryIds)
      .$if(filter.kinds.length === 1, (w) => w.where('m.kind', '=', filter.kinds[0]!))
      .where('m.market_id', '>', slice.after)
      .$if(slice.upTo !== null, (w) => w.where('m.market_id', '<=', slice.upTo!))
      .select(({ fn }) =>
        (filter.categoryIds.length > 1 ? fn.count<number>('m.market_id').distinct() : fn.countAll<number>()).as('n'),
      )
      .executeTakeFirst()
    return Number(row?.n ?? 0)
  }
  const row = await db
    .selectFrom('market_posts as m')
    .where('m.status', '=', 1)
    .$if(filter.kinds.length === 1, (w) => w.where('m.kind', '=', filter.kinds[0]!))
    .where('m.id', '>', slice.after)
    .$if(slice.upTo !== null, (w) => w.where('m.id', '<=', slice.upTo!))
    .select(({ fn }) => fn.countAll<number>().as('n'))
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}

/** The highest post id (0 when there is none). */
export async function lastPostId(db: Db): Promise<number> {
  const row = await db.selectFrom('market_posts').select(({ fn }) => fn.max<number>('id').as('id')).executeTakeFirst()
  return Number(row?.id ?? 0)
}

/** A post's kind, categories and review status, for keeping counts. */
export interface PostForCounts {
  kind: MarketKind
  categoryIds: number[]
  status: ReviewStatus
}

/** A post's kind, categories and review status, for keeping counts. */
export async function postForCounts(db: Db, id: number): Promise<PostForCounts | undefined> {
  const post = await db.selectFrom('market_posts').select(['kind', 'status']).where('id', '=', id).executeTakeFirst()
  if (!post) return undefined
  const categories = await db.selectFrom('market_post_categories').select('category_id').where('market_id', '=', id).execute()
  return { kind: post.kind, status: post.status, categoryIds: categories.map((c) => c.category_id) }
}

/**
 * The user's answers (all, or only collected or only passed) on approved posts matching the
 * filter. Read from the user's answers, each post then found by its key: the cross join
 * keeps that order on SQLite, whose planner would otherwise read every approved post of a
 * kind along the posts' index and look each up in the answers, a cost that grows with the
 * hall instead of with the user's answers.
 */
function answeredMatching(db: Db, filter: DealFilter, userId: number, liked?: 0 | 1) {
  return db
    .selectFrom('market_answers as a')
    .crossJoin('market_posts as p')
    .whereRef('p.id', '=', 'a.market_id')
    .where('a.user_id', '=', userId)
    .$if(liked !== undefined, (q) => q.where('a.liked', '=', liked!))
    .where('p.status', '=', 1)
    .$if(filter.kinds.length === 1, (q) => q.where('p.kind', '=', filter.kinds[0]!))
    .$if(filter.categoryIds.length > 0, (q) =>
      q.where(({ exists, selectFrom }) =>
        exists(
          selectFrom('market_post_categories as c')
            .select('c.market_id')
            .whereRef('c.market_id', '=', 'a.market_id')
            .where('c.category_id', 'in', filter.categoryIds),
        ),
      ),
    )
}

/** How many of the matching posts the user has answered. */
export async function countAnsweredMatching(db: Kysely<Database>, filter: DealFilter, userId: number): Promise<number> {
  const shape = `answered|${filter.kinds.length === 1 ? 'k' : '-'}|${filter.categoryIds.length}`
  const values = [userId, filter.kinds[0] ?? '', ...filter.categoryIds]
  const rows = await runPrepared<{ n: number }>(
    db,
    shape,
    (slot) => {
      const sampleFilter: DealFilter = {
        kinds: filter.kinds.length === 1 ? [slot(1, '' as MarketKind)] : filter.kinds,
        categoryIds: filter.categoryIds.map((_, i) => slot(2 + i, 0)),
      }
      return answeredMatching(db, sampleFilter, slot(0, 0)).select(({ fn }) => fn.countAll<number>().as('n'))
    },
    values,
  )
  return Number(rows[0]?.n ?? 0)
}

export interface IdPage {
  ids: number[]
  total: number
}

/**
 * One page of the matching posts the user has passed, least recently answered first, so
 * that passing them again moves them to the back of the deck.
 */
export async function pagePassed(db: Db, filter: DealFilter, userId: number, offset: number, limit: number): Promise<IdPage> {
  const base = answeredMatching(db, filter, userId, 0)
  const countRow = await base.select(({ fn }) => fn.countAll<number>().as('n')).executeTakeFirst()
  const total = Number(countRow?.n ?? 0)
  if (total === 0 || offset >= total) return { ids: [], total }
  const rows = await base
    .select('a.market_id')
    .orderBy('a.id', 'asc')
    .limit(limit)
    .offset(offset)
    .execute()
  return { ids: rows.map((r) => r.market_id), total }
}

/** One page of the user's collected, approved posts, the latest collected first. */
export async function pageCollected(db: Db, userId: number, offset: number, limit: number): Promise<IdPage> {
  const base = db
    .selectFrom('market_answers as a')
    .innerJoin('market_posts as p', 'p.id', 'a.market_id')
    .where('a.user_id', '=', userId)
    .where('a.liked', '=', 1)
    .where('p.status', '=', 1)
  const countRow = await base.select(({ fn }) => fn.countAll<number>().as('n')).executeTakeFirst()
  const total = Number(countRow?.n ?? 0)
  if (total === 0 || offset >= total) return { ids: [], total }
  const rows = await base
    .select('a.market_id')
    .orderBy('a.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  return { ids: rows.map((r) => r.market_id), total }
}

/**
 * Records the user's answer to a post, replacing an earlier one. The row is written anew so
 * that its id orders answers by recency, ties of the clock included.
 */
export async function replaceAnswer(trx: Db, userId: number, marketId: number, liked: 0 | 1, now: number): Promise<void> {
  await trx.deleteFrom('market_answers').where('user_id', '=', userId).where('market_id', '=', marketId).execute()
  await trx.insertInto('market_answers').values({ user_id: userId, market_id: marketId, liked, answered_time: now }).execute()
}

export async function marketStatusOf(db: Db, id: number): Promise<ReviewStatus | undefined> {
  const row = await db.selectFrom('market_posts').select('status').where('id', '=', id).executeTakeFirst()
  return row?.status
}

/** A post as stored, with its publisher's name and avatar and its category names. */
export type MarketPostRow = Selectable<MarketPostsTable> & { nick_name: string | null; avatar: string | null; categoryNames: string[] }

/** The posts with the given ids, with publisher and category names, in the order of `ids`. */
export async function loadPosts(db: Db, ids: readonly number[]): Promise<MarketPostRow[]> {
  if (ids.length === 0) return []
  const idSlots = (slot: Slot) => ids.map((_, i) => slot(i, 0))
  // Both reads at once: on PostgreSQL each is a round trip of its own.
  const [rows, names] = await Promise.all([
    runPrepared<Omit<MarketPostRow, 'categoryNames'>>(
      db as Kysely<Database>,
      `posts|${ids.length}`,
      (slot) =>
        db
          .selectFrom('market_posts as p')
          .leftJoin('users as u', 'u.id', 'p.user_id')
          .select([
            'p.id',
            'p.user_id',
            'p.kind',
            'p.title',
            'p.detail',
            'p.images',
            'p.status',
            'p.point',
            'p.created_time',
            'u.nick_name',
            'u.avatar',
          ])
          .where('p.id', 'in', idSlots(slot)),
      ids,
    ),
    runPrepared<{ market_id: number; category_name: string }>(
      db as Kysely<Database>,
      `names|${ids.length}`,
      (slot) =>
        db
          .selectFrom('market_post_categories as c')
          .innerJoin('categories as k', 'k.id', 'c.category_id')
          .select(['c.market_id', 'k.category_name'])
          .where('c.market_id', 'in', idSlots(slot))
          .orderBy('c.market_id')
          .orderBy('c.position'),
      ids,
    ),
  ])
  const byPost = new Map<number, string[]>()
  for (const n of names) {
    const list = byPost.get(n.market_id) ?? []
    list.push(n.category_name)
    byPost.set(n.market_id, list)
  }
  const byId = new Map(rows.map((r) => [r.id, { ...r, categoryNames: byPost.get(r.id) ?? [] }]))
  return ids.flatMap((id) => {
    const r = byId.get(id)
    return r ? [r] : []
  })
}
