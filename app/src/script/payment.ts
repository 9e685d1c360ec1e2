import { ref, type Ref } from 'vue'

/**
 * How many payments the phone's payment request has reported as made in this run of the
 * app. Points of a top-up are credited by the server when the payment service notifies
 * it, not by the app: a screen showing the balance compares this count with the one it
 * last fetched at, and fetches again when it has grown.
 */
export const paymentsReported: Readonly<Ref<number>> = ref(0)

/** The payment request has reported a successful payment. */
export function reportPayment(): void {
  ;(paymentsReported as Ref<number>).value++
}
