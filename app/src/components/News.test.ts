/*
 * Checks the price tag of news items and the paged news list, using a fake server and fake timers.
 * `serveNews` answers the list address page by page from generated items, the screen is mounted
 * and given time to load, and `scrollTo` moves it towards the end so that the next page is asked
 * for. The assertions read the recorded requests, the drawn cards and the recorded navigation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { fake } from '@/platform/testing'
import { mountScreen } from '@/platform/testing/mount'
import { scrollList } from '@/platform/testing/scroll'
import News from './News.vue'
import NewsCard from './NewsCard.vue'
import { priceTag, type NewsRecord } from './news'

const LIST = '/news/newsList'

/** A news item; `extra` may hold values of other types than the contract's, as a faulty server sends them. */
function item(id: number, extra: Record<string, unknown> = {}): NewsRecord {
  return { id, thumbnail: `https://img.test/n${id}.png`, title: `新闻${id}`, ...extra } as NewsRecord
}

function serveNews(total: number): void {
  fake().server.reply(LIST, (req) => {
    const n = Number(req.data?.pageNumber)
    // Pages count from 1 and hold 10 items: with a total of 12, page 2 takes slice(10, 20), which
    // leaves ids 11 and 12.
    const ids = Array.from({ length: total }, (_, i) => i + 1).slice((n - 1) * 10, n * 10)
    return { code: 200, msg: '', data: { list: ids.map((id) => item(id)), total } }
  })
}

function scrollTo(w: VueWrapper, top: number, listHeight: number | (() => number), viewHeight?: number): void {
  scrollList(w.get('.news-center').element, top, listHeight, viewHeight)
}

beforeEach(() => {
  vi.useFakeTimers()
})

afterEach(() => {
  vi.useRealTimers()
})

describe('price tag', () => {
  it.each([
    { price: undefined, tag: undefined },
    { price: null, tag: undefined },
    { price: 0, tag: undefined },
    { price: '', tag: undefined },
    { price: '0', tag: undefined },
    { price: 8, tag: '￥8' },
    { price: 12.5, tag: '￥12.5' },
    { price: '99', tag: '￥99' },
  ])('price $price → $tag', ({ price, tag }) => {
    expect(priceTag(price)).toBe(tag)
    // The card is checked along with the function: without a tag the `.price` element has to be
    // absent, not just empty.
    const card = mount(NewsCard, { props: { meting: item(1, { price }) } })
    if (tag === undefined) expect(card.find('.price').exists()).toBe(false)
    else expect(card.find('.price').text()).toBe(tag)
  })
})

describe('news centre', () => {
  it('loads page 1 with typeId 0, shows the cards in order, and opens a card\'s detail', async () => {
    serveNews(3)
    const w = mountScreen(News)
    // Advancing by 0 ms moves no time but lets due timers and pending promises run, which delivers
    // the first reply.
    await vi.advanceTimersByTimeAsync(0)
    expect(fake().server.requestsTo(LIST).map((r) => r.data)).toEqual([{ pageNumber: 1, pageSize: 10, typeId: 0 }])
    expect(w.findAll('.news-card .title').map((t) => t.text())).toEqual(['新闻1', '新闻2', '新闻3'])
    await w.findAll('.news-card')[2].trigger('click')
    expect(fake().pages.calls).toEqual([{ op: 'navigateTo', url: '/pages/NewsDetail?id=3' }])
  })

  it('loads the next page, still with typeId 0, when scrolled to its end', async () => {
    serveNews(12)
    const w = mountScreen(News)
    await vi.advanceTimersByTimeAsync(0)
    scrollTo(w, 2200, 3000)
    await vi.advanceTimersByTimeAsync(0)
    expect(fake().server.requestsTo(LIST).map((r) => r.data)).toEqual([
      { pageNumber: 1, pageSize: 10, typeId: 0 },
      { pageNumber: 2, pageSize: 10, typeId: 0 },
    ])
    // 10 cards of page 1 plus 2 of page 2: the new page is appended, not put in place of the
    // first.
    expect(w.findAll('.news-card')).toHaveLength(12)
  })

  it('a failed list leaves only the spacer', async () => {
    fake().server.fail(LIST)
    const w = mountScreen(News)
    await vi.advanceTimersByTimeAsync(0)
    expect(w.findAll('.news-card')).toHaveLength(0)
    expect(w.find('.spacer').exists()).toBe(true)
  })
})
