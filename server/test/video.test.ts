/*
 * Tests videos from upload through review to the public lists, mixing HTTP calls with direct
 * database access. Uploads go through the API, which charges points and leaves the video waiting;
 * reviewVideo then approves or rejects it without HTTP. One app and database serve most tests,
 * which stay apart by registering their own users. The listing test opens an app of its own
 * because it counts rows across the whole table.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { listUserPublished } from '../src/modules/order/published.js'
import { reviewVideo } from '../src/modules/video/review.js'
import { balanceOf } from '../src/modules/wallet/ledger.js'
import { api, createTestApp, grantPoints, registerAndLogin, type TestApp } from './testApp.js'

/**
 * The record as the API delivers it. Its names differ from those of the upload form: name, text
 * and videoUrl come back as title, description and href.
 */
interface Video {
  id: number
  title: string
  description: string
  href: string
  coverImg: string
  recommend: number
  userName: string
  updateTime: string
}

let t: TestApp
let owner: { token: string; userId: number }
beforeAll(async () => {
  t = await createTestApp()
  owner = await registerAndLogin(t.app, { nickName: '视频作者' })
})
afterAll(async () => {
  await t.app.close()
})

/**
 * Inserts a row directly, so no points are charged and no review is needed. By default the video
 * is approved (status 1) and belongs to the shared owner.
 */
async function addVideo(over: { status?: 0 | 1 | 2; recommend?: number; userId?: number } = {}): Promise<number> {
  const now = Date.now()
  const row = await t.db
    .insertInto('videos')
    .values({
      user_id: over.userId ?? owner.userId,
      title: '视频',
      description: '',
      cover_img: '',
      href: 'https://x.cn/v.webm',
      recommend: over.recommend ?? 0,
      status: over.status ?? 1,
      point: 0,
      created_time: now,
      update_time: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * Sends a valid form in which `over` replaces single fields, so a refusal can be put down to the
 * field changed. An undefined token makes the request a guest's.
 */
const upload = (token: string | undefined, over: Record<string, unknown> = {}) =>
  api<{ id: number; status: number }>(t.app, 'upLoadVideo', {
    token,
    data: { name: '新品展示', coverImg: null, text: '介绍', videoUrl: '/storage/files/Fto5o-5ea0sNMlW_75VgGJCv2AcJ', ...over },
  })

describe('publishing a video', () => {
  it('charges the video price as a video spend and delivers the form fields under the record names', async () => {
    const u = await registerAndLogin(t.app, { nickName: '上传者' })
    await grantPoints(t.db, u.userId, 30)
    expect((await api(t.app, 'videoPoint', { token: u.token })).data).toBe(20)
    const r = await upload(u.token)
    expect(r).toMatchObject({ code: 200, data: { status: 0 } })
    // 30 points granted less the price of 20 leaves 10.
    expect(await balanceOf(t.db, u.userId)).toBe(10)
    const spend = await t.db.selectFrom('point_ledger').selectAll().where('user_id', '=', u.userId).where('kind', '=', 'spend').execute()
    // The spend is stored as a negative amount and refers to the new video by id.
    expect(spend).toMatchObject([{ amount: -20, template_type: 1, ref_id: r.data.id }])

    // under review: the publisher sees it, nobody else does, and it is not listed
    expect((await api(t.app, 'getVideoDetail', { token: u.token, data: { id: String(r.data.id) } })).code).toBe(200)
    // A guest gets 404 and not a refusal, so the reply doesn't reveal that the video exists.
    expect((await api(t.app, 'getVideoDetail', { data: { id: String(r.data.id) } })).status).toBe(404)
    await reviewVideo(t.db, r.data.id, true)
    // The same guest request as before the approval, now answered. The null cover of the form
    // comes back as an empty string.
    const detail = await api<Video>(t.app, 'getVideoDetail', { data: { id: String(r.data.id) } })
    expect(detail.data).toMatchObject({
      id: r.data.id,
      title: '新品展示',
      description: '介绍',
      href: '/storage/files/Fto5o-5ea0sNMlW_75VgGJCv2AcJ',
      coverImg: '',
      userName: '上传者',
      updateTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    })
    // The publisher's own list gives the price as a positive 20, although the ledger holds -20.
    expect(await listUserPublished(t.db, 'videos', u.userId, { pageNumber: 1, pageSize: 10 })).toMatchObject({ total: 1, list: [{ id: r.data.id, status: 1, price: 20 }] })
  })

  it('without enough points leaves no video and the balance as it was', async () => {
    const u = await registerAndLogin(t.app)
    // One point short of the price of 20, the closest case that must fail.
    await grantPoints(t.db, u.userId, 19)
    expect(await upload(u.token)).toMatchObject({ status: 400, msg: '积分不足' })
    expect(await balanceOf(t.db, u.userId)).toBe(19)
    // Together with the unchanged balance this shows that a failed charge stores no video.
    expect(await t.db.selectFrom('videos').select('id').where('user_id', '=', u.userId).execute()).toEqual([])
  })

  it.each([
    ['a guest', false, {}, 401],
    ['no video', true, { videoUrl: '' }, 400],
    ['a video address that is no address', true, { videoUrl: 'javascript:alert(1)' }, 400],
    ['a blank title', true, { name: ' ' }, 400],
  ])('refuses %s', async (_name, signedIn, over, status) => {
    // A user with points is made for the guest case too, so that the balance check below has an
    // account to look at.
    const u = await registerAndLogin(t.app)
    await grantPoints(t.db, u.userId, 100)
    expect((await upload(signedIn ? u.token : undefined, over)).status).toBe(status)
    expect(await balanceOf(t.db, u.userId)).toBe(100)
  })
})

describe('listing videos', () => {
  it('videoList pages the approved ones newest first; recommendVideoList ranks by recommendations', async () => {
    // Videos of the other tests would change the total of 11 and the ranking, so this test needs
    // an empty table.
    const fresh = await createTestApp()
    try {
      const u = await registerAndLogin(fresh.app)
      const add = async (status: 0 | 1 | 2, recommend: number) => {
        const now = Date.now()
        const row = await fresh.db
          .insertInto('videos')
          .values({ user_id: u.userId, title: 'v', description: '', cover_img: '', href: 'https://x.cn/v', recommend, status, point: 0, created_time: now, update_time: now })
          .returning('id')
          .executeTakeFirstOrThrow()
        return row.id
      }
      const approved: number[] = []
      // Eleven approved videos with recommendations equal to their index, except index 3, which
      // gets 50. Ranking by recommendations therefore differs from ranking by age.
      for (let i = 0; i < 11; i++) approved.push(await add(1, i === 3 ? 50 : i))
      // This one and the next are not approved, yet have the highest recommendations: a ranking
      // that ignored the status would put them first.
      await add(0, 99)
      await add(2, 98)

      const p1 = await api<{ list: Video[]; total: number }>(fresh.app, 'videoList', { data: { pageNumber: 1, pageSize: 10 } })
      expect(p1.data.total).toBe(11)
      // Indexes 10 down to 1; index 0, the oldest, is left for page 2. Rows added in the same
      // millisecond share a created_time, and the expected order is still that of insertion,
      // reversed.
      expect(p1.data.list.map((v) => v.id)).toEqual([...approved].reverse().slice(0, 10))
      const p2 = await api<{ list: Video[] }>(fresh.app, 'videoList', { data: { pageNumber: 2, pageSize: 10 } })
      expect(p2.data.list.map((v) => v.id)).toEqual([approved[0]])

      const rec = await api<Video[]>(fresh.app, 'recommendVideoList')
      expect(rec.data).toHaveLength(10)
      // Recommendations 50, 10 and 9, in that order.
      expect(rec.data.slice(0, 3).map((v) => v.id)).toEqual([approved[3], approved[10], approved[9]])
      expect(rec.data.every((v) => approved.includes(v.id))).toBe(true)
    } finally {
      // In a finally block so that a failed expectation still closes this app and, through its
      // hook, the database.
      await fresh.app.close()
    }
  })

  it('reviewVideo reports an unknown video and hides a rejected one', async () => {
    // Starts out approved and therefore visible, so the 404 below comes from the rejection.
    const id = await addVideo()
    expect(await reviewVideo(t.db, id, false)).toBe(true)
    expect((await api(t.app, 'getVideoDetail', { data: { id } })).status).toBe(404)
    // An id with no row gives false and no exception; true above means that a row was found,
    // whatever the verdict.
    expect(await reviewVideo(t.db, 999999, true)).toBe(false)
  })
})
