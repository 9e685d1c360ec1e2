import { reactive } from 'vue'

export interface PaySheetView {
  /** The order being paid; null while the sheet is closed. */
  order: { prepayId: string; amount: string } | null
}

export interface PaySheet {
  state: PaySheetView
  /** Opens the sheet; resolves true on "确认支付", false on "取消". */
  ask(order: { prepayId: string; amount: string }): Promise<boolean>
  answer(confirm: boolean): void
}

/** The sheet of the development payment simulator; one order at a time. */
export function createPaySheet(): PaySheet {
  const state = reactive<PaySheetView>({ order: null })
  let pending: ((confirm: boolean) => void) | undefined
  return {
    state,
    ask(order) {
      if (pending) return Promise.reject(new Error('a payment is already being asked for'))
      state.order = order
      return new Promise<boolean>((resolve) => {
        pending = resolve
      })
    },
    answer(confirm) {
      const resolve = pending
      pending = undefined
      state.order = null
      resolve?.(confirm)
    },
  }
}
