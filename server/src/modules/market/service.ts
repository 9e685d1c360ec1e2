import type { Complete, CreateMarketForm, DealRequest, Filled, MarketPostRecord, PagedList } from '@quenari/contract'
import type { Kysely } from 'kysely'
import { userWriteTransaction, writeTransaction } from '../../db/index.js'
import type { Config } from '../../config.js'
import type { MarketKind, ReviewStatus } from '../../db/tables/market.js'
import type { Database } from '../../db/types.js'
import { badRequest, notFound } from '../../http/errors.js'
import { requiredText } from '../../http/fieldRules.js'
import { isStoredFileUrl } from '../../storage/mediaUrl.js'
import { offsetOf } from '../../http/paging.js'
import { formatTime } from '../../util/time.js'
import { publishCost } from '../member/vip.js'
import { TemplateType } from '../wallet/ledger.js'
import { publishPaid } from '../wallet/publishPaid.js'
import { Cache } from '../../cache.js'
import { dialectOf } from '../../db/dialect.js'
import {
  countAnsweredMatching,
  countFromSets,
  countMatching,
  dealVersion,
  MAX_COUNTED_CATEGORIES,
  insertMarketPost,
  lastPostId,
  setMarketStatus,
  decidePendingMarket,
  loadPosts,
  marketStatusOf,
  pageCollected,
  pageIds,
  pagePassed,
  readDeck,
  replaceAnswer,
  type DealFilter,
  type MarketPostRow,
} from './repository.js'

/*
 * The hall's totals. A filter of up to 3 categories (all the deck offers) is counted
 * exactly from the set counts the writes keep in the database (see `countFromSets`): a
 * handful of rows read by key on every request, the same in every process, never stale.
 * The app reads `total` only to stop asking for further pages; it gets the exact number
 * of matches (for a signed-in user, less those they have answered), as before.
 *
 * The API takes longer category lists; such a filter's count is read once and then kept
 * exact by the writes of this process (a post published or reviewed counts into or out of
 * every kept count it matches); every few seconds it is counted again in the background,
 * for the writes of other processes. That count runs in slices of ids with other requests
 * served in between, so that counting a million posts never holds up the server.
 *
 * The delivered post records are kept in the cache layer too: building the records of each
 * card on every deal would cost several times more than the rest of the request. Which
 * posts are dealt is never kept: that is read afresh on every request.
 */
const HALL_TTL_MS = 5000
/** Ids per slice of a count: about a millisecond of work at most. */
const COUNT_SLICE = 20_000

interface KeptCount {
  n: number
  filter: DealFilter
}

/*
 * Deep pages. A page number is an offset, and a page at offset n steps over n index entries
 * before it; deep in a deck that is most of a request's work. So each deck (a filter, and
 * the user it leaves answered posts out for) keeps where some of its pages ended: "the
 * first `pos` posts of the deck end with post `id`". A later page beyond such a mark steps
 * only from there. Marks hold exactly as long as the deck's posts are the same ones: they
 * are kept under the deck's version (`dealVersion`: the hall's change numbers and the user's
 * latest answer, read from the database on every deep request), and forgotten once it moves.
 */
/** From this offset on, a page starts from the nearest mark; shallower pages step less than the version read costs. */
const MARKS_FROM = 100
const MARKS_PER_DECK = 64

interface DeckMarks {
  version: string
  /** [pos, id], rising by pos. */
  marks: Array<[number, number]>
}

const deckMarks = new Cache<DeckMarks>({ name: 'deck marks', ttlMs: 60_000, max: 5000 })

/** The mark nearest before `offset`, if any. */
function markBefore(kept: DeckMarks | undefined, offset: number): [number, number] | undefined {
  let found: [number, number] | undefined
  for (const mark of kept?.marks ?? []) {
    if (mark[0] > offset) break
    found = mark
  }
  return found
}

/** Keeps a mark, dropping the one in the middle of the closest pair once the deck has many. */
function addMark(kept: DeckMarks, mark: [number, number]): void {
  const marks = kept.marks
  if (marks.some((m) => m[0] === mark[0])) return
  marks.push(mark)
  marks.sort((a, b) => a[0] - b[0])
  if (marks.length > MARKS_PER_DECK) {
    let drop = 1
    for (let i = 2; i < marks.length - 1; i++) if (marks[i + 1]![0] - marks[i - 1]![0] < marks[drop + 1]![0] - marks[drop - 1]![0]) drop = i
    marks.splice(drop, 1)
  }
}

/** One page of the deck's ids; deep pages start from the deck's nearest mark. */
async function deckPage(db: Kysely<Database>, filter: DealFilter, offset: number, limit: number, userId: number | null): Promise<number[]> {
  if (offset < MARKS_FROM) return pageIds(db, filter, offset, limit, userId)
  const key = `${userId ?? ''}|${filter.kinds.join(',')}|${[...filter.categoryIds].sort((a, b) => a - b).join(',')}`
  const version = await dealVersion(db, filter.kinds, userId)
  let kept = deckMarks.get(db, key)
  if (kept?.version !== version) kept = { version, marks: [] }
  const mark = markBefore(kept, offset)
  const ids = mark ? await pageIds(db, filter, offset - mark[0], limit, userId, mark[1]) : await pageIds(db, filter, offset, limit, userId)
  if (ids.length > 0) addMark(kept, [offset + ids.length, ids[ids.length - 1]!])
  deckMarks.set(db, key, kept)
  return ids
}

/**
 * A page of the deck with its posts' records (and, for a filter of at most
 * MAX_COUNTED_CATEGORIES categories, its total from the set counts) as one statement,
 * where every statement is a round trip. A deep page reads the deck's version in the same
 * statement and starts from the nearest mark kept under the version kept; if the version
 * it read is another, the marks no longer hold and the page is read again from the top.
 */
async function foldedDeckPage(
  db: Kysely<Database>,
  filter: DealFilter,
  offset: number,
  limit: number,
  userId: number | null,
): Promise<{ ids: number[]; rows: MarketPostRow[]; setTotal: number | null }> {
  const want = { version: offset >= MARKS_FROM, total: filter.categoryIds.length <= MAX_COUNTED_CATEGORIES }
  if (!want.version) return withIds(await readDeck(db, filter, offset, limit, userId, null, want))
  const key = `${userId ?? ''}|${filter.kinds.join(',')}|${[...filter.categoryIds].sort((a, b) => a - b).join(',')}`
  let kept = deckMarks.get(db, key)
  const mark = markBefore(kept, offset)
  let read = mark
    ? await readDeck(db, filter, offset - mark[0], limit, userId, mark[1], want)
    : await readDeck(db, filter, offset, limit, userId, null, want)
  if (mark && read.version !== kept?.version) read = await readDeck(db, filter, offset, limit, userId, null, want)
  if (kept?.version !== read.version) kept = { version: read.version ?? '', marks: [] }
  const page = withIds(read)
  if (page.ids.length > 0) addMark(kept, [offset + page.ids.length, page.ids[page.ids.length - 1]!])
  deckMarks.set(db, key, kept)
  return page
}

function withIds(read: { rows: MarketPostRow[]; setTotal: number | null }) {
  return { ids: read.rows.map((r) => r.id), rows: read.rows, setTotal: read.setTotal }
}

const matchCounts = new Cache<KeptCount>({ name: 'hall counts', ttlMs: HALL_TTL_MS, max: 1000 })
const answerCounts = new Cache<number>({ name: 'answered counts', ttlMs: HALL_TTL_MS, max: 5000 })
const postRecords = new Cache<PostRecord>({ name: 'post records', ttlMs: HALL_TTL_MS, max: 5000 })

/** Forgets everything the hall keeps; for posts written behind the server's back. */
export function clearHall(): void {
  deckMarks.clear()
  matchCounts.clear()
  answerCounts.clear()
  postRecords.clear()
}

/** Approved posts matching the filter, counted slice by slice with other requests served in between. */
async function countInSlices(db: Kysely<Database>, filter: DealFilter): Promise<number> {
  const last = await lastPostId(db)
  let n = 0
  for (let after = 0; ; after += COUNT_SLICE) {
    // The last slice has no upper end: it takes in the posts published while counting.
    const upTo = after + COUNT_SLICE >= last ? null : after + COUNT_SLICE
    n += await countMatching(db, filter, { after, upTo })
    if (upTo === null) return n
    await new Promise((resolve) => setImmediate(resolve))
  }
}

function matches(filter: DealFilter, post: { kind: MarketKind; categoryIds: readonly number[] }): boolean {
  return filter.kinds.includes(post.kind) && (filter.categoryIds.length === 0 || filter.categoryIds.some((id) => post.categoryIds.includes(id)))
}

/** Counts an approved post into (+1) or out of (−1) every kept count whose filter it matches. */
function countPost(db: Kysely<Database>, post: { kind: MarketKind; categoryIds: readonly number[] }, delta: 1 | -1): void {
  matchCounts.update(db, (kept) => (matches(kept.filter, post) ? { ...kept, n: kept.n + delta } : undefined))
}

/**
 * Sets a post's review status and keeps the hall's counts and records in step with it
 * (once committed). False when there is no such post.
 */
export async function changeMarketStatus(db: Kysely<Database>, id: number, status: ReviewStatus): Promise<boolean> {
  const before = await writeTransaction(db, (trx) => setMarketStatus(trx, id, status))
  if (!before) return false
  postRecords.forget(db, id)
  if (before.status !== 1 && status === 1) countPost(db, before, 1)
  if (before.status === 1 && status !== 1) countPost(db, before, -1)
  return true
}

/**
 * Decides a post under review (see `decidePendingMarket`); `within` runs in the same
 * transaction once the decision has taken effect (the reason, the audit row). The hall's
 * kept counts and records follow once committed.
 */
export async function decideMarket(
  db: Kysely<Database>,
  id: number,
  status: 1 | 2,
  within: (trx: Kysely<Database>) => Promise<void>,
): Promise<'done' | 'missing' | 'decided'> {
  const outcome = await writeTransaction(db, async (trx) => {
    const r = await decidePendingMarket(trx, id, status)
    if (typeof r !== 'string') await within(trx)
    return r
  })
  if (typeof outcome === 'string') return outcome
  postRecords.forget(db, id)
  if (status === 1) countPost(db, outcome, 1)
  return 'done'
}

/** Forgets the kept records of one publisher's posts; called once their name or avatar has changed. */
export function forgetPostsOf(db: Kysely<Database>, userId: number): void {
  postRecords.forgetWhere(db, (record) => record.userId === userId)
}

/** The delivered records of the posts, in the order of `ids`. */
async function records(db: Kysely<Database>, ids: readonly number[]): Promise<PostRecord[]> {
  const byId = await postRecords.rememberMany(db, ids, async (missing) => {
    const rows = await loadPosts(db, missing)
    return new Map(rows.map((r) => [r.id, toRecord(r)]))
  })
  return ids.flatMap((id) => {
    const r = byId.get(id)
    return r ? [r] : []
  })
}

/**
 * The kind of a post crosses the API under two different codings, both kept as the app
 * speaks them. The publishing form sends `isSupply` 1 for "需求信息" (a demand) and 0 for
 * "供给信息" (a supply); the hall and the collection label a post "供应信息" when the
 * delivered `isSupply` is non-zero. The stored `kind` is the truth; each edge maps it.
 */
export function kindFromForm(isSupply: number): MarketKind {
  return isSupply === 1 ? 'demand' : 'supply'
}

/** `isSupply` as the hall reads it: 1 = supply ("供应信息"), 0 = demand ("采购信息"). */
export function deliveredIsSupply(kind: MarketKind): 0 | 1 {
  return kind === 'supply' ? 1 : 0
}

/** The hall's `type`: 2 all, 1 "需求信息" (demands), 0 "供应信息" (supplies). */
export function kindsOfType(type: number): MarketKind[] {
  if (type === 1) return ['demand']
  if (type === 0) return ['supply']
  return ['demand', 'supply']
}

/** A market post record as the hall and the collection read it. */
export type PostRecord = Complete<MarketPostRecord>

function toRecord(r: MarketPostRow): PostRecord {
  return {
    id: r.id,
    userId: r.user_id,
    title: r.title,
    detail: r.detail,
    images: r.images,
    isSupply: deliveredIsSupply(r.kind),
    productCategoryName: r.categoryNames,
    avatar: r.avatar ?? '',
    userName: r.nick_name ?? '',
    createdTime: formatTime(r.created_time),
    status: r.status,
  }
}

/**
 * The hall's deck. Guests get the approved posts matching the filter, newest first. A
 * signed-in user gets those not yet answered; once every match has been answered, the
 * passed ones come round again (least recently answered first, never the collected ones),
 * so the deck runs dry only when nothing matches the filter.
 */
export async function dealPosts(
  db: Kysely<Database>,
  userId: number | null,
  req: DealRequest,
  /** Whether the page, its records and its total are read as one statement; by default where statements are round trips. */
  fold = dialectOf(db).foldsReads,
): Promise<PagedList<PostRecord>> {
  const filter: DealFilter = { kinds: kindsOfType(req.type), categoryIds: [...new Set(req.categoryIdList)] }
  const offset = offsetOf(req.pageNumber, req.pageSize)
  const limit = req.pageSize
  if (fold) return dealFolded(db, userId, filter, offset, limit)
  // The total of a filter the deck sends is read beside the page, not after it: on
  // PostgreSQL every read is a round trip of its own. It is a handful of rows read by key,
  // so reading it for a page that turns out to end the list costs next to nothing.
  const early = filter.categoryIds.length <= MAX_COUNTED_CATEGORIES ? keptTotal(db, filter, userId) : null
  const [ids, counted] = await Promise.all([deckPage(db, filter, offset, limit, userId), early])

  if (userId !== null && ids.length === 0) {
    const anyUnanswered = offset === 0 ? false : (await pageIds(db, filter, 0, 1, userId)).length > 0
    if (!anyUnanswered) {
      const passed = await pagePassed(db, filter, userId, offset, limit)
      return { list: await records(db, passed.ids), total: passed.total }
    }
  }

  const total = await dealTotal(db, filter, userId, offset, limit, ids.length, counted)
  return { list: await records(db, ids), total }
}

/** `dealPosts` where every statement is a round trip: the page, its records and its total read as one. */
async function dealFolded(db: Kysely<Database>, userId: number | null, filter: DealFilter, offset: number, limit: number): Promise<PagedList<PostRecord>> {
  const since = postRecords.mark()
  // The user's answered count is kept per process and read only after an answer: beside the page, not after it.
  const [page, answeredCount] = await Promise.all([
    foldedDeckPage(db, filter, offset, limit, userId),
    filter.categoryIds.length <= MAX_COUNTED_CATEGORIES ? answeredOf(db, filter, userId) : 0,
  ])
  if (userId !== null && page.ids.length === 0) {
    const anyUnanswered = offset === 0 ? false : (await pageIds(db, filter, 0, 1, userId)).length > 0
    if (!anyUnanswered) {
      const passed = await pagePassed(db, filter, userId, offset, limit)
      return { list: await records(db, passed.ids), total: passed.total }
    }
  }
  const list = page.rows.map((row) => keptIfSame(db, row, since))
  const counted = page.setTotal === null ? null : page.setTotal - answeredCount
  return { list, total: await dealTotal(db, filter, userId, offset, limit, page.ids.length, counted) }
}

/** The row each record kept by the one-statement read was made from. */
const recordSources = new WeakMap<PostRecord, MarketPostRow>()

/**
 * The kept record of a post when the row just read is the one it was made from, else a
 * record made from the row, kept from now on. The statement reads every row afresh, so the
 * reply is what the database holds; handing out the kept object when nothing changed
 * lets the reply reuse that object's JSON (see `pagedReply`) instead of writing it again.
 */
function keptIfSame(db: Kysely<Database>, row: MarketPostRow, since: number): PostRecord {
  const kept = postRecords.get(db, row.id)
  const source = kept === undefined ? undefined : recordSources.get(kept)
  if (kept !== undefined && source !== undefined && sameRow(source, row)) return kept
  const fresh = toRecord(row)
  recordSources.set(fresh, row)
  postRecords.set(db, fresh.id, fresh, since)
  return fresh
}

/** Column by column; the category names, the one list, name by name. */
function sameRow(a: MarketPostRow, b: MarketPostRow): boolean {
  for (const key of Object.keys(b) as Array<keyof MarketPostRow>) {
    const x = a[key]
    const y = b[key]
    if (x === y) continue
    if (!Array.isArray(x) || !Array.isArray(y) || x.length !== y.length || x.some((v, i) => v !== y[i])) return false
  }
  return true
}

const filterKey = (filter: DealFilter) => `${filter.kinds.join(',')}|${[...filter.categoryIds].sort((a, b) => a - b).join(',')}`

/** Approved posts matching the filter, less those the user has answered. */
async function answeredLeftOut(db: Kysely<Database>, filter: DealFilter, userId: number | null, total: number): Promise<number> {
  return total - (await answeredOf(db, filter, userId))
}

/** How many of the filter's approved posts the user has answered (0 for a guest). */
async function answeredOf(db: Kysely<Database>, filter: DealFilter, userId: number | null): Promise<number> {
  if (userId === null) return 0
  const answered = `${userId}|${answerGeneration.get(userId) ?? 0}|${filterKey(filter)}`
  return answerCounts.remember(db, answered, () => countAnsweredMatching(db, filter, userId))
}

/** The total of a filter of at most MAX_COUNTED_CATEGORIES categories, from the set counts. */
async function keptTotal(db: Kysely<Database>, filter: DealFilter, userId: number | null): Promise<number> {
  return answeredLeftOut(db, filter, userId, await countFromSets(db, filter))
}

async function dealTotal(
  db: Kysely<Database>,
  filter: DealFilter,
  userId: number | null,
  offset: number,
  limit: number,
  found: number,
  counted: number | null,
): Promise<number> {
  // A short page, or an empty first page, is the end of the list: its total is exact.
  if ((found > 0 && found < limit) || (offset === 0 && found === 0)) return offset + found
  const total =
    counted ??
    (await answeredLeftOut(db, filter, userId, (await matchCounts.refreshed(db, filterKey(filter), async () => ({ n: await countInSlices(db, filter), filter }))).n))
  // Never below what was found: the page and the count are separate reads. A kept count
  // may also lag behind another process's writes, so a full page then promises one more.
  return Math.max(total, offset + found + (counted === null && found === limit ? 1 : 0))
}

/**
 * A number per user that changes with each of their answers, part of the key of their
 * remembered answer counts: an answer makes the user's earlier counts unreachable at once,
 * without touching anyone else's. Answers are written only here, in this process.
 */
const answerGeneration = new Map<number, number>()
let lastGeneration = 0
const MAX_ANSWERING_USERS = 100_000

function answered(userId: number): void {
  if (answerGeneration.size >= MAX_ANSWERING_USERS && !answerGeneration.has(userId)) {
    // Forgetting the numbers would bring old keys back; forget the counts with them.
    answerGeneration.clear()
    answerCounts.clear()
  }
  answerGeneration.set(userId, ++lastGeneration)
}

/** Records a collect (1) or pass (0). Guests' answers are accepted and not kept. */
export async function answerPost(db: Kysely<Database>, userId: number | null, marketId: number, like: 0 | 1): Promise<void> {
  const status = await marketStatusOf(db, marketId)
  if (status !== 1) throw notFound('信息不存在')
  if (userId === null) return
  // Before the write as well, so that no count taken while it runs is kept under the new key.
  answered(userId)
  try {
    await userWriteTransaction(db, userId, (trx) => replaceAnswer(trx, userId, marketId, like, Date.now()))
  } finally {
    answered(userId)
  }
}

export async function collectedPosts(
  db: Kysely<Database>,
  userId: number,
  pageNumber: number,
  pageSize: number,
): Promise<PagedList<PostRecord>> {
  const page = await pageCollected(db, userId, offsetOf(pageNumber, pageSize), pageSize)
  return { list: await records(db, page.ids), total: page.total }
}

/** Publishes a post: checks the form, then inserts the post and pays its cost (`publishPaid`). */
export async function createPost(
  db: Kysely<Database>,
  config: Config,
  userId: number,
  form: Filled<CreateMarketForm>,
): Promise<{ id: number; status: ReviewStatus }> {
  // What the hall's card shows of a post: a post without its title or its detail is an empty card.
  const title = requiredText(form.title, '标题')
  // The detail is kept as written (a paragraph may open with its indent).
  requiredText(form.detail, '需求详情')
  if (form.images.some((u) => !isStoredFileUrl(config, u))) throw badRequest('参数错误：images 必须是图片地址')
  const categoryIds = [...new Set(form.productCategoryIdList)]
  if (categoryIds.length > 0) {
    const found = await db.selectFrom('categories').select('id').where('id', 'in', categoryIds).execute()
    if (found.length !== categoryIds.length) throw badRequest('分类不存在')
  }
  const status: ReviewStatus = config.autoApprove ? 1 : 0
  const result = await publishPaid(db, userId, async (trx) => {
    const cost = await publishCost(trx, userId, 'market', config.prices)
    const id = await insertMarketPost(trx, {
      userId,
      kind: kindFromForm(form.isSupply),
      title,
      detail: form.detail,
      images: form.images,
      categoryIds,
      status,
      point: cost,
      createdTime: Date.now(),
    })
    return { result: { id, status }, charge: { amount: cost, templateType: TemplateType.post, title, refId: id } }
  })
  if (status === 1) countPost(db, { kind: kindFromForm(form.isSupply), categoryIds }, 1)
  return result
}
