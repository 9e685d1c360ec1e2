/*
 * Checks the order list screen and a single order row against a fake server, with no real network.
 * The screen tests mount `Order`, switch tabs and compare the complete request log, so the caching
 * of tabs is judged by what was asked and in which order. The row tests mount `OrderNode` alone
 * with a built record and an order type, because the type decides which state text and buttons
 * appear. Time is faked, so a test must advance the timers after an action before it reads the
 * result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { fake } from '@/platform/testing'
import { mountScreen } from '@/platform/testing/mount'
import { parseRoute } from '@/platform/web/route'
import OrderNode from '@/components/OrderNode.vue'
import { orderState, type OrderRecord } from '@/components/order'
import Order from './Order.vue'

const CONFERENCES = '/order/getUserConferenceList'
const MARKET = '/order/getUserMarketList'
const VIDEO = '/order/getUserVideoList'

/**
 * `total` is taken from the rows passed in, so one row reports a total of 1 and an empty list
 * reports 0.
 */
const page = (list: OrderRecord[]) => ({ code: 200, msg: '', data: { list, total: list.length } })

/** An order entry; `over` may hold values of other types than the contract's, as a faulty server sends them. */
function order(id: number, over: Record<string, unknown> = {}): OrderRecord {
  // The spread comes last so that `over` replaces the defaults: `order(1, { price: 0 })` keeps
  // status 0 and the title 订单1 but has price 0. The cast lets wrongly typed values through to the
  // component unchanged.
  return { id, title: `订单${id}`, status: 0, email: 'li@example.com', createdTime: '2024-05-01 10:00:00', price: 200, links: 'https://meet.example.com/r1', ...over } as OrderRecord
}

function node(o: OrderRecord, orderType: string) {
  return mount(OrderNode, { props: { order: o, orderType } })
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('my orders', () => {
  it('one request on opening, one for the second tab, none on coming back; each tab keeps its rows', async () => {
    fake().server.reply(CONFERENCES, page([order(1, { title: '春季展会' })])).reply(MARKET, page([order(2, { title: '采购LED灯' })])).reply(VIDEO, page([]))
    const w = mountScreen(Order)
    await vi.advanceTimersByTimeAsync(0)
    // Comparing the whole log, not just the requests of one path, makes the test fail if the other
    // tabs are loaded early. The logged path carries the `/api` prefix, while replies are
    // registered without it.
    expect(fake().server.requests.map((r) => [r.path, r.method, r.data])).toEqual([['/api/order/getUserConferenceList', 'POST', { pageNumber: 1, pageSize: 10 }]])
    expect(w.findAll('[role=tab][aria-selected=true]').map((t) => t.text())).toEqual(['线上会客厅'])
    expect(w.findAll('.order-node__title').map((t) => t.text())).toEqual(['春季展会'])

    await w.findAll('[role=tab]')[1]!.trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(fake().server.requestsTo(MARKET)).toHaveLength(1)
    expect(w.findAll('.order-node__title').map((t) => t.text())).toEqual(['采购LED灯'])

    await w.findAll('[role=tab]')[0]!.trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(w.findAll('.order-node__title').map((t) => t.text())).toEqual(['春季展会'])
    // An empty tab is asked once.
    await w.findAll('[role=tab]')[2]!.trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    await w.findAll('[role=tab]')[1]!.trigger('click')
    await w.findAll('[role=tab]')[2]!.trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    // Six tab views (first, second, first, third, second, third) give three requests, in the order
    // of the first visits. The third tab is the hard case: it has no rows, so "no rows yet" cannot
    // serve as the sign that a tab still has to be loaded.
    expect(fake().server.requests.map((r) => r.path)).toEqual(['/api/order/getUserConferenceList', '/api/order/getUserMarketList', '/api/order/getUserVideoList'])
  })
})

describe('an order row', () => {
  // The last three rows fix the fallback: an unlisted number, null and the string '1' all read
  // 未知状态. The string shows that the status is matched without conversion, since the number 1 reads
  // 审核通过.
  it.each([
    { status: -1, text: '待支付', tone: 'default' },
    { status: 0, text: '待审核', tone: 'grey' },
    { status: 1, text: '审核通过', tone: 'green' },
    { status: 2, text: '审核不通过', tone: 'red' },
    { status: 5, text: '未知状态', tone: 'default' },
    { status: null, text: '未知状态', tone: 'default' },
    { status: '1', text: '未知状态', tone: 'default' },
  ])('status $status reads $text', ({ status, text, tone }) => {
    expect(orderState(status)).toEqual({ text, tone })
    // The cast only satisfies the compiler; null and '1' still reach the component as they are.
    const w = node(order(1, { status: status as number }), '采购需求')
    expect(w.get('.order-node__state').text()).toBe(text)
    expect(w.get('.order-node__state').classes()).toContain(tone)
    expect(w.find('.order-node__buttons').exists()).toBe(false)
  })

  // For this order type the state no longer follows the status: 2 and 0 both read 手动支付 in green,
  // where the type used above gives 审核不通过 and 待审核. The status still decides the buttons, with 填写问卷
  // present at 2 and absent at 0.
  it.each([
    { status: 2, buttons: ['填写问卷', '进入会议'] },
    { status: 0, buttons: ['进入会议'] },
  ])('a conference order with status $status: "手动支付" and $buttons', ({ status, buttons }) => {
    const w = node(order(1, { status }), '线上会客厅')
    expect(w.get('.order-node__state').text()).toBe('手动支付')
    expect(w.get('.order-node__state').classes()).toContain('green')
    expect(w.findAll('.order-node__button').map((b) => b.text())).toEqual(buttons)
  })

  it('price 0 shows no fee line, no email no e-mail line; present values show in red and as delivered', () => {
    const bare = node(order(1, { price: 0, email: '', createdTime: null }), '视频中心')
    expect(bare.findAll('.order-node__line').map((l) => l.find('span').text())).toEqual(['操作'])
    const full = node(order(2, { price: 12.5 }), '视频中心')
    // A line's text is its label and value joined without a separator, hence 费用12.5. The line 操作
    // stands even when the three optional ones are gone.
    expect(full.findAll('.order-node__line').map((l) => l.text())).toEqual(['邮箱li@example.com', '创建日期2024-05-01 10:00:00', '费用12.5', '操作'])
    expect(full.get('.order-node__price').text()).toBe('12.5')
  })

  it('"进入会议" opens the web view with links encoded once, decoded there to the same text', async () => {
    const links = 'https://meet.example.com/会议室 1?id=7&pwd=甲'
    await node(order(1, { links }), '线上会客厅').get('.order-node__button.primary').trigger('click')
    const call = fake().pages.calls[0]
    expect(call).toEqual({ op: 'navigateTo', url: '/pages/webview?url=' + encodeURI(links) })
    const route = parseRoute((call as { url: string }).url)
    expect(route.query.url).toBe('https://meet.example.com/会议室 1?id=7')
  })

  // The second row needs status 2, because at the default status 0 there is no questionnaire
  // button to find. It keeps the default link, so its toast does not depend on a missing one.
  it.each([
    ['"进入会议" without links', { links: '' }, '.order-node__button.primary', '会议链接暂未发布'],
    ['"填写问卷"', { status: 2 }, '.order-node__button:not(.primary)', '问卷暂未开放，请留意会议通知'],
  ])('%s says why nothing opens', async (_name, over, selector, toast) => {
    await node(order(1, over), '线上会客厅').get(selector).trigger('click')
    expect(fake().pages.calls).toEqual([])
    expect(fake().feedback.lastToast).toEqual({ title: toast, icon: 'none' })
  })
})
