import type { Kysely } from 'kysely'
import type { Database } from '../db/types.js'
import { creditRechargeOrder, type CreditOutcome } from '../modules/order/recharge.js'
import { decryptResource, type EncryptedResource } from './crypto.js'
import type { NotificationKey } from './types.js'
import type { TransactionResource } from './simulator.js'
import { verifyPlatformSignature } from './wechat.js'

/** Largest allowed distance between a notification's timestamp and our clock. */
export const NOTIFY_WINDOW_SECONDS = 300

/** Signatures the service sends to probe that merchants really verify; they must never pass. */
const PROBE_PREFIX = 'WECHATPAY/SIGNTEST/'

export type NotifyResult =
  | { status: 204; outcome: CreditOutcome | 'ignored' }
  | { status: 400 | 401; message: string }

type Headers = Record<string, string | string[] | undefined>

function header(headers: Headers, name: string): string {
  const v = headers[name]
  return typeof v === 'string' ? v : ''
}

/**
 * Checks a notification before anything of it is parsed: the platform serial, the time
 * window, the probe signatures and the RSA signature over `timestamp\nnonce\nrawBody\n`.
 * Answers the reason of a failure, or null when it is genuine.
 */
export function verifyNotification(key: NotificationKey, headers: Headers, rawBody: Buffer, nowSeconds: number): string | null {
  const serial = header(headers, 'wechatpay-serial')
  const timestamp = header(headers, 'wechatpay-timestamp')
  const nonce = header(headers, 'wechatpay-nonce')
  const signature = header(headers, 'wechatpay-signature')
  if (!serial || !timestamp || !nonce || !signature) return '缺少签名信息'
  if (serial !== key.serial) return '平台证书序列号不符'
  if (signature.startsWith(PROBE_PREFIX)) return '签名验证失败'
  if (!/^\d{1,12}$/.test(timestamp) || Math.abs(nowSeconds - Number(timestamp)) > NOTIFY_WINDOW_SECONDS) return '通知时间戳已过期'
  if (!verifyPlatformSignature(key.publicKey, timestamp, nonce, rawBody, signature)) return '签名验证失败'
  return null
}

function parseTransaction(plain: string): TransactionResource | null {
  let t: unknown
  try {
    t = JSON.parse(plain)
  } catch {
    return null
  }
  if (typeof t !== 'object' || t === null) return null
  const r = t as Partial<TransactionResource>
  const a = r.amount
  if (typeof r.out_trade_no !== 'string' || typeof r.trade_state !== 'string' || typeof r.appid !== 'string' || typeof r.mchid !== 'string') return null
  if (typeof a !== 'object' || a === null || !Number.isInteger(a.total) || typeof a.currency !== 'string') return null
  return r as TransactionResource
}

function encryptedResourceOf(body: Buffer): EncryptedResource | null {
  try {
    const parsed = JSON.parse(body.toString('utf8')) as { resource?: Partial<EncryptedResource> }
    const r = parsed.resource
    if (!r || typeof r.ciphertext !== 'string' || typeof r.nonce !== 'string' || typeof r.algorithm !== 'string') return null
    if (r.associated_data !== undefined && typeof r.associated_data !== 'string') return null
    return r as EncryptedResource
  } catch {
    return null
  }
}

/**
 * The payment notification: verified, decrypted, and — for a successful payment — credited
 * once through the recharge order. Repeats of a credited notification answer success too.
 */
export async function handlePaymentNotification(
  db: Kysely<Database>,
  deps: { key: NotificationKey; apiV3Key: string; log?: { warn(obj: object, msg: string): void } },
  headers: Headers,
  rawBody: Buffer,
  nowSeconds: number = Math.floor(Date.now() / 1000),
): Promise<NotifyResult> {
  const failure = verifyNotification(deps.key, headers, rawBody, nowSeconds)
  if (failure) return { status: 401, message: failure }
  const resource = encryptedResourceOf(rawBody)
  if (!resource) return { status: 400, message: '通知内容无法解析' }
  let plain: string
  try {
    plain = decryptResource(deps.apiV3Key, resource)
  } catch {
    return { status: 400, message: '通知内容解密失败' }
  }
  const tx = parseTransaction(plain)
  if (!tx) return { status: 400, message: '通知内容无法解析' }
  // Only a completed payment credits; other states are acknowledged and change nothing.
  if (tx.trade_state !== 'SUCCESS') return { status: 204, outcome: 'ignored' }
  const outcome = await creditRechargeOrder(db, {
    outTradeNo: tx.out_trade_no,
    transactionId: typeof tx.transaction_id === 'string' ? tx.transaction_id : '',
    totalFen: tx.amount.total,
    currency: tx.amount.currency,
    appId: tx.appid,
    mchId: tx.mchid,
  })
  if (outcome === 'credited' || outcome === 'duplicate') return { status: 204, outcome }
  deps.log?.warn({ outTradeNo: tx.out_trade_no, outcome }, 'payment notification does not match a recharge order')
  return { status: 400, message: outcome === 'unknown' ? '订单不存在' : '订单信息不符' }
}
