/*
 * Gives the app its device functions in a browser: vibration, phone calls, external links, leaving
 * the app and payment. Payment is a conversation between the pay sheet, which asks the user, and
 * the server's simulator, which is told the answer; the promise resolves only when the simulator
 * reports the order paid. The rest are single calls on the window or the given dependencies.
 */
import type { DeviceService, HttpService, PaymentRequest } from '../types'
import { dialString } from './dialString'
import type { PaySheet } from './paySheet'

export interface DeviceDeps {
  win: Window
  http: HttpService
  paySheet: PaySheet
  /** Pay through the server's development simulator; off: no provider in the browser. */
  paySimulator: boolean
  apiBase: string
  /** The signed-in user's token ("" for a guest): the simulator lets only an order's owner cancel it. */
  signInToken(): Promise<string>
  exitApp(): void
}

/** Addresses that may be opened outside the app. */
const EXTERNAL = /^(https?:|mailto:|tel:)/i

/**
 * Zero stays '0'; only null and undefined become empty text.
 */
function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

export function createDevice(deps: DeviceDeps): DeviceService {
  const { win } = deps

  function clickLink(href: string): void {
    const link = win.document.createElement('a')
    link.href = href
    link.rel = 'noopener noreferrer'
    link.style.display = 'none'
    // The link is in the document just for the click, so the body must exist by then.
    win.document.body.appendChild(link)
    link.click()
    link.remove()
  }

  async function simulatorCall(action: 'confirm' | 'cancel', prepayId: string): Promise<unknown> {
    const reply = await deps.http.request({
      url: `${deps.apiBase}/pay/simulator/${action}`,
      method: 'POST',
      data: { prepayId },
      headers: { token: await deps.signInToken() },
      timeout: 5000,
    })
    return reply.body
  }

  async function requestPayment(request: PaymentRequest): Promise<void> {
    if (!deps.paySimulator) throw new Error('no payment provider in the browser')
    if (request.provider !== 'wxpay') throw new Error(`unknown payment provider ${String(request.provider)}`)
    const info = request.orderInfo
    // `??` moves on to the second spelling for null or undefined only.
    const prepayId = text(info.prepayid ?? info.prepayId)
    const confirmed = await deps.paySheet.ask({ prepayId, amount: text(info.amount ?? info.total) })
    if (!confirmed) {
      // A failed cancel call is swallowed, so the caller still learns that the user cancelled.
      await simulatorCall('cancel', prepayId).catch(() => undefined)
      throw new Error('payment cancelled')
    }
    const body = await simulatorCall('confirm', prepayId)
    const envelope = body as { code?: unknown; data?: { paid?: unknown } } | null
    // The body may be anything: a string such as an HTML page fails the type check, and `data:
    // null` fails at `paid`. Nothing but code 200 with `paid` exactly true passes.
    if (typeof envelope !== 'object' || envelope === null || envelope.code !== 200 || envelope.data?.paid !== true) {
      throw new Error('payment failed')
    }
  }

  return {
    vibrateShort() {
      const nav = win.navigator as Navigator & { vibrate?: (pattern: number) => boolean }
      if (typeof nav.vibrate === 'function') nav.vibrate(15)
    },
    makePhoneCall(phoneNumber) {
      // The number as shown, with its extension; text that is not one number dials nothing.
      const number = dialString(phoneNumber)
      if (number !== undefined) clickLink(`tel:${number}`)
      else console.warn(`not a phone number: ${phoneNumber}`)
    },
    requestPayment,
    exitApp: () => deps.exitApp(),
    openExternal(url) {
      // The pattern is anchored at the start, so the address is trimmed before the test, and the
      // same trimmed text is opened.
      if (EXTERNAL.test(url.trim())) win.open(url.trim(), '_blank', 'noopener,noreferrer')
      else console.error(`refused to open ${url}`)
    },
  }
}
