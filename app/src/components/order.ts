/** Records of "我的订单" as the server delivers them. */

import type { Carrying, OrderRecord as OrderEntry } from '@quenari/contract'

/** One entry of any of the three order lists. */
export type OrderRecord = Carrying<OrderEntry, 'id'>

export const ORDER_TABS = ['线上会客厅', '采购需求', '视频中心'] as const
export type OrderTab = (typeof ORDER_TABS)[number]

export interface OrderState {
  text: string
  tone: 'default' | 'grey' | 'green' | 'red'
}

const STATES: Readonly<Record<number, OrderState>> = {
  [-1]: { text: '待支付', tone: 'default' },
  0: { text: '待审核', tone: 'grey' },
  1: { text: '审核通过', tone: 'green' },
  2: { text: '审核不通过', tone: 'red' },
}

/** The review or payment state of an entry; the code compared as a number, anything else "未知状态". */
export function orderState(status: unknown): OrderState {
  return (typeof status === 'number' ? STATES[status] : undefined) ?? { text: '未知状态', tone: 'default' }
}

/** A detail line is shown only for a value that is present and not empty. */
export function hasValue(value: unknown): boolean {
  return value !== undefined && value !== null && value !== ''
}

/** The fee line is shown only for a fee that is neither 0 nor empty. */
export function hasPrice(price: unknown): boolean {
  return hasValue(price) && Number(price) !== 0
}
