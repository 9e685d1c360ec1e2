/*
 * Takes submissions from publishing through the review queue to a decision, and checks what each
 * step leaves in the hall, the tables and the audit log. Items are submitted through the app's
 * endpoints and decided through the console by operators with the reviewer role. The app and one
 * publisher are shared, so pending items of earlier tests remain in the queue and tests find their
 * own by id. Status 0 is pending, 1 approved and 2 rejected.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ALREADY_DECIDED } from '../src/review.js'
import { addCategory } from './marketData.js'
import { signedInOperator } from './support/adminClient.js'
import { api, createTestApp, grantPoints, registerAndLogin, type TestApp } from './testApp.js'

let t: TestApp
let publisher: { token: string; userId: number }
beforeAll(async () => {
  t = await createTestApp()
  publisher = await registerAndLogin(t.app, { nickName: '发布者' })
})
afterAll(async () => {
  await t.app.close()
})

/**
 * Submits a post and returns its id while it is still pending. The 10 points granted first match
 * the point value that the queue shows for the post, so repeated calls do not depend on what the
 * publisher has left. The flag isSupply: 1 appears in the queue as the kind 'demand'.
 */
async function publishPost(title: string, categoryIds: number[]): Promise<number> {
  await grantPoints(t.db, publisher.userId, 10)
  const r = await api<{ id: number; status: number }>(t.app, 'createMarket', {
    token: publisher.token,
    data: { isSupply: 1, title, detail: '长期大量求购，详情面议', images: ['/storage/files/FqmZPjZHBoFquj4lcXhQwmyc0Nid'], productCategoryIdList: categoryIds },
  })
  expect(r.data.status).toBe(0)
  return r.data.id
}

/**
 * Returns the hall's list and total for one category, not just a number. A category added by the
 * test itself makes the total exact, whatever other posts exist.
 */
const hallCount = async (categoryId: number) => {
  const r = await api<{ list: { id: number }[]; total: number }>(t.app, 'getUserPost', { data: { pageNumber: 1, pageSize: 10, type: 2, categoryIdList: [categoryId] } })
  return r.data
}

describe('review queue', () => {
  it('shows a pending post with what was submitted; approving deals it in the hall and counts it', async () => {
    const { client } = await signedInOperator(t, ['reviewer'])
    const cat = await addCategory(t.db)
    const id = await publishPost('求购冷轧钢板', [cat])
    // The post exists already, but while pending it must not be seen in the hall.
    expect(await hallCount(cat)).toEqual({ list: [], total: 0 })

    const queue = await client.call<{ list: Record<string, unknown>[]; total: number }>('adminReviewMarkets')
    // Looked up by id, as the queue may hold posts from other tests.
    const item = queue.data.list.find((p) => p.id === id)
    expect(item).toMatchObject({
      title: '求购冷轧钢板',
      detail: '长期大量求购，详情面议',
      images: ['/storage/files/FqmZPjZHBoFquj4lcXhQwmyc0Nid'],
      kind: 'demand',
      point: 10,
      user: { id: publisher.userId, nickName: '发布者' },
    })
    expect((item!.categoryNames as string[]).length).toBe(1)

    const r = await client.call('adminReviewDecide', { kind: 'market', id, approved: true })
    expect(r).toMatchObject({ code: 200, data: { status: 1 } })
    const hall = await hallCount(cat)
    expect(hall.total).toBe(1)
    expect(hall.list.map((p) => p.id)).toEqual([id])
    const audit = await t.db.selectFrom('audit_log').selectAll().where('action', '=', 'review.approve').where('target_id', '=', String(id)).execute()
    expect(audit).toHaveLength(1)
    // An exact comparison: the audit row records the new status and nothing else.
    expect(JSON.parse(audit[0]!.after_json!)).toEqual({ status: 1 })
  })

  it('lists oldest first', async () => {
    const { client } = await signedInOperator(t, ['reviewer'])
    // No categories are needed, since only the order within the queue is examined.
    const a = await publishPost('先发', [])
    const b = await publishPost('后发', [])
    // The large page keeps both posts on it together with pending ones left by other tests.
    const ids = (await client.call<{ list: { id: number }[] }>('adminReviewMarkets', { pageSize: 200 })).data.list.map((p) => p.id)
    expect(ids.indexOf(a)).toBeLessThan(ids.indexOf(b))
  })

  it('rejects only with a reason, keeps the reason, and leaves the hall as it was', async () => {
    const { client } = await signedInOperator(t, ['reviewer'])
    const cat = await addCategory(t.db)
    const id = await publishPost('求购废旧电池', [cat])
    // A reason of two spaces counts as empty. The refused call leaves the post undecided, or the
    // next call would get 409 instead of 200.
    expect(await client.call('adminReviewDecide', { kind: 'market', id, approved: false, reason: '  ' })).toMatchObject({ status: 400, msg: '请填写驳回原因' })
    expect((await client.call('adminReviewDecide', { kind: 'market', id, approved: false, reason: '涉及危险品' })).code).toBe(200)
    const row = await t.db.selectFrom('market_posts').select(['status', 'review_reason']).where('id', '=', id).executeTakeFirstOrThrow()
    expect(row).toEqual({ status: 2, review_reason: '涉及危险品' })
    expect((await hallCount(cat)).total).toBe(0)
  })

  it('lets two reviewers racing decide an item once: the second is told it was decided', async () => {
    const one = await signedInOperator(t, ['reviewer'])
    const two = await signedInOperator(t, ['reviewer'])
    const cat = await addCategory(t.db)
    const id = await publishPost('求购铝锭', [cat])
    // Both decisions are sent without waiting for the first answer, and either may win. The
    // statuses are therefore sorted before comparing: one 200 and one 409.
    const results = await Promise.all([
      one.client.call('adminReviewDecide', { kind: 'market', id, approved: true }),
      two.client.call('adminReviewDecide', { kind: 'market', id, approved: false, reason: '重复发布' }),
    ])
    expect(results.map((r) => r.status).sort()).toEqual([200, 409])
    expect(results.find((r) => r.status === 409)!.msg).toBe(ALREADY_DECIDED)
    // Queried by target rather than by action, so a second row would be found whether it recorded
    // an approval or a rejection.
    const audits = await t.db.selectFrom('audit_log').select('action').where('target_type', '=', 'market').where('target_id', '=', String(id)).execute()
    expect(audits).toHaveLength(1)
    const status = (await t.db.selectFrom('market_posts').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status
    // The hall must agree with the winner: an approval gives status 1 and a total of 1, a
    // rejection gives status 2 and a total of 0.
    expect((await hallCount(cat)).total).toBe(status === 1 ? 1 : 0)
    // Deciding it again later is refused the same way, and changes nothing.
    expect((await one.client.call('adminReviewDecide', { kind: 'market', id, approved: status !== 1, reason: '改判' })).status).toBe(409)
  })

  it('decides videos and supplier applications, one supplier entry however many race', async () => {
    const { client } = await signedInOperator(t, ['reviewer'])
    const applicant = await registerAndLogin(t.app, { nickName: '申请人' })
    const app = await api<{ id: number }>(t.app, 'becomeSupplier', { token: applicant.token, data: { name: '新星贸易', phone: '13700000000', principal: '李四' } })
    const queue = await client.call<{ list: { id: number; name: string }[] }>('adminReviewSuppliers', { pageSize: 200 })
    expect(queue.data.list.find((a) => a.id === app.data.id)).toMatchObject({ name: '新星贸易', user: { id: applicant.userId } })
    // Three identical approvals are sent at once. Only one may succeed, or the applicant would end
    // up with several supplier rows.
    const results = await Promise.all([1, 2, 3].map(() => client.call('adminReviewDecide', { kind: 'supplier', id: app.data.id, approved: true })))
    expect(results.filter((r) => r.status === 200)).toHaveLength(1)
    // Counted by the applicant's user id, which ties the new supplier entry to the account that
    // applied.
    expect(await t.db.selectFrom('suppliers').select('id').where('user_id', '=', applicant.userId).execute()).toHaveLength(1)

    await grantPoints(t.db, publisher.userId, 20)
    const video = await api<{ id: number }>(t.app, 'upLoadVideo', { token: publisher.token, data: { name: '新品展示', coverImg: null, text: '介绍', videoUrl: '/storage/files/Fto5o-5ea0sNMlW_75VgGJCv2AcJ' } })
    const videos = await client.call<{ list: { id: number; href: string }[] }>('adminReviewVideos', { pageSize: 200 })
    // The console receives the video's address as href, and it must point into the storage folder.
    expect(videos.data.list.find((v) => v.id === video.data.id)?.href).toContain('/storage/files/')
    expect((await client.call('adminReviewDecide', { kind: 'video', id: video.data.id, approved: false, reason: '画面模糊' })).code).toBe(200)
    // An id that does not exist gives 404, distinct from the 409 of an item already decided.
    expect((await client.call('adminReviewDecide', { kind: 'video', id: 999_999, approved: true })).status).toBe(404)
  })
})
