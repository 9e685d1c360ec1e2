/*
 * Tests the browser device service against a recorded HTTP service, a real pay sheet and the test
 * window. The payment tests start a request, answer the sheet as the user would, then check both
 * the promise and the exact requests sent. The device tests replace window.open and the anchor's
 * click, so that nothing navigates and the addresses can be read back.
 */
import { describe, expect, it, vi } from 'vitest'
import type { HttpRequest, HttpService } from '../types'
import { createDevice } from './device'
import { createPaySheet } from './paySheet'

/**
 * Every reply has status 200, so a test varies the outcome of a payment through the body of the
 * confirm call alone; other calls get a plain success envelope.
 */
function setup(paySimulator: boolean, confirmBody: unknown = { code: 200, msg: '', data: { paid: true } }) {
  const sent: HttpRequest[] = []
  const http: HttpService = {
    request: async (req) => {
      sent.push(req)
      return { status: 200, body: req.url.endsWith('/confirm') ? confirmBody : { code: 200 } }
    },
  }
  const paySheet = createPaySheet()
  const exitApp = vi.fn()
  const device = createDevice({ win: window, http, paySheet, paySimulator, apiBase: '/api', signInToken: async () => 'tok-1', exitApp })
  return { device, sent, paySheet, exitApp }
}

/**
 * The amount is a number here and reaches the sheet as the text '50'.
 */
const order = { provider: 'wxpay' as const, orderInfo: { prepayid: 'wx123', prepayId: 'wx123', amount: 50 } }

describe('payment request', () => {
  it('on "确认支付" confirms with the simulator and resolves when it reports paid', async () => {
    const { device, sent, paySheet } = setup(true)
    const paid = device.requestPayment(order)
    // Nothing is awaited before the sheet is asked, so its order is there as soon as
    // requestPayment returns its promise.
    expect(paySheet.state.order).toEqual({ prepayId: 'wx123', amount: '50' })
    paySheet.answer(true)
    await expect(paid).resolves.toBeUndefined()
    expect(sent).toEqual([expect.objectContaining({ url: '/api/pay/simulator/confirm', method: 'POST', data: { prepayId: 'wx123' }, headers: { token: 'tok-1' } })])
    expect(paySheet.state.order).toBeNull()
  })

  it.each([
    ['an error envelope', { code: 500, msg: 'x', data: null }],
    ['paid false', { code: 200, msg: '', data: { paid: false } }],
    ['a non-JSON reply', '<html></html>'],
  ])('rejects when the simulator answers with %s', async (_name, body) => {
    const { device, paySheet } = setup(true, body)
    const paid = device.requestPayment(order)
    paySheet.answer(true)
    await expect(paid).rejects.toThrow('payment failed')
  })

  it('on "取消" tells the simulator and rejects', async () => {
    const { device, sent, paySheet } = setup(true)
    const paid = device.requestPayment(order)
    paySheet.answer(false)
    await expect(paid).rejects.toThrow('payment cancelled')
    // The whole list is compared: a cancelled payment sends the cancel call and no confirm.
    expect(sent).toEqual([expect.objectContaining({ url: '/api/pay/simulator/cancel', headers: { token: 'tok-1' } })])
  })

  it('rejects at once without the simulator', async () => {
    const { device, paySheet, sent } = setup(false)
    await expect(device.requestPayment(order)).rejects.toThrow('no payment provider')
    // The refusal comes before the sheet opens and before any request, so the user is not asked
    // about a payment that cannot be made.
    expect(paySheet.state.order).toBeNull()
    expect(sent).toEqual([])
  })
})

describe('device', () => {
  it('opens only web, mail and phone addresses outside the app, without an opener', () => {
    const { device } = setup(true)
    const open = vi.spyOn(window, 'open').mockImplementation(() => null)
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    device.openExternal('https://meeting.example/room?id=1')
    device.openExternal('javascript:alert(1)')
    device.openExternal('data:text/html,<script>1</script>')
    // One call for three addresses: the javascript: and data: ones stop at the scheme check.
    expect(open.mock.calls).toEqual([['https://meeting.example/room?id=1', '_blank', 'noopener,noreferrer']])
  })

  it('dials the shown number with its extension through a tel: link, nothing for text that is not a number, and leaves through the page stack', () => {
    const { device, exitApp } = setup(true)
    const hrefs: string[] = []
    // A regular function, because `this` must be the clicked anchor. The attribute gives the
    // address as it was set.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      hrefs.push(this.getAttribute('href') ?? '')
    })
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    device.makePhoneCall('(0755) 2345 6789 转 802')
    device.makePhoneCall('见官网')
    device.makePhoneCall('+86 138-0000-0000"><x')
    // The first number loses its brackets and spaces, and its extension follows a comma. The
    // second has no number and the third has markup after its digits, so neither makes a link.
    expect(hrefs).toEqual(['tel:075523456789,802'])
    device.exitApp()
    expect(exitApp).toHaveBeenCalledTimes(1)
  })
})
