/*
 * Runs the wallet screen against the fake platform, with scripted server replies and a fake clock,
 * and checks both the requests sent and the rows shown. `beforeEach` scripts a default reply for
 * the balance and for each statement; a test that needs other data scripts the same path again
 * before the request goes out. `openWallet` then mounts the screen and lets the pending replies
 * land. Time moves only through `advanceTimersByTimeAsync`, so the repeated balance checks after a
 * payment can be counted exactly. The closing block leaves the wallet aside and checks the wording
 * of single spending rows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { PullRefresh } from 'vant'
import { fake } from '@/platform/testing'
import { mountScreen } from '@/platform/testing/mount'
import { layOutList, scrollList } from '@/platform/testing/scroll'
import ConsumptionNode from '@/components/ConsumptionNode.vue'
import { spendingType, type ConsumptionRecord } from '@/components/statement'
import { reportPayment } from '@/script/payment'
import Wallet from './Wallet.vue'
import { CREDIT_CHECK_MS } from './useWallet'

/**
 * These paths serve both for scripting replies and for `requestsTo`; the recorded requests carry
 * the same paths with `/api` in front.
 */
const BALANCE = '/order/getUserIntegral'
const SPENT = '/order/UserConsumptionList'
const TOPUPS = '/order/UserRechargeList'

const ok = (data: unknown) => ({ code: 200, msg: '', data })

/** A statement of `total` records served page by page; ids from `first` downwards, newest first. */
function serve(path: string, total: number, first = 100) {
  // The reply is computed per request, so one script answers every page. With a total of 25 and
  // `first` 100, page 3 slices indexes 20 to 24 and returns ids 80 down to 76. A request without a
  // page number gives NaN, which slices to an empty list while `total` is still reported.
  fake().server.reply(path, (req) => {
    const n = Number(req.data?.pageNumber)
    const ids = Array.from({ length: total }, (_, i) => first - i).slice((n - 1) * 10, n * 10)
    // `point` equals the id, which lets `rows` identify records by the number on screen.
    return ok({ list: ids.map((id) => ({ id, templateType: id % 4, createdTime: `2024-05-01 10:${String(id % 60).padStart(2, '0')}:00`, point: id })), total })
  })
}

/**
 * The page is put on the fake stack before mounting, so that tests can later open another screen
 * over it and come back. Advancing by 0 ms lets the first replies arrive without letting later
 * timers run.
 */
async function openWallet() {
  fake().pages.navigateTo('/pages/Person/Wallet')
  const w = mountScreen(Wallet)
  await vi.advanceTimersByTimeAsync(0)
  return w
}

const rows = (w: ReturnType<typeof mountScreen>, list: string) => w.findAll(`${list} .statement-node__point`).map((p) => Number(p.text()))

beforeEach(() => {
  vi.useFakeTimers()
  fake().server.reply(BALANCE, ok(340))
  serve(SPENT, 3)
  serve(TOPUPS, 2, 50)
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the wallet', () => {
  it('asks for the balance and both statements at once, and shows the spending tab', async () => {
    const w = await openWallet()
    // Comparing the whole list pins the order as well as the content: balance first, then page 1
    // of each statement.
    expect(fake().server.requests.map((r) => [r.path, r.method, r.data])).toEqual([
      ['/api/order/getUserIntegral', 'GET', undefined],
      ['/api/order/UserConsumptionList', 'POST', { pageNumber: 1, pageSize: 10 }],
      ['/api/order/UserRechargeList', 'POST', { pageNumber: 1, pageSize: 10 }],
    ])
    expect(w.get('.head__balance').text()).toBe('340')
    expect(w.findAll('[role=tab][aria-selected=true]').map((t) => t.text())).toEqual(['消费明细'])
    expect(rows(w, '.consumption')).toEqual([100, 99, 98])
    expect(w.get('.top-up').isVisible()).toBe(false)
    // The top-up rows are already rendered while their tab is hidden, which is why switching tabs
    // needs no request.
    expect(w.findAll('.top-up .statement-node__kind').map((k) => k.text())).toEqual(['充值', '充值'])
  })

  it.each([
    ['a balance of 0', (): void => void fake().server.reply(BALANCE, ok(0))],
    ['a failed balance request', (): void => void fake().server.fail(BALANCE)],
  ])('%s reads 0', async (_name, script) => {
    // Has to run before the screen opens, because the balance is asked for during opening. It
    // replaces the 340 scripted in `beforeEach`.
    script()
    const w = await openWallet()
    expect(w.get('.head__balance').text()).toBe('0')
  })

  it('"充值" opens the top-up screen', async () => {
    const w = await openWallet()
    await w.get('.head__button').trigger('click')
    expect(fake().pages.calls.at(-1)).toEqual({ op: 'navigateTo', url: '/pages/Person/Topup' })
  })

  it('switching to "充值明细" and back keeps both lists, with no new request', async () => {
    const w = await openWallet()
    const before = fake().server.requests.length
    await w.findAll('[role=tab]')[1]!.trigger('click')
    expect(w.get('.top-up').isVisible()).toBe(true)
    expect(w.get('.consumption').isVisible()).toBe(false)
    await w.findAll('[role=tab]')[0]!.trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(rows(w, '.consumption')).toEqual([100, 99, 98])
    expect(rows(w, '.top-up')).toEqual([50, 49])
    expect(fake().server.requests).toHaveLength(before)
  })

  // The ten rows of page 1 already equal the reported total of 10, so the list must count as
  // finished although the page is full.
  it('a statement of exactly 10 records is complete after page 1: scrolling to the end asks for nothing', async () => {
    serve(SPENT, 10)
    const w = await openWallet()
    scrollList(w.get('.consumption').element, 1200, 1300)
    await vi.advanceTimersByTimeAsync(0)
    expect(fake().server.requestsTo(SPENT)).toHaveLength(1)
    expect(rows(w, '.consumption')).toHaveLength(10)
  })

  it('a first page that fills the statement asks for no second page, nor after a pull; scrolling to the end does', async () => {
    serve(SPENT, 25)
    fake().pages.navigateTo('/pages/Person/Wallet')
    const w = mountScreen(Wallet)
    const list = w.get('.consumption').element
    // A function, so the height follows the rows: 650 for ten, 1300 for twenty.
    const height = () => rows(w, '.consumption').length * 65
    layOutList(list, 0, height, 600) // ten rows: 650 px in a 600 px view
    // A full second leaves time for a delayed load check to fire, which a 0 ms step would miss.
    await vi.advanceTimersByTimeAsync(1000)
    const pages = () => fake().server.requestsTo(SPENT).map((r) => r.data?.pageNumber)
    expect(pages()).toEqual([1])
    // Emitting the event stands in for the touch gesture. The first `PullRefresh` belongs to the
    // spending list.
    w.findAllComponents(PullRefresh)[0]!.vm.$emit('refresh')
    await vi.advanceTimersByTimeAsync(1000)
    expect(pages()).toEqual([1, 1])
    // 50 px scrolled plus the 600 px view reaches 650, the exact end of ten rows.
    scrollList(list, 50, height, 600)
    await vi.advanceTimersByTimeAsync(0)
    expect(pages()).toEqual([1, 1, 2])
  })

  it('pulling down the spending list after two pages shows only page 1 again, freshly fetched; the balance is not asked again', async () => {
    serve(SPENT, 25)
    const w = await openWallet()
    // The height grows from 1000 to 2000 once page 2 is in, so the same scroll position is then
    // far from the end.
    scrollList(w.get('.consumption').element, 300, () => rows(w, '.consumption').length * 100)
    await vi.advanceTimersByTimeAsync(0)
    expect(rows(w, '.consumption')).toHaveLength(20)
    // Ids now start at 200, so rows kept from the first load could not pass for fresh ones.
    serve(SPENT, 25, 200)
    // Pulled down at the top of a list whose first page fills the view.
    scrollList(w.get('.consumption').element, 0, () => rows(w, '.consumption').length * 150)
    await vi.advanceTimersByTimeAsync(0)
    w.findAllComponents(PullRefresh)[0]!.vm.$emit('refresh')
    await vi.advanceTimersByTimeAsync(0)
    expect(fake().server.requestsTo(SPENT).map((r) => r.data?.pageNumber)).toEqual([1, 2, 1])
    expect(rows(w, '.consumption')).toEqual(Array.from({ length: 10 }, (_, i) => 200 - i))
    expect(fake().server.requestsTo(BALANCE)).toHaveLength(1)
    expect(fake().server.requestsTo(TOPUPS)).toHaveLength(1)
    // The pull indicator has to be released once the new page is in.
    expect(w.findAllComponents(PullRefresh)[0]!.props('modelValue')).toBe(false)
  })

  it('coming back on top without a payment fetches nothing', async () => {
    await openWallet()
    const before = fake().server.requests.length
    fake().pages.navigateTo('/pages/Person/Topup')
    fake().pages.navigateBack()
    // Three intervals would expose a balance check that had been scheduled by mistake.
    await vi.advanceTimersByTimeAsync(CREDIT_CHECK_MS * 3)
    expect(fake().server.requests).toHaveLength(before)
  })

  it('coming back after "唤起成功" asks for the balance until the credit has arrived, then reloads the top-ups', async () => {
    const w = await openWallet()
    fake().pages.navigateTo('/pages/Person/Topup')
    // The order matters: the wallet notes the payment count when it is created and compares it
    // when shown again, so the payment must be reported after opening and before going back.
    reportPayment()
    // The payment service's notification arrives a little after the phone reports the payment.
    fake().server.reply(BALANCE, ok(340), { once: true })
    // Answers every balance request after the single 340 has been used up.
    fake().server.reply(BALANCE, ok(840))
    serve(TOPUPS, 3, 51)
    fake().pages.navigateBack()
    await vi.advanceTimersByTimeAsync(0)
    expect(w.get('.head__balance').text()).toBe('340')
    // One request from opening and one sent at once on return; the latter still reads 340, so
    // another check is scheduled.
    expect(fake().server.requestsTo(BALANCE)).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(CREDIT_CHECK_MS)
    expect(w.get('.head__balance').text()).toBe('840')
    expect(rows(w, '.top-up')).toEqual([51, 50, 49])
    // Five more intervals show that the checks stop once 840 differs from 340: the balance stays
    // at three requests and the top-ups at two.
    await vi.advanceTimersByTimeAsync(CREDIT_CHECK_MS * 5)
    expect(fake().server.requestsTo(BALANCE)).toHaveLength(3)
    expect(fake().server.requestsTo(TOPUPS)).toHaveLength(2)
  })

  it('a credit that never shows is asked for a bounded number of times', async () => {
    await openWallet()
    fake().pages.navigateTo('/pages/Person/Topup')
    reportPayment()
    fake().pages.navigateBack()
    await vi.advanceTimersByTimeAsync(CREDIT_CHECK_MS * 20)
    // One request from opening, then five checks at 0, 2, 4, 6 and 8 seconds after the return. The
    // balance stays at 340, so the top-ups are not reloaded either.
    expect(fake().server.requestsTo(BALANCE)).toHaveLength(1 + 5)
    expect(fake().server.requestsTo(TOPUPS)).toHaveLength(1)
  })
})

describe('a spending row', () => {
  // Only the numbers 0 to 3 have a label of their own. The text '1' falls to the default too, so
  // the type is matched without conversion.
  it.each([
    [0, '报名会议'],
    [1, '发布视频'],
    [2, '发布供需'],
    [3, '购买会员'],
    [4, '其他消费'],
    [-1, '其他消费'],
    [undefined, '其他消费'],
    ['1', '其他消费'],
  ])('templateType %s reads %s', (templateType, text) => {
    expect(spendingType(templateType)).toBe(text)
    const w = mount(ConsumptionNode, { props: { data: { id: 1, templateType, createdTime: '2024-05-01 10:00:00', point: 20 } as ConsumptionRecord } })
    // The texts join without spaces: label, time, then the point value 20.
    expect(w.text()).toBe(`${text}2024-05-01 10:00:0020`)
  })
})
