import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { backfill } from '../src/db/migrations/008_hall_counts.js'
import type { MarketKind } from '../src/db/tables/market.js'
import { reviewMarket } from '../src/modules/market/review.js'
import type { PostRecord } from '../src/modules/market/service.js'
import { addCategory, addPost } from './marketData.js'
import { api, createTestApp, grantPoints, registerAndLogin, type TestApp } from './testApp.js'

/*
 * The set counts behind the hall's totals, checked against the posts themselves after a
 * mix of every write that brings a post into the hall or takes it out, and the totals the
 * deck is given for every filter shape it can send.
 */

interface Page {
  list: PostRecord[]
  total: number
}

let t: TestApp
let publisher: { token: string; userId: number }
let reader: { token: string; userId: number }
let cats: number[]

beforeAll(async () => {
  t = await createTestApp()
  publisher = await registerAndLogin(t.app)
  reader = await registerAndLogin(t.app)
  await grantPoints(t.db, publisher.userId, 10_000)
  cats = []
  for (let i = 0; i < 5; i++) cats.push(await addCategory(t.db))
})
afterAll(async () => {
  await t.app.close()
})

/** Publishes through the route (under review, as the test server does not approve on its own). */
async function publish(isSupply: 0 | 1, categoryIds: number[]): Promise<number> {
  const r = await api(t.app, 'createMarket', { token: publisher.token, data: { isSupply, title: '求购钢材', detail: '螺纹钢 HRB400，每月 200 吨，含税到厂价', images: [], productCategoryIdList: categoryIds } })
  expect(r.code, r.msg).toBe(200)
  const row = await t.db.selectFrom('market_posts').select('id').where('user_id', '=', publisher.userId).orderBy('id', 'desc').executeTakeFirstOrThrow()
  return row.id
}

/** The approved posts with their kind and categories, read from the tables. */
async function approvedPosts(): Promise<{ id: number; kind: MarketKind; categories: number[] }[]> {
  const posts = await t.db.selectFrom('market_posts').select(['id', 'kind']).where('status', '=', 1).execute()
  const links = await t.db.selectFrom('market_post_categories').select(['market_id', 'category_id']).execute()
  return posts.map((p) => ({ ...p, categories: links.filter((l) => l.market_id === p.id).map((l) => l.category_id) }))
}

/** What the set counts should hold, from the posts: every subset of at most 3 categories by bit mask. */
async function expectedCounts(): Promise<Map<string, number>> {
  const out = new Map<string, number>()
  for (const p of await approvedPosts()) {
    const c = [...p.categories].sort((a, b) => a - b)
    for (let mask = 0; mask < 1 << c.length; mask++) {
      const set = c.filter((_, i) => mask & (1 << i))
      if (set.length > 3) continue
      const key = `${set.join(',')}|${p.kind}`
      out.set(key, (out.get(key) ?? 0) + 1)
    }
  }
  return out
}

async function storedCounts(): Promise<Map<string, number>> {
  const rows = await t.db.selectFrom('market_set_counts').selectAll().execute()
  return new Map(rows.filter((r) => Number(r.n) !== 0).map((r) => [`${r.category_set}|${r.kind}`, Number(r.n)]))
}

/** A fresh count(*) of the approved posts of `kind` that have every category of `set`. */
async function countStraight(set: string, kind: MarketKind): Promise<number> {
  const ids = set === '' ? [] : set.split(',').map(Number)
  let q = t.db.selectFrom('market_posts as p').where('p.status', '=', 1).where('p.kind', '=', kind)
  for (const id of ids) {
    q = q.where(({ exists, selectFrom }) =>
      exists(selectFrom('market_post_categories as c').select('c.market_id').whereRef('c.market_id', '=', 'p.id').where('c.category_id', '=', id)),
    )
  }
  const row = await q.select(({ fn }) => fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return Number(row.n)
}

/** The ids of the approved posts matching a filter, and those of them the reader has answered (passed ones apart). */
async function matching(categoryIds: number[], kinds: MarketKind[]) {
  const posts = (await approvedPosts()).filter((p) => kinds.includes(p.kind) && (categoryIds.length === 0 || p.categories.some((c) => categoryIds.includes(c))))
  const answers = await t.db.selectFrom('market_answers').select(['market_id', 'liked']).where('user_id', '=', reader.userId).execute()
  const answered = posts.filter((p) => answers.some((a) => a.market_id === p.id))
  const passed = posts.filter((p) => answers.some((a) => a.market_id === p.id && a.liked === 0))
  return { all: posts.length, answered: answered.length, passed: passed.length }
}

describe('the hall’s set counts', () => {
  it('equal a fresh count after publishes, approvals, rejections, hides and answers, and give every filter its exact total', async () => {
    const [a, b, c, d, e] = cats as [number, number, number, number, number]
    // Publishing through the route: under review until approved.
    const pending: number[] = []
    for (const [isSupply, categoryIds] of [
      [0, []],
      [1, [a]],
      [0, [a, b]],
      [1, [a, b, c]],
      [0, [a, b, c, d]],
      [1, [c, e]],
      [0, [e, d, b]],
      [1, [b]],
    ] as [0 | 1, number[]][]) {
      pending.push(await publish(isSupply, categoryIds))
    }
    expect(await storedCounts()).toEqual(await expectedCounts())
    expect((await storedCounts()).size).toBe(0)

    // Posts that come in approved (as the seed and automatic approval write them).
    const direct = [
      await addPost(t.db, publisher.userId, { kind: 'demand', categoryIds: [a, c] }),
      await addPost(t.db, publisher.userId, { kind: 'supply', categoryIds: [d] }),
      await addPost(t.db, publisher.userId, { kind: 'supply', categoryIds: [] }),
      await addPost(t.db, publisher.userId, { kind: 'demand', categoryIds: [a, b, c, d, e] }),
    ]
    for (const id of pending.slice(0, 6)) await reviewMarket(t.db, id, true)
    await reviewMarket(t.db, pending[6]!, false)
    // Approving twice counts once; a rejected post approved later counts in; an approved one hidden counts out.
    await reviewMarket(t.db, pending[1]!, true)
    await reviewMarket(t.db, pending[6]!, true)
    await reviewMarket(t.db, pending[3]!, false)
    await reviewMarket(t.db, direct[1]!, false)
    await reviewMarket(t.db, direct[1]!, false)
    expect(await reviewMarket(t.db, 999_999, true)).toBe(false)

    // Answers: collected, passed, answered again, and one on a post hidden afterwards.
    for (const [id, like] of [
      [pending[0]!, 1],
      [pending[2]!, 0],
      [pending[4]!, 0],
      [pending[4]!, 1],
      [direct[0]!, 0],
      [direct[3]!, 1],
    ] as const) {
      expect((await api(t.app, 'userMarketCollection', { token: reader.token, data: { marketId: id, like } })).code).toBe(200)
    }
    await reviewMarket(t.db, direct[3]!, false)

    const stored = await storedCounts()
    expect(stored).toEqual(await expectedCounts())
    expect(stored.size).toBeGreaterThan(20)
    for (const [key, n] of stored) {
      const [set, kind] = key.split('|') as [string, MarketKind]
      expect([key, n]).toEqual([key, await countStraight(set, kind)])
    }

    // Every filter shape the deck sends: no category, 1, 2 or 3 of them (and a longer list), each kind and both.
    const lists: number[][] = [[]]
    for (let i = 0; i < cats.length; i++) {
      lists.push([cats[i]!])
      for (let j = i + 1; j < cats.length; j++) {
        lists.push([cats[j]!, cats[i]!])
        for (let k = j + 1; k < cats.length; k++) lists.push([cats[i]!, cats[k]!, cats[j]!])
      }
    }
    lists.push([a, b, c, d])
    const kindsOf: Record<number, MarketKind[]> = { 0: ['supply'], 1: ['demand'], 2: ['demand', 'supply'] }
    const checked: string[] = []
    for (const categoryIdList of lists) {
      for (const type of [0, 1, 2]) {
        const m = await matching(categoryIdList, kindsOf[type]!)
        // One to a page, so the total comes from the counts unless the first page is the end.
        const data = { pageNumber: 1, pageSize: 1, type, categoryIdList }
        const guest = await api<Page>(t.app, 'getUserPost', { data })
        const signed = await api<Page>(t.app, 'getUserPost', { token: reader.token, data })
        const unanswered = m.all - m.answered
        // A signed-in deck with everything answered deals the passed posts again.
        const signedTotal = unanswered > 0 ? unanswered : m.passed
        checked.push(`${categoryIdList.join(',')}|${type}`)
        // Beyond 3 categories the count is kept in the process and may lag, so a full page promises one more.
        const floor = (n: number, page: Page) => (categoryIdList.length > 3 ? Math.max(n, page.list.length * 2) : n)
        expect([categoryIdList, type, guest.data.total, signed.data.total]).toEqual([
          categoryIdList,
          type,
          floor(m.all, guest.data),
          floor(signedTotal, signed.data),
        ])
      }
    }
    expect(checked.length).toBe(81)
  })

  it('are rebuilt from the stored posts by the migration’s backfill', async () => {
    const before = await storedCounts()
    expect(before.size).toBeGreaterThan(0)
    await sql`delete from market_set_counts`.execute(t.db)
    await backfill(t.db)
    expect(await storedCounts()).toEqual(await expectedCounts())
    expect(await storedCounts()).toEqual(before)
  })
})
