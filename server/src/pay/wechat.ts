import type { KeyObject } from 'node:crypto'
import type { WechatConfig } from '../config.js'
import { nonceText, rsaSign, rsaVerify } from './crypto.js'
import type { NotificationKey, PayOrder, PayProvider } from './types.js'

export const WECHAT_API_BASE = 'https://api.mch.weixin.qq.com'
export const APP_ORDER_PATH = '/v3/pay/transactions/app'
/** How long the server waits for the payment service before giving up on an order. */
export const ORDER_TIMEOUT_MS = 10_000

const unixSeconds = (): string => String(Math.floor(Date.now() / 1000))

/** The text an API v3 request signature covers: five lines, each ending in "\n". */
export function requestSignatureMessage(method: string, pathAndQuery: string, timestamp: string, nonce: string, body: string): string {
  return `${method}\n${pathAndQuery}\n${timestamp}\n${nonce}\n${body}\n`
}

export interface MerchantCredentials {
  mchId: string
  /** Serial number of the merchant's API certificate. */
  serialNo: string
  privateKey: KeyObject
}

/** The `Authorization` header of a signed API v3 request. */
export function authorizationHeader(
  merchant: MerchantCredentials,
  request: { method: string; pathAndQuery: string; body: string; timestamp: string; nonce: string },
): string {
  const message = requestSignatureMessage(request.method, request.pathAndQuery, request.timestamp, request.nonce, request.body)
  const signature = rsaSign(merchant.privateKey, message)
  return (
    `WECHATPAY2-SHA256-RSA2048 mchid="${merchant.mchId}",nonce_str="${request.nonce}",` +
    `signature="${signature}",timestamp="${request.timestamp}",serial_no="${merchant.serialNo}"`
  )
}

export interface HttpRequest {
  url: string
  method: 'POST'
  headers: Record<string, string>
  body: string
}

/** The signed request that creates an APP payment order. */
export function buildAppOrderRequest(
  wechat: Pick<WechatConfig, 'appId' | 'mchId' | 'notifyUrl'>,
  merchant: MerchantCredentials,
  order: PayOrder,
  at: { timestamp: string; nonce: string } = { timestamp: unixSeconds(), nonce: nonceText() },
): HttpRequest {
  const body = JSON.stringify({
    appid: wechat.appId,
    mchid: wechat.mchId,
    description: order.description,
    out_trade_no: order.outTradeNo,
    notify_url: wechat.notifyUrl,
    amount: { total: order.totalFen, currency: 'CNY' },
  })
  return {
    url: `${WECHAT_API_BASE}${APP_ORDER_PATH}`,
    method: 'POST',
    headers: {
      Accept: 'application/json',
      'Content-Type': 'application/json',
      'User-Agent': 'Quenari-Server',
      Authorization: authorizationHeader(merchant, { method: 'POST', pathAndQuery: APP_ORDER_PATH, body, ...at }),
    },
    body,
  }
}

/**
 * The parameters of the phone's payment request, named as the native SDK names them. `sign`
 * covers four lines: appid, timestamp, nonce, prepay id, each ending in "\n".
 */
export function appPayParameters(
  appId: string,
  mchId: string,
  prepayId: string,
  merchantKey: KeyObject,
  at: { timeStamp: string; nonceStr: string } = { timeStamp: unixSeconds(), nonceStr: nonceText() },
): Record<string, string> {
  const sign = rsaSign(merchantKey, `${appId}\n${at.timeStamp}\n${at.nonceStr}\n${prepayId}\n`)
  return { appId, partnerId: mchId, prepayId, packageValue: 'Sign=WXPay', nonceStr: at.nonceStr, timeStamp: at.timeStamp, sign }
}

/** Verifies a reply or notification of the payment service: `timestamp\nnonce\nbody\n`, signed with the platform key. */
export function verifyPlatformSignature(publicKey: KeyObject, timestamp: string, nonce: string, body: Buffer | string, signature: string): boolean {
  const message = Buffer.concat([Buffer.from(`${timestamp}\n${nonce}\n`), Buffer.isBuffer(body) ? body : Buffer.from(body), Buffer.from('\n')])
  return rsaVerify(publicKey, message, signature)
}

type Fetch = (url: string, init: { method: string; headers: Record<string, string>; body: string; signal: AbortSignal }) => Promise<{
  status: number
  headers: { get(name: string): string | null }
  text(): Promise<string>
}>

/** The real WeChat Pay provider (API v3, APP payment). */
export class WechatPayProvider implements PayProvider {
  constructor(
    private readonly wechat: WechatConfig,
    private readonly merchantKey: KeyObject,
    private readonly platformKey: KeyObject,
    private readonly fetchImpl: Fetch = fetch,
  ) {}

  notificationKey(): NotificationKey {
    return { serial: this.wechat.platformSerial, publicKey: this.platformKey }
  }

  async createOrder(order: PayOrder): Promise<{ prepayId: string }> {
    const merchant = { mchId: this.wechat.mchId, serialNo: this.wechat.merchantSerial, privateKey: this.merchantKey }
    const req = buildAppOrderRequest(this.wechat, merchant, order)
    const res = await this.fetchImpl(req.url, { method: req.method, headers: req.headers, body: req.body, signal: AbortSignal.timeout(ORDER_TIMEOUT_MS) })
    const text = await res.text()
    if (res.status !== 200) throw new Error(`WeChat Pay order failed: HTTP ${res.status} ${text.slice(0, 200)}`)
    const h = (name: string): string => res.headers.get(name) ?? ''
    if (h('Wechatpay-Serial') !== this.wechat.platformSerial || !verifyPlatformSignature(this.platformKey, h('Wechatpay-Timestamp'), h('Wechatpay-Nonce'), text, h('Wechatpay-Signature'))) {
      throw new Error('WeChat Pay order reply has no valid platform signature')
    }
    const prepayId = (JSON.parse(text) as { prepay_id?: unknown }).prepay_id
    if (typeof prepayId !== 'string' || prepayId === '') throw new Error('WeChat Pay order reply without prepay_id')
    return { prepayId }
  }

  appPayParams(prepayId: string): Record<string, string> {
    return appPayParameters(this.wechat.appId, this.wechat.mchId, prepayId, this.merchantKey)
  }
}
