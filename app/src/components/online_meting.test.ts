/*
 * Mounts the conference list, first alone and then inside the home screen, against replies
 * scripted on the fake server. Each test scripts its replies before mounting, lets pending work
 * finish under fake timers, then reads the drawn cards and the calls the fakes recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { fake } from '@/platform/testing'
import { mountScreen } from '@/platform/testing/mount'
import Main from '@/pages/Main/index.vue'
import OnlineMeting from './online_meting.vue'

const LIST = '/conference/list'

function ok(data: unknown) {
  return { code: 200, msg: '', data }
}

/**
 * The prices cover a number, the number 0, the text "0" and null; only the number 0 and null leave
 * the tag out, so the third card reads "￥0".
 */
const CONFERENCES = [
  { id: 1, title: '2025 机械装备海外采购对接会', coverImg: 'https://img.test/m1.png', price: 200, type: 0 },
  { id: 2, title: '消费电子新品线上发布会', coverImg: 'https://img.test/m2.png', price: 0, type: 1 },
  { id: 3, title: '纺织面料采购洽谈会', coverImg: 'https://img.test/m3.png', price: '0', type: 0 },
  { id: 4, title: '食品出口合规线上讲座', coverImg: '', price: null, type: 1 },
]

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('online reception hall', () => {
  it('shows a card per conference in order, the price tag only for a shown price', async () => {
    fake().server.reply(LIST, ok(CONFERENCES))
    const w = mountScreen(OnlineMeting)
    // Advancing by 0 ms still flushes promises and due timers, so the reply is drawn before the
    // cards are read.
    await vi.advanceTimersByTimeAsync(0)
    const cards = w.findAll('.meting-card')
    expect(cards.map((c) => [c.get('.title').text(), c.find('.price').exists() ? c.get('.price').text() : null])).toEqual([
      ['2025 机械装备海外采购对接会', '￥200'],
      ['消费电子新品线上发布会', null],
      ['纺织面料采购洽谈会', '￥0'],
      ['食品出口合规线上讲座', null],
    ])
    expect(cards[0]!.get('img').attributes('loading')).toBe('lazy')
    await cards[2]!.trigger('click')
    expect(fake().pages.calls).toEqual([{ op: 'navigateTo', url: '/pages/MetingDetail?id=3' }])
  })

  // Each case carries a function, so its reply is scripted inside the running test rather than
  // while the table is built.
  it.each([
    ['an empty list', () => fake().server.reply(LIST, ok([]))],
    ['a failed list', () => fake().server.fail(LIST)],
  ])('%s shows only the spacer', async (_case, script) => {
    script()
    const w = mountScreen(OnlineMeting)
    await vi.advanceTimersByTimeAsync(0)
    expect(w.findAll('.meting-card')).toHaveLength(0)
    expect(w.find('.spacer').exists()).toBe(true)
  })

  it('is fetched again each time the home screen shows it', async () => {
    fake()
      .server.reply(LIST, ok(CONFERENCES))
      .reply('/market/appSearch', ok({ list: [], total: 0 }))
      .reply('/category/getParentCategory', ok([]))
      .reply('/news/newsList', ok({ list: [], total: 0 }))
    const w: VueWrapper = mountScreen(Main)
    // Picks a section through the drawer. Dynamic imports are awaited separately because advancing
    // the fake clock does not wait for modules to load.
    const choose = async (section: string) => {
      await w.get('.home__menu-icon').trigger('click')
      // The drawer and the sections load on their own.
      await vi.dynamicImportSettled()
      await vi.advanceTimersByTimeAsync(0)
      await w.findAll('.side-bar__group')[0]!.findAll('.van-cell').find((c) => c.text() === section)!.trigger('click')
      await vi.dynamicImportSettled()
      await vi.advanceTimersByTimeAsync(0)
    }
    await choose('线上会客厅')
    expect(w.findAll('.meting-card')).toHaveLength(4)
    expect(w.find('.home__fab').exists()).toBe(false)
    await choose('新闻中心')
    expect(w.findAll('.meting-card')).toHaveLength(0)
    await choose('线上会客厅')
    // Two visits with the news section between them give two requests, so the list is not kept
    // from the first visit.
    expect(fake().server.requestsTo(LIST)).toHaveLength(2)
  })
})
