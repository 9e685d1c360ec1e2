// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { fake } from '@/platform/testing'
import { mountScreen } from '@/platform/testing/mount'
import MetingDetail from './MetingDetail.vue'

const DETAIL = '/conference/detail'

/**
 * `over` is spread last, so its fields win, including an explicit `null`. The default description
 * carries a script so that the first test can check that it is dropped.
 */
function meting(over: Record<string, unknown> = {}) {
  return {
    id: 6,
    title: '2025 机械装备海外采购对接会',
    coverImg: 'https://img.test/m6.png',
    price: 200,
    createdTime: '2025-03-01 09:30:00',
    detail: '<p>邀请二十家采购商<script>alert(1)</script></p>',
    type: 0,
    links: '',
    ...over,
  }
}

/**
 * The reply is registered before mounting because the page asks for its record as it starts;
 * advancing by 0 ms then delivers the reply and draws it.
 */
async function open(record: unknown): Promise<VueWrapper> {
  fake().server.reply(DETAIL, { code: 200, msg: '', data: record })
  const w = mountScreen(MetingDetail, { id: '6' })
  await vi.advanceTimersByTimeAsync(0)
  return w
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('conference page', () => {
  it('asks with its query and shows cover, title, time and the description without scripts', async () => {
    const w = await open(meting())
    // The id goes out as the text '6' from the query, not as the number 6 of the record.
    expect(fake().server.requestsTo(DETAIL).map((r) => r.data)).toEqual([{ id: '6' }])
    expect(w.get('.cover-picture img').attributes('src')).toBe('https://img.test/m6.png')
    expect(w.get('.title').text()).toBe('2025 机械装备海外采购对接会')
    expect(w.get('.created').text()).toBe('创建时间2025-03-01 09:30:00')
    // The exact text shows that the script's content is gone too, not just its tags.
    expect(w.get('.rich-html').text()).toBe('邀请二十家采购商')
    expect(w.get('.rich-html').html()).not.toContain('script')
  })

  // `type` counts the same as a number or as text: 0 signs up, 1 takes part, and 2 or null gives
  // no button. A price of 0 or null leaves the amount off, while the text '0' keeps it and reads
  // "立即报名:0￥".
  it.each([
    [{ type: 0, price: 200 }, '立即报名:200￥'],
    [{ type: 0, price: 0 }, '立即报名'],
    [{ type: 0, price: '0' }, '立即报名:0￥'],
    [{ type: '0', price: null }, '立即报名'],
    [{ type: 1, price: 200 }, '立即参与:200￥'],
    [{ type: '1', price: 0 }, '立即参与'],
    [{ type: 2, price: 200 }, null],
    [{ type: null, price: 200 }, null],
  ])('%j shows the button %j', async (over, label) => {
    const w = await open(meting(over))
    const button = w.find('.action')
    // A missing button is turned into `null`, so one comparison covers both the label and its
    // absence.
    expect(button.exists() ? button.text() : null).toBe(label)
  })

  it('sign-up opens the form for this conference', async () => {
    const w = await open(meting())
    await w.get('.action').trigger('click')
    expect(fake().pages.calls).toEqual([{ op: 'navigateTo', url: '/pages/Form/MetingForm?id=6' }])
  })

  it('"立即参与" opens the meeting in the web view, the address percent-encoded once', async () => {
    // The Chinese characters and the space need encoding, while `encodeURI` leaves `:`, `/`, `?`
    // and `=` as they are. Decoding once must give back this same text; an address encoded twice
    // would still hold percent signs.
    const links = 'https://www.example.com/meeting/食品 出口?room=8'
    const w = await open(meting({ type: 1, links }))
    await w.get('.action').trigger('click')
    expect(fake().pages.calls).toEqual([{ op: 'navigateTo', url: `/pages/webview?url=${encodeURI(links)}` }])
    expect(fake().pages.current?.query.url).toBe(links)
  })

  it('stays empty when the conference fails', async () => {
    // `open` would register a successful reply, so this test sets the failure and mounts by
    // itself.
    fake().server.fail(DETAIL)
    const w = mountScreen(MetingDetail, { id: '6' })
    await vi.advanceTimersByTimeAsync(0)
    expect(w.get('.meting-detail').text()).toBe('')
  })
})
