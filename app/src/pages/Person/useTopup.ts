import { computed, ref } from 'vue'
import type { PointExchange } from '@quenari/contract'
import { platform } from '@/platform'
import { apiUrl } from '@/script/api'
import { GET, POST } from '@/script/http'
import { logError } from '@/log'
import { reportPayment } from '@/script/payment'
import { amountValue, paymentOrderInfo } from './topup'

/**
 * The top-up screen's state and operations: the amount (a number from a package tile, the
 * text as typed from the free field), the exchange ratio from the server, and `pay`, which
 * has the server prepare a WeChat Pay order and hands it to the phone's payment request.
 */
export function useTopup() {
  const price = ref<number | string>(0)
  const showInput = ref(false)
  const exchange = ref(1)
  const currency = ref<PointExchange['currency'] | null>(null)

  /** The amount by its numeric value; an empty field counts as 0. */
  const amount = computed(() => amountValue(price.value))
  const canPay = computed(() => amount.value > 0)
  /** The points the amount buys at the ratio shown (the server credits its own figure). */
  const points = computed(() => amount.value * exchange.value)

  function getPointExchange(): void {
    GET({
      url: apiUrl.getPointExchange,
      data: { name: 'CNY' },
      success: (data) => {
        if (typeof data !== 'object' || data === null) return
        currency.value = data.currency ?? null
        if (typeof data.point === 'number' && Number.isFinite(data.point)) exchange.value = data.point
      },
    })
  }

  function choosePackage(yuan: number): void {
    price.value = yuan
    showInput.value = false
  }

  /** The free amount starts from the amount chosen before. */
  function chooseOther(): void {
    showInput.value = true
  }

  function setPrice(text: string): void {
    price.value = text
  }

  function pay(): void {
    if (!canPay.value) return
    POST({
      url: apiUrl.chargePoint,
      data: { currency: currency.value, price: price.value },
      success: (order) => {
        const record = typeof order === 'object' && order !== null ? order : {}
        platform()
          .device.requestPayment({ provider: 'wxpay', orderInfo: paymentOrderInfo(record) })
          .then(
            () => {
              reportPayment()
              platform().feedback.showToast({ title: '唤起成功', icon: 'success' })
            },
            (e: unknown) => {
              logError(`payment request failed: ${String(e)}`, __LOG_POSITION__)
              platform().feedback.showToast({ title: '唤起失败', icon: 'error' })
            },
          )
      },
    })
  }

  return { price, showInput, exchange, currency, amount, canPay, points, getPointExchange, choosePackage, chooseOther, setPrice, pay }
}
