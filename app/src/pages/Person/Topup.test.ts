/*
 * Checks the top-up screen, the logic behind it and the building of the payment data. A table of
 * cases drives the mounted screen through its tiles and amount field, and compares the ratio line,
 * the button and the request sent. Later tests call `useTopup` without a screen, so they must ask
 * for the ratio themselves before choosing a package and paying. Paying runs in two stages, first
 * an order from the server and then the payment sheet, and the cases stop it at either stage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fake } from '@/platform/testing'
import { mountScreen } from '@/platform/testing/mount'
import { paymentsReported } from '@/script/payment'
import Topup from './Topup.vue'
import { paymentOrderInfo } from './topup'
import { useTopup } from './useTopup'

const EXCHANGE = '/order/getPointExchange'
const CHARGE = '/order/appWxRechargePoint'

const ok = (data: unknown) => ({ code: 200, msg: '', data })
const ORDER = { appId: 'wxapp', partnerId: '1900000109', prepayId: 'wx201', packageValue: 'Sign=WXPay', nonceStr: 'n1', timeStamp: '1700000000', sign: 'c2ln' }

beforeEach(() => {
  vi.useFakeTimers()
  // One yuan is worth 10 points in these tests, which is where figures such as 50 yuan for 500
  // points come from.
  fake().server.reply(EXCHANGE, ok({ currency: 'CNY', point: 10 })).reply(CHARGE, ok(ORDER))
})
afterEach(() => {
  vi.useRealTimers()
})

/** The screen's controls, as a user works them. */
interface Driver {
  choosePackage(yuan: number): Promise<void>
  chooseOther(): Promise<void>
  setPrice(text: string): Promise<void>
}
/**
 * A step is a function and not a finished action because the table is built before any screen is
 * mounted; the driver is handed in when the case runs.
 */
type Step = (t: Driver) => Promise<void>

/** The screen's state after the steps, as the user would read it, and what `pay` sends. */
describe('the amount, the ratio line, the button and what is sent', () => {
  // A row without `sent` expects no order request at all. The type of `sent` matters: a tile sends
  // the number 50, while typed text is sent as the string '12.5'. The ratio line shows the text as
  // typed and calculates with its numeric value, so '12.' reads 12.￥ and gives 12 × 10 = 120
  // points, and an empty field gives 0.
  it.each<{ name: string; steps: Step[]; line: string | null; canPay: boolean; sent?: unknown }>([
    { name: 'nothing chosen', steps: [], line: null, canPay: false },
    { name: 'the 50 tile', steps: [(t) => t.choosePackage(50)], line: null, canPay: true, sent: 50 },
    { name: '50 then 其他金额', steps: [(t) => t.choosePackage(50), (t) => t.chooseOther()], line: '当前兑换比率1:10, 人民币50￥ 可兑换 500 积分', canPay: true, sent: 50 },
    { name: 'the field cleared', steps: [(t) => t.chooseOther(), (t) => t.setPrice('')], line: '当前兑换比率1:10, 人民币￥ 可兑换 0 积分', canPay: false },
    { name: '12.5 typed', steps: [(t) => t.chooseOther(), (t) => t.setPrice('12.5')], line: '当前兑换比率1:10, 人民币12.5￥ 可兑换 125 积分', canPay: true, sent: '12.5' },
    { name: '12.5 typed, then the 100 tile', steps: [(t) => t.chooseOther(), (t) => t.setPrice('12.5'), (t) => t.choosePackage(100)], line: null, canPay: true, sent: 100 },
    { name: '0 typed', steps: [(t) => t.chooseOther(), (t) => t.setPrice('0')], line: '当前兑换比率1:10, 人民币0￥ 可兑换 0 积分', canPay: false },
    { name: 'a negative amount', steps: [(t) => t.chooseOther(), (t) => t.setPrice('-5')], line: '当前兑换比率1:10, 人民币-5￥ 可兑换 -50 积分', canPay: false },
    { name: '12. typed', steps: [(t) => t.chooseOther(), (t) => t.setPrice('12.')], line: '当前兑换比率1:10, 人民币12.￥ 可兑换 120 积分', canPay: true, sent: '12.' },
  ])('$name', async ({ steps, line, canPay, sent }) => {
    const w = mountScreen(Topup)
    await vi.advanceTimersByTimeAsync(0)
    // Drive the screen through its controls, as a user would.
    const t: Driver = {
      // The ￥ belongs to the search text: `10￥` does not match the tile that starts with `100￥`,
      // whereas a bare 10 would match both.
      choosePackage: (yuan: number) => w.findAll('.tile').find((x) => x.text().startsWith(`${yuan}￥`))!.trigger('click'),
      // The tile for another amount is the fourth, after the three packages, so adding a package
      // means changing this index.
      chooseOther: () => w.findAll('.tile').at(3)!.trigger('click'),
      setPrice: (text: string) => w.find('.amount input').setValue(text),
    }
    // Steps run one after another, each with its rendering settled, because a step may look for an
    // element that the step before it brought up.
    for (const step of steps) {
      await step(t)
      await vi.advanceTimersByTimeAsync(0)
    }
    expect(w.find('.ratio').exists() ? w.find('.ratio').text() : null).toBe(line)
    const button = w.find('.bottom button')
    expect(button.attributes('disabled') === undefined).toBe(canPay)
    // The button is clicked in the disabled cases too, to show that no order leaves the screen
    // there.
    await button.trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    const requests = fake().server.requestsTo(CHARGE)
    if (sent === undefined) expect(requests).toHaveLength(0)
    else expect(requests.map((r) => r.data)).toEqual([{ currency: 'CNY', price: sent }])
  })
})

describe('the top-up screen', () => {
  it('asks for the ratio once and shows it on the tiles; no tile chosen, the button disabled', async () => {
    const w = mountScreen(Topup)
    await vi.advanceTimersByTimeAsync(0)
    expect(fake().server.requestsTo(EXCHANGE).map((r) => r.data)).toEqual([{ name: 'CNY' }])
    // The first three figures are the packages of 10, 50 and 100 yuan times the ratio of 10; the
    // fourth tile has a prompt in place of a figure.
    expect(w.findAll('.tile__sub').map((x) => x.text())).toEqual(['兑换100积分', '兑换500积分', '兑换1000积分', '点击填写充值金额'])
    expect(w.findAll('.tile.on')).toHaveLength(0)
    expect(w.find('.bottom button').attributes('disabled')).toBeDefined()
    expect(w.text()).toContain('微信支付')
    expect(w.text()).toContain('2.充值后的积分仅可以用于平台消费，不支持提现！')
  })

  it('tapping a tile moves the mark; 其他金额 marks no package tile', async () => {
    const w = mountScreen(Topup)
    await vi.advanceTimersByTimeAsync(0)
    await w.findAll('.tile')[1]!.trigger('click')
    expect(w.findAll('.tile.on').map((x) => x.text())).toEqual(['50￥兑换500积分'])
    await w.findAll('.tile')[3]!.trigger('click')
    expect(w.findAll('.tile.on').map((x) => x.find('.tile__main').text())).toEqual(['其他金额'])
    // Switching to the free amount carries over the 50 of the tile chosen before, so the field
    // does not start empty.
    expect((w.find('.amount input').element as HTMLInputElement).value).toBe('50')
    expect(fake().server.requestsTo(CHARGE)).toHaveLength(0)
  })

  it('a failed ratio request leaves 1:1 and sends currency null', async () => {
    fake().server.fail(EXCHANGE)
    // The composable runs here without its screen, so nothing asks for the ratio unless the test
    // does.
    const t = useTopup()
    t.getPointExchange()
    await vi.advanceTimersByTimeAsync(0)
    t.choosePackage(10)
    t.pay()
    await vi.advanceTimersByTimeAsync(0)
    // The ratio of 1 and the null currency are the values held before a reply arrives. A failure
    // leaves them in place and does not block paying: the order for 10 still goes out.
    expect(t.exchange.value).toBe(1)
    expect(fake().server.lastRequest(CHARGE)?.data).toEqual({ currency: null, price: 10 })
  })

  it.each([
    { name: 'the payment is made', paid: true, toast: { title: '唤起成功', icon: 'success' }, reported: 1 },
    { name: 'the sheet is cancelled', paid: false, toast: { title: '唤起失败', icon: 'error' }, reported: 0 },
  ])('$name: toast, the choice stays, nothing else fetched', async ({ paid, toast, reported }) => {
    // The counter is shared by the whole module and may already have been raised by an earlier
    // case, so the test compares the difference and not the value itself.
    const before = paymentsReported.value
    fake().device.nextPayment(paid)
    const t = useTopup()
    t.getPointExchange()
    await vi.advanceTimersByTimeAsync(0)
    t.choosePackage(50)
    t.pay()
    await vi.advanceTimersByTimeAsync(0)
    // The sheet opens in both cases, with the data built from the server's order; whether it is
    // paid or cancelled decides the toast and the report.
    expect(fake().device.payments).toEqual([{ provider: 'wxpay', orderInfo: paymentOrderInfo(ORDER) }])
    expect(fake().feedback.lastToast).toMatchObject(toast)
    expect(t.price.value).toBe(50)
    expect(paymentsReported.value - before).toBe(reported)
    // Two requests in total: neither outcome makes the composable fetch anything more, such as a
    // balance.
    expect(fake().server.requests.map((r) => r.path)).toEqual(['/api/order/getPointExchange', '/api/order/appWxRechargePoint'])
  })

  it('a refused order: "请求失败", no payment sheet', async () => {
    fake().server.reply(CHARGE, { code: 400, msg: '充值金额必须大于 0', data: null })
    const t = useTopup()
    t.choosePackage(10)
    t.pay()
    await vi.advanceTimersByTimeAsync(0)
    expect(fake().feedback.lastToast).toMatchObject({ title: '请求失败', icon: 'error' })
    // The refusal comes from the order request, so the flow ends before the device is asked to
    // pay.
    expect(fake().device.payments).toEqual([])
  })
})

describe('paymentOrderInfo', () => {
  it('fills the six WeChat keys and copies every field, a same-named field winning', () => {
    // The extra `package` field meets the key normally filled from `packageValue`. The result
    // keeps 'prepay_id=x' and not 'Sign=WXPay', so the order's own fields have to be copied after
    // the six derived keys. The originals stay beside them, `appId` next to `appid`, for example.
    expect(paymentOrderInfo({ ...ORDER, package: 'prepay_id=x' })).toEqual({
      appid: 'wxapp',
      noncestr: 'n1',
      partnerid: '1900000109',
      prepayid: 'wx201',
      package: 'prepay_id=x',
      timestamp: '1700000000',
      ...ORDER,
    })
  })
})
