/*
 * Exercises the market hall through its API: publishing a post for points, reviewing it, dealing
 * approved posts page by page, and recording each user's answers. Most tests share one app and one
 * database, and keep apart by creating their own categories and users, so that a filter on a new
 * category finds just the posts of that test. Expected pages and totals are worked out from the
 * posts the test wrote and compared with what the hall returns. Later groups aim at what the
 * server keeps in memory, by changing tables directly and checking when the hall shows it. On
 * PostgreSQL the single-statement read is also compared with the step-by-step one.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { insertMarketPost, recountSets } from '../src/modules/market/repository.js'
import { reviewMarket } from '../src/modules/market/review.js'
import { clearHall, dealPosts } from '../src/modules/market/service.js'
import { listUserPublished } from '../src/modules/order/published.js'
import type { PostRecord } from '../src/modules/market/service.js'
import type { DealRequest } from '@quenari/contract'
import { onPostgres } from './support/database.js'
import { balanceOf } from '../src/modules/wallet/ledger.js'
import { addCategory, addPost } from './marketData.js'
import { api, createTestApp, grantPoints, registerAndLogin, type TestApp } from './testApp.js'

interface Page {
  list: PostRecord[]
  total: number
}

let t: TestApp
let publisher: { token: string; userId: number }
beforeAll(async () => {
  t = await createTestApp()
  publisher = await registerAndLogin(t.app, { nickName: '发布者', avatar: '/storage/files/FqmZPjZHBoFquj4lcXhQwmyc0Nid' })
})
afterAll(async () => {
  await t.app.close()
})

/**
 * Without overrides this asks for the first ten posts of both kinds in every category. Leaving out
 * the token asks as a guest, for whom no answers are subtracted.
 */
const deal = (data: Record<string, unknown>, token?: string) =>
  api<Page>(t.app, 'getUserPost', { token, data: { pageNumber: 1, pageSize: 10, type: 2, categoryIdList: [], ...data } })
const ids = (p: { data: Page }) => p.data.list.map((x) => x.id)
/**
 * A like of 1 collects the post and 0 passes it. The difference matters once a user has answered
 * everything: passed posts come back, collected ones do not.
 */
const answer = (token: string | undefined, marketId: number, like: number) =>
  api(t.app, 'userMarketCollection', { token, data: { marketId, like } })

const form = (over: Record<string, unknown> = {}) => ({
  isSupply: 0,
  title: '求购钢材',
  detail: '长期大量求购',
  images: [],
  productCategoryIdList: [],
  ...over,
})

describe('kind of post, from the form to the hall', () => {
  // The flag comes back inverted. A form sent with 1 is delivered with 0 and found by hall type 1,
  // the type that finds demand posts in the deck tests below; type 2 finds both kinds.
  it.each([
    // form's isSupply, delivered isSupply, hall types that find it
    { sent: 1, delivered: 0, foundBy: [1, 2], missedBy: [0] },
    { sent: 0, delivered: 1, foundBy: [0, 2], missedBy: [1] },
  ])('isSupply $sent sent → delivered $delivered', async ({ sent, delivered, foundBy, missedBy }) => {
    const cat = await addCategory(t.db)
    // Ten points is exactly the price of one post, so each row of the table can publish once.
    await grantPoints(t.db, publisher.userId, 10)
    const created = await api<{ id: number }>(t.app, 'createMarket', {
      token: publisher.token,
      data: form({ isSupply: sent, productCategoryIdList: [cat] }),
    })
    expect(created.code).toBe(200)
    expect(await reviewMarket(t.db, created.data.id, true)).toBe(true)
    for (const type of foundBy) {
      const r = await deal({ type, categoryIdList: [cat] })
      expect(r.data.list).toHaveLength(1)
      expect(r.data.list[0]).toMatchObject({ id: created.data.id, isSupply: delivered })
    }
    // The category is new and holds one post, so the type that misses it must give an empty list
    // and also a total of 0.
    for (const type of missedBy) expect((await deal({ type, categoryIdList: [cat] })).data).toEqual({ list: [], total: 0 })
  })
})

describe('createMarket', () => {
  it('charges the post price, records the spend as a post and waits for review', async () => {
    const u = await registerAndLogin(t.app)
    await grantPoints(t.db, u.userId, 25)
    const cat = await addCategory(t.db, '五金')
    const images = ['/storage/files/FpLiADEaVoALPkdb8tJEJyRTXoe_', '/storage/files/FqmZPjZHBoFquj4lcXhQwmyc0Nid']
    // The form carries a field named extra that the API does not know; the post must be accepted
    // all the same.
    const r = await api<{ id: number; status: number }>(t.app, 'createMarket', {
      token: u.token,
      data: form({ images, productCategoryIdList: [cat], extra: 'ignored' }),
    })
    expect(r).toMatchObject({ code: 200, data: { status: 0 } })
    // 25 points less the price of 10 leave 15. The ledger holds the spend as -10, with ref_id
    // pointing at the new post.
    expect(await balanceOf(t.db, u.userId)).toBe(15)
    const ledger = await t.db.selectFrom('point_ledger').selectAll().where('user_id', '=', u.userId).where('kind', '=', 'spend').execute()
    expect(ledger).toMatchObject([{ amount: -10, template_type: 2, ref_id: r.data.id }])
    // under review: not dealt until approved
    expect((await deal({ categoryIdList: [cat] })).data.total).toBe(0)
    await reviewMarket(t.db, r.data.id, true)
    const dealt = await deal({ categoryIdList: [cat] })
    // Pictures are delivered as one JSON string, whereas category names come as an array, so the
    // two are compared differently.
    expect(dealt.data.list[0]).toMatchObject({
      id: r.data.id,
      images: JSON.stringify(images),
      productCategoryName: ['五金'],
      userName: expect.any(String),
      createdTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    })
    const orders = await listUserPublished(t.db, 'market_posts', u.userId, { pageNumber: 1, pageSize: 10 })
    expect(orders).toMatchObject({ total: 1, list: [{ id: r.data.id, title: '求购钢材', status: 1, price: 10 }] })
  })

  it('without enough points leaves no post and the balance as it was', async () => {
    const u = await registerAndLogin(t.app)
    // Nine points are one short of the price. The refusal must leave neither a charge nor a post,
    // so the balance and the table are both read.
    await grantPoints(t.db, u.userId, 9)
    const r = await api(t.app, 'createMarket', { token: u.token, data: form() })
    expect(r).toMatchObject({ status: 400, code: 400, msg: '积分不足' })
    expect(await balanceOf(t.db, u.userId)).toBe(9)
    const posts = await t.db.selectFrom('market_posts').select('id').where('user_id', '=', u.userId).execute()
    expect(posts).toEqual([])
  })

  it('is free for a VIP member, whose marketPoint reads 0', async () => {
    const u = await registerAndLogin(t.app)
    // The membership is set to end a day from now (86,400,000 ms). This user is never granted
    // points, so the publishing below can succeed only if it costs nothing.
    await t.db.updateTable('users').set({ membership_expire: Date.now() + 86_400_000 }).where('id', '=', u.userId).execute()
    expect((await api(t.app, 'marketPoint', { token: u.token })).data).toBe(0)
    expect((await api(t.app, 'marketPoint')).data).toBe(10)
    expect((await api(t.app, 'createMarket', { token: u.token, data: form() })).code).toBe(200)
  })

  it.each([
    ['a guest', undefined, form(), 401],
    ['a blank title', 'user', form({ title: '  ' }), 400],
    ['ten pictures', 'user', form({ images: Array.from({ length: 10 }, () => "/storage/files/Fto5o-5ea0sNMlW_75VgGJCv2AcJ") }), 400],
    ['a picture that is no address', 'user', form({ images: ['javascript:alert(1)'] }), 400],
    ['a picture stored elsewhere', 'user', form({ images: ['https://cdn.example.com/a.png'] }), 400],
    ['a scheme-relative picture', 'user', form({ images: ['//other.host/storage/files/Fto5o-5ea0sNMlW_75VgGJCv2AcJ'] }), 400],
    ['an unknown category', 'user', form({ productCategoryIdList: [999999] }), 400],
    ['a kind other than 0 or 1', 'user', form({ isSupply: 3 }), 400],
  ])('refuses %s', async (_name, who, data, status) => {
    const u = await registerAndLogin(t.app)
    // With 100 points in hand, a refusal cannot come from a lack of points, and an unchanged
    // balance shows that a refused form is not charged. The guest row registers a user as well,
    // only without sending the token, so the same balance check fits every row.
    await grantPoints(t.db, u.userId, 100)
    const r = await api(t.app, 'createMarket', { token: who ? u.token : undefined, data })
    expect(r).toMatchObject({ status, code: status, data: null })
    expect(await balanceOf(t.db, u.userId)).toBe(100)
  })
})

describe('appSearch deals the deck', () => {
  it('gives guests the approved posts of the filter, newest first', async () => {
    const a = await addCategory(t.db)
    const b = await addCategory(t.db)
    // Posts are added one after another and the expected order is newest first. The ones with
    // status 0 and 2 match category a as well, but must not turn up in any of the lists.
    const p1 = await addPost(t.db, publisher.userId, { categoryIds: [a], kind: 'demand' })
    const p2 = await addPost(t.db, publisher.userId, { categoryIds: [a, b], kind: 'supply' })
    await addPost(t.db, publisher.userId, { categoryIds: [a], status: 0 })
    await addPost(t.db, publisher.userId, { categoryIds: [a], status: 2 })
    const p3 = await addPost(t.db, publisher.userId, { categoryIds: [b], kind: 'demand' })

    expect(ids(await deal({ categoryIdList: [a] }))).toEqual([p2, p1])
    expect(ids(await deal({ categoryIdList: [a], type: 1 }))).toEqual([p1])
    expect(ids(await deal({ categoryIdList: [a], type: 0 }))).toEqual([p2])
    // a post in both chosen categories is dealt once and counted once
    const both = await deal({ categoryIdList: [a, b] })
    // Category a holds p1 and p2, and b holds p2 and p3. Adding the two gives 4, but p2 may count
    // once only, so the total is 3. The order of the chosen categories must not matter either.
    expect(both.data).toMatchObject({ total: 3 })
    expect(ids(both)).toEqual([p3, p2, p1])
    expect(ids(await deal({ categoryIdList: [b, a], type: 1 }))).toEqual([p3, p1])
  })

  it('leaves out answered posts, then deals the passed ones again, never the collected', async () => {
    const cat = await addCategory(t.db)
    // The awaits in the array run in turn, so p1 is the oldest and p3 the newest. The order
    // expected at each step below rests on that.
    const [p1, p2, p3] = [
      await addPost(t.db, publisher.userId, { categoryIds: [cat] }),
      await addPost(t.db, publisher.userId, { categoryIds: [cat] }),
      await addPost(t.db, publisher.userId, { categoryIds: [cat] }),
    ]
    const u = await registerAndLogin(t.app)
    const mine = () => deal({ categoryIdList: [cat] }, u.token)

    expect(ids(await mine())).toEqual([p3, p2, p1])
    await answer(u.token, p3, 0)
    await answer(u.token, p2, 1)
    // p3 was passed and p2 collected. As long as one unanswered post is left, it is dealt alone
    // and the passed one stays away.
    expect((await mine()).data).toMatchObject({ total: 1, list: [{ id: p1 }] })

    await answer(u.token, p1, 0)
    // all answered: the passed ones return, the one passed longest ago first
    expect((await mine()).data).toMatchObject({ total: 2, list: [{ id: p3 }, { id: p1 }] })
    // passing again sends it to the back
    await answer(u.token, p3, 0)
    // The second pass renews the time of p3, so p1 is now the one passed longest ago and comes
    // first.
    expect(ids(await mine())).toEqual([p1, p3])
    // collecting a passed post makes it collected
    await answer(u.token, p3, 1)
    expect(ids(await mine())).toEqual([p1])
    // a guest still gets everything
    expect(ids(await deal({ categoryIdList: [cat] }))).toEqual([p3, p2, p1])

    const collected = await api<Page>(t.app, 'getMarketCollect', { token: u.token, data: { pageNumber: 1, pageSize: 10 } })
    expect(collected.data).toMatchObject({ total: 2, list: [{ id: p3 }, { id: p2 }] })
  })

  it('runs dry only when every match was collected or nothing matches', async () => {
    const cat = await addCategory(t.db)
    const empty = await addCategory(t.db)
    const p = await addPost(t.db, publisher.userId, { categoryIds: [cat] })
    const u = await registerAndLogin(t.app)
    expect((await deal({ categoryIdList: [empty] }, u.token)).data).toEqual({ list: [], total: 0 })
    expect((await deal({ categoryIdList: [empty] })).data).toEqual({ list: [], total: 0 })
    // Collecting the only match leaves nothing to deal again. Had it been passed with 0, the same
    // request would return it.
    await answer(u.token, p, 1)
    expect((await deal({ categoryIdList: [cat] }, u.token)).data).toEqual({ list: [], total: 0 })
  })

  it('pages with a total over the whole filter, answered ones subtracted', async () => {
    const cat = await addCategory(t.db)
    const all: number[] = []
    for (let i = 0; i < 12; i++) all.push(await addPost(t.db, publisher.userId, { categoryIds: [cat] }))
    // The array is copied before reversing because reverse works in place and would change all as
    // well.
    const newest = [...all].reverse()
    const p1 = await deal({ categoryIdList: [cat] })
    expect(p1.data.total).toBe(12)
    expect(ids(p1)).toEqual(newest.slice(0, 10))
    const p2 = await deal({ categoryIdList: [cat], pageNumber: 2 })
    expect(p2.data.total).toBe(12)
    expect(ids(p2)).toEqual(newest.slice(10))

    const u = await registerAndLogin(t.app)
    await answer(u.token, newest[0]!, 0)
    const mine = await deal({ categoryIdList: [cat] }, u.token)
    // Passing the newest post takes it out of the twelve, leaving 11. The first page then holds
    // positions 1 to 10 of the guest's order, which is what slice(1, 11) picks.
    expect(mine.data.total).toBe(11)
    expect(ids(mine)).toEqual(newest.slice(1, 11))
    // an answer counts at once, though the user's count was just read
    await answer(u.token, newest[1]!, 1)
    expect((await deal({ categoryIdList: [cat], pageSize: 5 }, u.token)).data.total).toBe(10)

    // a newly approved post counts at once
    const late = await addPost(t.db, publisher.userId, { categoryIds: [cat], status: 0 })
    await reviewMarket(t.db, late, true)
    // The late post brings the guest's total from 12 to 13. The two answers do not lower it,
    // because they belong to the signed-in user.
    expect((await deal({ categoryIdList: [cat] })).data.total).toBe(13)
  })

  // Builds a plain model of the hall in arrays and reads each filter to its end, for a guest and
  // for a user with answers. Joining the pages and comparing them with the model shows a post
  // dealt twice, skipped or out of order, which single pages could hide.
  it('deals every page of every filter as the posts read one by one would, answered ones left out', async () => {
    const cats = [await addCategory(t.db), await addCategory(t.db), await addCategory(t.db)]
    const posts: Array<{ id: number; kind: 'supply' | 'demand'; categoryIds: number[]; status: 0 | 1 | 2 }> = []
    for (let i = 0; i < 40; i++) {
      // several categories on some posts, every kind, a few not approved
      const categoryIds = [cats[i % 3]!, ...(i % 4 === 0 ? [cats[(i + 1) % 3]!] : []), ...(i % 10 === 0 ? [cats[(i + 2) % 3]!] : [])]
      // The remainders spread the cases unevenly over kinds and categories. Post 0 is an approved
      // demand in all three categories, post 4 gets status 2 because 4 % 9 is 4, and post 5 gets
      // status 0 because 5 % 11 is 5.
      const post = { kind: i % 3 === 0 ? ('demand' as const) : ('supply' as const), categoryIds, status: (i % 9 === 4 ? 2 : i % 11 === 5 ? 0 : 1) as 0 | 1 | 2 }
      posts.push({ ...post, id: await addPost(t.db, publisher.userId, post) })
    }
    const u = await registerAndLogin(t.app)
    // answers on matching posts, and on posts no filter deals (not approved)
    const answered = new Set(posts.filter((_, i) => i % 5 === 1 || i % 7 === 3).map((p) => p.id))
    for (const id of answered) {
      const post = posts.find((p) => p.id === id)!
      // The API answers 404 for a post that is not approved, so those answers are written straight
      // into the table. They must not be subtracted from a total in which their posts were never
      // counted.
      if (post.status === 1) await answer(u.token, id, id % 2 === 0 ? 1 : 0)
      else await t.db.insertInto('market_answers').values({ user_id: u.userId, market_id: id, liked: 0, answered_time: Date.now() }).execute()
    }
    // every category: the posts of the other tests too, read from the table
    const approved = await t.db.selectFrom('market_posts').select(['id', 'kind']).where('status', '=', 1).execute()
    // An empty list stands for every category, and so takes in posts left by other tests. The
    // longest list is deliberately not in ascending order.
    const filters = [[], [cats[0]!], [cats[1]!, cats[2]!], [cats[2]!, cats[0]!, cats[1]!]]
    for (const categoryIdList of filters) {
      for (const [type, kinds] of [[2, ['supply', 'demand']], [1, ['demand']], [0, ['supply']]] as const) {
        const inKind = (p: { kind: string }) => (kinds as readonly string[]).includes(p.kind)
        const matching = (
          categoryIdList.length === 0
            ? approved.filter(inKind)
            : posts.filter((p) => p.status === 1 && inKind(p) && p.categoryIds.some((c) => categoryIdList.includes(c)))
        )
          .map((p) => p.id)
          .sort((x, y) => y - x)
        // Leaving out all answered posts is right only while a filter still has an unanswered
        // match; after that the hall would deal the passed ones again.
        for (const [token, expected] of [[undefined, matching], [u.token, matching.filter((id) => !answered.has(id))]] as const) {
          const got: number[] = []
          // Pages hold three posts, so seven matches would take Math.ceil(7 / 3) = 3 pages. Each
          // page must report the total of the whole filter, not its own length.
          for (let pageNumber = 1; pageNumber <= Math.ceil(expected.length / 3); pageNumber++) {
            const page = await deal({ categoryIdList, type, pageNumber, pageSize: 3 }, token)
            expect(page.data.total, `${categoryIdList.length} categories, type ${type}, page ${pageNumber}`).toBe(expected.length)
            got.push(...ids(page))
          }
          expect(got, `${categoryIdList.length} categories, type ${type}, ${token ? 'signed in' : 'guest'}`).toEqual(expected)
        }
      }
    }
  })

  it('deals deep pages exactly while the deck changes: posts approved, rejected, or written by another process, and answers', async () => {
    const cat = await addCategory(t.db)
    const other = await addCategory(t.db)
    const posts: number[] = []
    // Every post is in cat and every third one in other too, so both filters match the same posts.
    // 140 posts fill 14 pages of ten, which leaves the pages read below close to the end of the
    // deck.
    for (let i = 0; i < 140; i++) posts.push(await addPost(t.db, publisher.userId, { categoryIds: i % 3 === 0 ? [cat, other] : [cat] }))
    const u = await registerAndLogin(t.app)
    const answered = new Set<number>()
    const hidden = new Set<number>()
    // The expected deck is the list of added posts reversed. Hidden posts are missing for
    // everyone, answered ones only when a token is given. Each change to the tables has to be
    // mirrored in posts, hidden or answered before the next check.
    const expected = (token?: string) => [...posts].reverse().filter((id) => !hidden.has(id) && !(token && answered.has(id)))
    // pages 11 to 14 of 10, out of order, for both filters that hold the posts; the first of each round is
    // read after the deck changed, past where pages of the deck ended before the change
    const check = async (when: string) => {
      for (const [token, who] of [[undefined, 'guest'], [u.token, 'signed in']] as const) {
        for (const categoryIdList of [[cat], [other, cat]]) {
          for (const pageNumber of [13, 11, 12, 14, 13]) {
            const page = await deal({ categoryIdList, pageNumber }, token)
            expect(ids(page), `${when}, ${who}, ${categoryIdList.length} categories, page ${pageNumber}`).toEqual(
              expected(token).slice((pageNumber - 1) * 10, pageNumber * 10),
            )
          }
        }
      }
    }
    // The first round also makes the server read the deep pages once, so that the later rounds
    // meet whatever it has kept from them.
    await check('at first')
    // approved through the hall's own review
    const late = await addPost(t.db, publisher.userId, { categoryIds: [cat], status: 0 })
    posts.push(late)
    hidden.add(late)
    await check('before review')
    await reviewMarket(t.db, late, true)
    hidden.delete(late)
    await check('after an approval')
    // This rejects one of the oldest posts, which lies on page 14, while the approval before it
    // added one at the front and moved every page by one place. Together they change the deck at
    // both ends.
    await reviewMarket(t.db, posts[5]!, false)
    hidden.add(posts[5]!)
    await check('after a rejection')
    // another process's writes: straight to the tables, nothing of this process told
    posts.push(
      await insertMarketPost(t.db, { userId: publisher.userId, kind: 'supply', title: '另一台', detail: '另一台', images: [], categoryIds: [cat], status: 1, point: 0, createdTime: Date.now() }),
    )
    await check('after another process published')
    // Both posts lie on page 12, inside the range being read, so the signed-in user's pages shift
    // from there on while the guest's stay as they are.
    for (const id of [posts[30]!, posts[29]!]) {
      answered.add(id)
      await t.db.insertInto('market_answers').values({ user_id: u.userId, market_id: id, liked: 0, answered_time: Date.now() }).execute()
    }
    await check('after answers written by another process')
    await answer(u.token, posts[20]!, 1)
    answered.add(posts[20]!)
    // For the guest 141 posts remain: 140, one approved, one rejected, one published elsewhere.
    // Three answers leave the user 138, so page 14 is a short one with eight posts.
    await check('after an answer')
  })

  it.each([
    ['type 3', { type: 3 }],
    ['categories that are no list of ids', { categoryIdList: ['x'] }],
    ['pageSize 0', { pageSize: 0 }],
  ])('answers 400 to %s', async (_name, data) => {
    expect((await deal(data)).status).toBe(400)
  })
})

describe('collectionMarket', () => {
  it('keeps one answer per user and post; a guest is answered and nothing is kept', async () => {
    const p = await addPost(t.db, publisher.userId)
    const u = await registerAndLogin(t.app)
    // Repeating an answer is accepted, and a different one replaces it: after 1, 1 and 0 a single
    // row with liked 0 is left.
    for (const like of [1, 1, 0]) expect((await answer(u.token, p, like)).code).toBe(200)
    const rows = await t.db.selectFrom('market_answers').selectAll().where('market_id', '=', p).execute()
    expect(rows).toMatchObject([{ user_id: u.userId, liked: 0 }])
    expect((await answer(undefined, p, 1)).code).toBe(200)
    expect(await t.db.selectFrom('market_answers').select('id').where('market_id', '=', p).execute()).toHaveLength(1)
  })

  // The posts are made by functions because the table is built while the tests are being
  // collected, before beforeAll has assigned t. Each function runs only inside its own test.
  it.each([
    ['an unknown post', async () => 999999, 1, 404],
    ['a post under review', async () => addPost(t.db, publisher.userId, { status: 0 }), 1, 404],
    ['like 2', async () => addPost(t.db, publisher.userId), 2, 400],
  ])('refuses %s', async (_name, make, like, status) => {
    const u = await registerAndLogin(t.app)
    expect((await answer(u.token, await make(), like)).status).toBe(status)
  })

  it('the collection needs sign-in', async () => {
    expect((await api(t.app, 'getMarketCollect', { data: { pageNumber: 1, pageSize: 10 } })).status).toBe(401)
  })
})

describe('reviewMarket', () => {
  it('approves into the deck, rejects out of it, and reports an unknown post', async () => {
    const cat = await addCategory(t.db)
    const p = await addPost(t.db, publisher.userId, { categoryIds: [cat], status: 0 })
    expect(await reviewMarket(t.db, p, true)).toBe(true)
    expect(ids(await deal({ categoryIdList: [cat] }))).toEqual([p])
    // A review can be reversed: rejecting an approved post takes it out of the deck again. The
    // result tells only whether the post was found, so it is true here as well, and false for the
    // unknown id.
    expect(await reviewMarket(t.db, p, false)).toBe(true)
    expect((await deal({ categoryIdList: [cat] })).data.total).toBe(0)
    expect(await reviewMarket(t.db, 999999, true)).toBe(false)
  })
})

describe('auto approval', () => {
  it('puts a published post in the deck at once', async () => {
    // The setting belongs to the app, so a second one is created. Its hall has to start empty,
    // since the test expects the new post to be the only one over all categories.
    const auto = await createTestApp({ autoApprove: true })
    try {
      const u = await registerAndLogin(auto.app)
      await grantPoints(auto.db, u.userId, 10)
      const r = await api<{ id: number; status: number }>(auto.app, 'createMarket', { token: u.token, data: form() })
      expect(r.data.status).toBe(1)
      const hall = await api<Page>(auto.app, 'getUserPost', { data: { pageNumber: 1, pageSize: 10, type: 2, categoryIdList: [] } })
      expect(hall.data.list.map((x) => x.id)).toEqual([r.data.id])
    } finally {
      await auto.app.close()
    }
  })
})

describe('kept post records', () => {
  it('show a publisher’s new name at once after a profile change', async () => {
    const owner = await registerAndLogin(t.app, { nickName: '旧名字' })
    const id = await addPost(t.db, owner.userId, { categoryIds: [await addCategory(t.db)] })
    // The post has just been added and the hall deals newest first, so it is on the first page
    // whatever the other tests left behind.
    const nameOf = async () => (await deal({ pageSize: 100 })).data.list.find((p) => p.id === id)?.userName
    // This read comes before the change on purpose: it lets the server keep the record with the
    // old name, which the profile change then has to displace.
    expect(await nameOf()).toBe('旧名字')
    const change = await api(t.app, 'changeUserInfo', { token: owner.token, data: { phone: owner.phone, nickName: '新名字', avatar: '' } })
    expect(change.code).toBe(200)
    expect(await nameOf()).toBe('新名字')
  })
})

describe('kept counts of the hall', () => {
  // One test below replaces Date.now with a fixed time; unless it is restored, the tests after it
  // would run with a clock standing still.
  afterEach(() => vi.restoreAllMocks())
  /** A post written as another process would: this server is not told. */
  const behindTheBack = (categoryIds: number[], status: 0 | 1 = 1) =>
    insertMarketPost(t.db, { userId: publisher.userId, kind: 'supply', title: '外部', detail: '', images: [], categoryIds, status, point: 0, createdTime: Date.now() })
  // One to a page, so that the total comes from the count (a short page is its own end).
  const totalOf = async (categoryIdList: number[]) => (await deal({ categoryIdList, pageSize: 1 })).data.total

  it('follow publishing and review at once, over several categories counted once each', async () => {
    const a = await addCategory(t.db)
    const b = await addCategory(t.db)
    for (const categoryIds of [[a], [a], [b], [a, b]]) await addPost(t.db, publisher.userId, { categoryIds })
    // Category a holds three posts and b two, one of them shared. The sum of 5 would count that
    // post twice; the right total is 4.
    expect(await totalOf([a, b])).toBe(4)
    expect(await totalOf([b])).toBe(2)

    // The pending post is written without the server being told, and so the review alone has to
    // move the counts: up by one in both totals on approval, down by one again on rejection.
    const pending = await behindTheBack([a, b], 0)
    await reviewMarket(t.db, pending, true)
    expect([await totalOf([a, b]), await totalOf([b])]).toEqual([5, 3])
    await reviewMarket(t.db, pending, false)
    expect([await totalOf([a, b]), await totalOf([b])]).toEqual([4, 2])

    const strict = await createTestApp({ autoApprove: true })
    try {
      // the publishing route counts its own approved post in
      const user = await registerAndLogin(strict.app)
      await grantPoints(strict.db, user.userId, 100)
      const c = await addCategory(strict.db)
      const count = async () => (await api<Page>(strict.app, 'getUserPost', { data: { pageSize: 1, categoryIdList: [c], type: 2 } })).data.total
      await addPost(strict.db, user.userId, { categoryIds: [c] })
      await addPost(strict.db, user.userId, { categoryIds: [c] })
      // Reading the count before publishing matters: the server then has a count of 2 that its own
      // publishing route must raise to 3.
      expect(await count()).toBe(2)
      expect((await api(strict.app, 'createMarket', { token: user.token, data: form({ productCategoryIdList: [c] }) })).code).toBe(200)
      expect(await count()).toBe(3)
    } finally {
      await strict.app.close()
    }
  })

  it('take in another process’s writes: at once up to 3 categories, once aged beyond', async () => {
    const [a, b, c, d] = [await addCategory(t.db), await addCategory(t.db), await addCategory(t.db), await addCategory(t.db)]
    await addPost(t.db, publisher.userId, { categoryIds: [a] })
    await addPost(t.db, publisher.userId, { categoryIds: [a] })
    // Both totals are read before the foreign write so that there is something kept to go stale.
    // Categories b, c and d are empty and only lengthen the list, so the true count is the same
    // for each list.
    expect([await totalOf([a]), await totalOf([a, b, c, d])]).toEqual([2, 2])
    await behindTheBack([a])
    // the set counts are written with the post
    expect(await totalOf([a, b, c])).toBe(3)
    // a longer list keeps its count in this process for a while
    expect(await totalOf([a, b, c, d])).toBe(2)
    // The time is worked out before the mock is installed. At 5001 ms further on, the kept count
    // of 2 is treated as aged.
    const later = Date.now() + 5001
    vi.spyOn(Date, 'now').mockReturnValue(later)
    // the aged count is handed out while it is counted again
    expect(await totalOf([a, b, c, d])).toBe(2)
    // The recount finishes at some point after the stale answer was given, so the total is asked
    // for repeatedly until it becomes 3.
    await vi.waitFor(async () => expect(await totalOf([a, b, c, d])).toBe(3))
  })

  it('count every slice of ids exactly, the edges of the slices included', async () => {
    const local = await createTestApp()
    try {
      const owner = await registerAndLogin(local.app)
      const a = await addCategory(local.db)
      const b = await addCategory(local.db)
      // The ids sit on and beside multiples of 20,000, where a slice counting one id too many or
      // too few would show. They are set by hand, so the test uses an app of its own, away from
      // the ids of the shared one.
      const ids = [1, 19_999, 20_000, 20_001, 40_000, 40_001, 61_234]
      for (const id of ids) {
        await local.db
          .insertInto('market_posts')
          .values({ id, user_id: owner.userId, kind: id % 2 ? 'demand' : 'supply', title: `帖子${id}`, detail: '', images: '[]', status: 1, point: 0, created_time: Date.now() })
          .execute()
        const categories = id % 2 === 0 ? [a, b] : [a]
        const kind = id % 2 ? ('demand' as const) : ('supply' as const)
        // Each category row repeats the status and kind of its post, so a direct insert has to
        // keep the two tables in agreement. Even ids are supply posts in a and b, odd ones demand
        // posts in a alone.
        await local.db.insertInto('market_post_categories').values(categories.map((category_id, position) => ({ market_id: id, category_id, status: 1, kind, position }))).execute()
      }
      const total = async (data: Record<string, unknown>) =>
        (await api<Page>(local.app, 'getUserPost', { data: { pageSize: 1, type: 2, categoryIdList: [], ...data } })).data.total
      // Beyond 3 categories the count runs in slices; two empty categories make the list long enough.
      const [c, d] = [await addCategory(local.db), await addCategory(local.db)]
      // The three even posts are in both a and b, yet the total stays at 7. By kind it splits into
      // the four odd ids (1, 19,999, 20,001 and 40,001) and the three even ones.
      expect(await total({ categoryIdList: [a, b, c, d] })).toBe(7)
      expect(await total({ categoryIdList: [b, c, d, a] })).toBe(7)
      expect(await total({ type: 1, categoryIdList: [a, b, c, d] })).toBe(4)
      expect(await total({ type: 0, categoryIdList: [b, c, d, a] })).toBe(3)
      // posts written straight into the tables reach the set counts by a recount
      await recountSets(local.db)
      expect(await total({})).toBe(7)
      // Category a has seven posts and b three, all three also in a. The set counts must give 7
      // for the pair, not 10.
      expect(await total({ categoryIdList: [a, b] })).toBe(7)
      expect(await total({ type: 0, categoryIdList: [b] })).toBe(3)
    } finally {
      await local.app.close()
    }
  })
})

// The one-statement read uses PostgreSQL's arrays; SQLite reads the hall statement by statement only.
describe.runIf(onPostgres)('the hall read in one statement', () => {
  it('answers every filter, page and user exactly as the reads one after another do, with records read afresh', async () => {
    const cats = [await addCategory(t.db), await addCategory(t.db), await addCategory(t.db), await addCategory(t.db)]
    const owner = await registerAndLogin(t.app, { nickName: '一条语句' })
    for (let i = 0; i < 130; i++) {
      // deep enough for the kept page ends (offset 100 on), several categories on some posts, both kinds, some not approved
      const categoryIds = [cats[i % 3]!, ...(i % 4 === 0 ? [cats[(i + 1) % 3]!] : []), ...(i % 13 === 0 ? [cats[3]!] : [])]
      // Of the 130 posts, the eight whose index leaves 5 when divided by 17 are not approved, so
      // 122 can be dealt. The two longest filters cover them all and reach their end on page 13.
      await addPost(t.db, owner.userId, { kind: i % 3 === 0 ? 'demand' : 'supply', categoryIds, status: i % 17 === 5 ? 0 : 1, images: i % 2 ? ['/storage/files/a'] : [] })
    }
    const u = await registerAndLogin(t.app)
    const dealt = await deal({ categoryIdList: [cats[0]!], pageSize: 40 }, u.token)
    // Every third post of the page is answered, alternately passed and collected: index 0 is
    // passed, 3 collected, 6 passed. The signed-in reads therefore have both sorts of answers to
    // leave out.
    for (const [i, post] of dealt.data.list.entries()) if (i % 3 === 0) await answer(u.token, post.id, i % 2)

    const filters = [[], [cats[0]!], [cats[1]!, cats[2]!], [cats[2]!, cats[0]!, cats[1]!], cats]
    // The one statement twice: with nothing kept, and beside the records the reads one by one kept.
    const both = async (userId: number | null, req: DealRequest) => {
      clearHall()
      const first = await dealPosts(t.db, userId, req, true)
      clearHall()
      const plain = await dealPosts(t.db, userId, req, false)
      return { plain, folded: [first, await dealPosts(t.db, userId, req, true)] }
    }
    for (const categoryIdList of filters) {
      for (const type of [2, 1, 0] as const) {
        for (const userId of [null, u.userId]) {
          // At ten to a page these start at offsets 0, 10, 100, 110, 130 and 390, which covers the
          // top of the deck, the deep pages and, for the smaller filters, places past the end.
          for (const pageNumber of [1, 2, 11, 12, 14, 40]) {
            const what = `${categoryIdList.length} categories, type ${type}, ${userId ? 'signed in' : 'guest'}, page ${pageNumber}`
            const { plain, folded } = await both(userId, { pageNumber, pageSize: 10, type, categoryIdList })
            for (const reply of folded) {
              expect(reply, what).toStrictEqual(plain)
              // The strict comparison ignores the order of keys, and the JSON text leaves out keys
              // that are undefined. Using both catches a difference in either, so the replies also
              // match as sent text.
              expect(JSON.stringify(reply), what).toBe(JSON.stringify(plain))
            }
          }
        }
      }
    }

    // A record changed behind this server's back (another process) shows at once, though one is kept.
    const req: DealRequest = { pageNumber: 1, pageSize: 10, type: 2, categoryIdList: [cats[1]!] }
    // This read comes first so that records are kept when the tables change. The hall is not
    // cleared before the second read, which has to notice the new name and title by itself.
    const before = await dealPosts(t.db, null, req, true)
    expect(before.list.every((p) => p.userName === '一条语句')).toBe(true)
    await t.db.updateTable('users').set({ nick_name: '另一台改的' }).where('id', '=', owner.userId).execute()
    await t.db.updateTable('market_posts').set({ title: '改过的标题' }).where('id', '=', before.list[1]!.id).execute()
    const after = await dealPosts(t.db, null, req, true)
    expect(after.list.map((p) => p.userName)).toEqual(before.list.map(() => '另一台改的'))
    expect(after.list.map((p) => p.title)).toEqual(before.list.map((p, i) => (i === 1 ? '改过的标题' : p.title)))
    // Only now is the hall cleared, inside both, so the plain read comes from the tables and
    // confirms the reply obtained while older records were still kept.
    const { plain } = await both(null, req)
    expect(after).toStrictEqual(plain)
  })
})
