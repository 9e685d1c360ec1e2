import { randomBytes, type KeyObject } from 'node:crypto'
import type { WechatConfig } from '../config.js'
import { encryptResource, nonceText, rsaSign } from './crypto.js'
import { developmentKeys } from './keys.js'
import type { NotificationKey, PayOrder, PayProvider } from './types.js'
import { appPayParameters } from './wechat.js'

/** The decrypted `resource` of a payment notification (the fields this server reads). */
export interface TransactionResource {
  appid: string
  mchid: string
  out_trade_no: string
  transaction_id: string
  trade_type?: string
  trade_state: string
  trade_state_desc?: string
  success_time?: string
  amount: { total: number; payer_total?: number; currency: string; payer_currency?: string }
  [field: string]: unknown
}

export interface SignedNotification {
  headers: Record<string, string>
  body: string
}

/** "2024-01-31T09:30:00+08:00": the payment service's time format (China time). */
function chinaTime(ms: number): string {
  return `${new Date(ms + 8 * 3600_000).toISOString().slice(0, 19)}+08:00`
}

/**
 * A payment notification exactly as WeChat Pay sends it: the transaction encrypted with the
 * APIv3 key (AEAD_AES_256_GCM), the raw body signed with the platform key.
 */
export function signedNotification(opts: {
  apiV3Key: string
  platformSerial: string
  platformKey: KeyObject
  transaction: TransactionResource
  timestamp?: number
  nonce?: string
}): SignedNotification {
  const now = Date.now()
  const resourceNonce = nonceText(12)
  const body = JSON.stringify({
    id: `EV-${randomBytes(10).toString('hex')}`,
    create_time: chinaTime(now),
    resource_type: 'encrypt-resource',
    event_type: 'TRANSACTION.SUCCESS',
    summary: '支付成功',
    resource: {
      original_type: 'transaction',
      algorithm: 'AEAD_AES_256_GCM',
      ciphertext: encryptResource(opts.apiV3Key, JSON.stringify(opts.transaction), resourceNonce, 'transaction'),
      associated_data: 'transaction',
      nonce: resourceNonce,
    },
  })
  const timestamp = String(opts.timestamp ?? Math.floor(now / 1000))
  const nonce = opts.nonce ?? nonceText(32)
  return {
    headers: {
      'content-type': 'application/json',
      'wechatpay-serial': opts.platformSerial,
      'wechatpay-timestamp': timestamp,
      'wechatpay-nonce': nonce,
      'wechatpay-signature': rsaSign(opts.platformKey, `${timestamp}\n${nonce}\n${body}\n`),
      'wechatpay-signature-type': 'WECHATPAY2-SHA256-RSA2048',
    },
    body,
  }
}

interface SimulatedOrder extends PayOrder {
  /** Set on the first confirmation, so that repeated deliveries describe the same payment. */
  transactionId: string | null
  createdAt: number
}

/** How long a prepay id can be paid, as at WeChat Pay. */
export const PREPAY_VALID_MS = 2 * 3600_000

/**
 * Development stand-in for WeChat Pay. Orders live in memory; the merchant and platform keys
 * are generated locally, so the notifications it produces go through the same verification
 * as real ones.
 */
export class PaySimulator implements PayProvider {
  private readonly orders = new Map<string, SimulatedOrder>()

  constructor(private readonly wechat: WechatConfig) {}

  notificationKey(): NotificationKey {
    return { serial: this.wechat.platformSerial, publicKey: developmentKeys().platform.publicKey }
  }

  async createOrder(order: PayOrder): Promise<{ prepayId: string }> {
    const prepayId = `wx${randomBytes(15).toString('hex')}`
    this.orders.set(prepayId, { ...order, transactionId: null, createdAt: Date.now() })
    return { prepayId }
  }

  appPayParams(prepayId: string): Record<string, string> {
    return appPayParameters(this.wechat.appId, this.wechat.mchId, prepayId, developmentKeys().merchant.privateKey)
  }

  /** The order behind a prepay id, or undefined. */
  order(prepayId: string): Readonly<SimulatedOrder> | undefined {
    return this.orders.get(prepayId)
  }

  /**
   * The user paid: the notification WeChat Pay would now send, or null for an unknown prepay
   * id or one whose two hours have passed unpaid.
   */
  paymentNotification(prepayId: string, now = Date.now()): SignedNotification | null {
    const order = this.orders.get(prepayId)
    if (!order) return null
    if (order.transactionId === null && now - order.createdAt > PREPAY_VALID_MS) {
      this.orders.delete(prepayId)
      return null
    }
    order.transactionId ??= `4200${chinaTime(now).slice(0, 10).replace(/-/g, '')}${String(randomBytes(6).readUIntBE(0, 6)).padStart(16, '0')}`
    return signedNotification({
      apiV3Key: this.wechat.apiV3Key,
      platformSerial: this.wechat.platformSerial,
      platformKey: developmentKeys().platform.privateKey,
      transaction: {
        appid: this.wechat.appId,
        mchid: this.wechat.mchId,
        out_trade_no: order.outTradeNo,
        transaction_id: order.transactionId,
        trade_type: 'APP',
        trade_state: 'SUCCESS',
        trade_state_desc: '支付成功',
        bank_type: 'OTHERS',
        attach: '',
        success_time: chinaTime(now),
        payer: { openid: 'simulated-payer' },
        amount: { total: order.totalFen, payer_total: order.totalFen, currency: 'CNY', payer_currency: 'CNY' },
      },
    })
  }

  /** The user cancelled the payment sheet: an unpaid order can no longer be paid. */
  cancel(prepayId: string): 'cancelled' | 'paid' | 'unknown' {
    const order = this.orders.get(prepayId)
    if (!order) return 'unknown'
    if (order.transactionId !== null) return 'paid'
    this.orders.delete(prepayId)
    return 'cancelled'
  }
}
