import type { PaymentOrderInfo } from '@/platform'

/** The fixed package amounts of the top-up screen, in yuan. */
export const PACKAGES: readonly number[] = [10, 50, 100]

/** The numeric value of an amount: a number as it is, a text by its value; empty or unreadable text is 0. */
export function amountValue(price: number | string): number {
  if (typeof price === 'number') return Number.isFinite(price) ? price : 0
  if (price.trim() === '') return 0
  const n = Number(price)
  return Number.isFinite(n) ? n : 0
}

/** A number in its shortest decimal form (125, not 125.0). */
export function shortest(n: number): string {
  return String(n)
}

/**
 * The order information of the payment request: the six WeChat Pay keys filled from the
 * server's payment order record, then every field of the record under its own name (which
 * also carries the signature, and wins over a same-named key).
 */
export function paymentOrderInfo(record: Record<string, unknown>): PaymentOrderInfo {
  return {
    appid: record.appId,
    noncestr: record.nonceStr,
    partnerid: record.partnerId,
    prepayid: record.prepayId,
    package: record.packageValue,
    timestamp: record.timeStamp,
    ...record,
  }
}
