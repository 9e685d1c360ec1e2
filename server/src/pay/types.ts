import type { KeyObject } from 'node:crypto'

/*
 * What a payment provider is, apart from any one of them: the simulator and WeChat Pay
 * implement it, and the factory in provider.ts picks one.
 */

export interface PayOrder {
  outTradeNo: string
  totalFen: number
  description: string
}

/** The serial and public key that payment notifications must be signed with. */
export interface NotificationKey {
  serial: string
  publicKey: KeyObject
}

/** Creates payment orders and the parameters the phone's payment request needs. */
export interface PayProvider {
  createOrder(o: PayOrder): Promise<{ prepayId: string }>
  /** appId, partnerId, prepayId, packageValue "Sign=WXPay", nonceStr, timeStamp, sign */
  appPayParams(prepayId: string): Record<string, string>
  notificationKey(): NotificationKey
}
