/*
 * Mounts the collection screen on the fake server and checks its cards, picture previews, paging
 * and the contact button. Tests register a reply, mount, and advance the fake clock by 0 ms so
 * that the reply arrives and is drawn before anything is read. `post` builds the records, and
 * `serve` answers page by page for the scrolling test. Results are read from the cards and from
 * what the fake server, media and pages have recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fake } from '@/platform/testing'
import { mountScreen } from '@/platform/testing/mount'
import { scrollList } from '@/platform/testing/scroll'
import type { MarketPost } from '@/components/market'
import { useUserDataStore } from '@/store'
import Collection from './Collection.vue'

const COLLECT = '/market/UserMarketCollection'

/**
 * Numbered from 1, so `pics(2)` ends in p1.jpg and p2.jpg.
 */
const pics = (n: number) => Array.from({ length: n }, (_, i) => `https://img.test/p${i + 1}.jpg`)

/**
 * `images` is a JSON text, not an array, so a test that changes the pictures has to pass text as
 * well. Fields in `over` replace the defaults.
 */
function post(id: number, over: Partial<MarketPost> = {}): MarketPost {
  return {
    id,
    avatar: `https://img.test/a${id}.png`,
    userName: `宁波海曙贸易${id}`,
    createdTime: '2024-05-01 10:00:00',
    isSupply: 1,
    productCategoryName: ['LED照明', '五金'],
    detail: '长期供应LED面板灯，支持定制',
    images: JSON.stringify(pics(2)),
    ...over,
  }
}

/**
 * Answers by the page number asked for, ten posts a page, with the same total each time. With a
 * total of 12, page 1 holds ids 1 to 10 and page 2 takes the slice from 10 to 20, which leaves ids
 * 11 and 12.
 */
function serve(total: number) {
  fake().server.reply(COLLECT, (req) => {
    const n = Number(req.data?.pageNumber)
    const ids = Array.from({ length: total }, (_, i) => i + 1).slice((n - 1) * 10, n * 10)
    return { code: 200, msg: '', data: { list: ids.map((id) => post(id)), total } }
  })
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the collection', () => {
  it('asks for page 1 with the paging fields only and draws the cards in the hall\'s style', async () => {
    fake().server.reply(COLLECT, {
      code: 200,
      msg: '',
      data: { list: [post(1), post(2, { isSupply: 0, productCategoryName: [], images: 'not json' })], total: 2 },
    })
    const w = mountScreen(Collection)
    await vi.advanceTimersByTimeAsync(0)
    // The log holds the path with its `/api` prefix, though the reply was registered without it.
    // Comparing the whole log also shows that the screen sends nothing else at start.
    expect(fake().server.requests.map((r) => [r.path, r.method, r.data])).toEqual([['/api/market/UserMarketCollection', 'POST', { pageNumber: 1, pageSize: 10 }]])
    expect(w.get('.nav-bar__title').text()).toBe('浏览历史')
    const [first, second] = w.findAll('.collect-card')
    expect(first!.get('.name').text()).toBe('宁波海曙贸易1')
    expect(first!.get('.time').text()).toBe('2024-05-01 10:00:00')
    expect(first!.get('.kind').text()).toBe('供应信息')
    expect(first!.findAll('.tag').map((t) => t.text())).toEqual(['LED照明', '五金'])
    expect(first!.findAll('.pic-cell')).toHaveLength(2)
    // Purchase post, no categories, pictures that are not a JSON list: no tags, no pictures.
    expect(second!.get('.kind').text()).toBe('采购信息')
    expect(second!.find('.tags').exists()).toBe(false)
    expect(second!.find('.pic-grid').exists()).toBe(false)
  })

  it('seven pictures show five thumbnails; the fifth opens the previewer over all seven at the fifth', async () => {
    fake().server.reply(COLLECT, { code: 200, msg: '', data: { list: [post(1, { images: JSON.stringify(pics(7)) })], total: 1 } })
    const w = mountScreen(Collection)
    await vi.advanceTimersByTimeAsync(0)
    const cells = w.findAll('.pic-cell')
    expect(cells).toHaveLength(5)
    await cells[4]!.trigger('click')
    // The fifth thumbnail has index 4, and the previewer gets all seven addresses, including the
    // two that have no thumbnail.
    expect(fake().media.previews).toEqual([{ urls: pics(7), current: 4 }])
  })

  it('further pages on scroll end; exactly 10 posts are complete after page 1', async () => {
    serve(10)
    const ten = mountScreen(Collection)
    await vi.advanceTimersByTimeAsync(0)
    scrollList(ten.get('.collection__list').element, 1500, 2000)
    await vi.advanceTimersByTimeAsync(0)
    // The list already holds all 10 of 10 posts, so reaching its end must not ask for page 2.
    expect(fake().server.requestsTo(COLLECT)).toHaveLength(1)
    // The first screen goes before the second is mounted, and the log is emptied, because both use
    // the same fake server. Otherwise page 1 of the first screen would be counted with the pages
    // of the second.
    ten.unmount()

    fake().server.requests.length = 0
    serve(12)
    const twelve = mountScreen(Collection)
    await vi.advanceTimersByTimeAsync(0)
    // A function is passed here so that the figure follows the cards drawn: 10 cards give 2000,
    // and 12 give 2400 once page 2 has arrived.
    scrollList(twelve.get('.collection__list').element, 1500, () => twelve.findAll('.collect-card').length * 200)
    await vi.advanceTimersByTimeAsync(0)
    expect(fake().server.requestsTo(COLLECT).map((r) => r.data?.pageNumber)).toEqual([1, 2])
    expect(twelve.findAll('.collect-card')).toHaveLength(12)
  })
})

describe('"联系TA" on a collected post', () => {
  it('asks its publisher about the post, and is left out on the user\'s own posts', async () => {
    // Signed in as user 7 before mounting, so post 2, whose `userId` is 7, is the user's own and
    // post 1 belongs to someone else.
    useUserDataStore().setUserData({ id: 7 })
    fake().server.reply(COLLECT, { code: 200, msg: '', data: { list: [post(1, { userId: 20 }), post(2, { userId: 7 })], total: 2 } })
    fake().server.reply('/message/openConversation', { code: 200, msg: '', data: { id: 44 } })
    const w = mountScreen(Collection)
    await vi.advanceTimersByTimeAsync(0)
    const [other, own] = w.findAll('.collect-card')
    expect(own!.find('.contact').exists()).toBe(false)
    await other!.get('.contact').trigger('click')
    // The chat room opens only after the conversation reply has come in, so the clock is advanced
    // once more before the current page is read.
    await vi.advanceTimersByTimeAsync(0)
    // The request names the post by its id 1; the publisher's id 20 is not sent.
    expect(fake().server.lastRequest('/message/openConversation')?.data).toEqual({ subjectKind: 'post', subjectId: 1 })
    expect(fake().pages.current?.path).toBe('/pages/chat/room')
  })
})
