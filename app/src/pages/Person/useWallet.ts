import { onUnmounted, ref } from 'vue'
import { apiUrl } from '@/script/api'
import { GET } from '@/script/http'
import { onPageShow } from '@/script/pageShow'
import { paymentsReported } from '@/script/payment'

export const WALLET_TABS = ['消费明细', '充值明细'] as const
export type WalletTab = (typeof WALLET_TABS)[number]

/** After a payment, how often and how far apart the balance is asked for until the credit shows. */
export const CREDIT_CHECKS = 5
export const CREDIT_CHECK_MS = 2000

/**
 * The wallet's balance and tab. The balance is fetched when the screen is created. The
 * server credits a top-up when the payment service notifies it, so when the wallet comes
 * back on top after a payment was reported, it asks again — a few times, until the balance
 * has changed — and then `onCredited` runs (the top-up statement reloads). Coming back
 * without a payment fetches nothing.
 */
export function useWallet(onCredited: () => void = () => {}) {
  const wallet = ref(0)
  const cur = ref<WalletTab>('消费明细')
  let paymentsSeen = paymentsReported.value
  let timer: ReturnType<typeof setTimeout> | undefined

  function getUserWallet(then?: (balance: number | undefined) => void): void {
    GET({
      url: apiUrl.getUserWallet,
      success: (data: unknown) => {
        if (typeof data === 'number') wallet.value = data
        then?.(typeof data === 'number' ? data : undefined)
      },
      fail: () => then?.(undefined),
    })
  }

  function waitForCredit(before: number, checksLeft: number): void {
    getUserWallet((balance) => {
      if (balance !== undefined && balance !== before) {
        onCredited()
        return
      }
      if (checksLeft > 1) timer = setTimeout(() => waitForCredit(before, checksLeft - 1), CREDIT_CHECK_MS)
    })
  }

  onPageShow(() => {
    if (paymentsReported.value === paymentsSeen) return
    paymentsSeen = paymentsReported.value
    if (timer !== undefined) clearTimeout(timer)
    waitForCredit(wallet.value, CREDIT_CHECKS)
  })

  onUnmounted(() => {
    if (timer !== undefined) clearTimeout(timer)
  })

  function choose(tab: WalletTab): void {
    cur.value = tab
  }

  return { wallet, cur, getUserWallet: () => getUserWallet(), choose }
}
