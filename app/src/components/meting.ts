/** Records of the online reception hall as the server delivers them. */

import type { Carrying, ConferenceRecord } from '@quenari/contract'

/**
 * One conference: `price` in yuan is shown only when present and neither the number 0 nor
 * an empty text; `type` (0 sign-up, 1 joining the online meeting) is compared by numeric value.
 */
export type MetingRecord = Carrying<ConferenceRecord, 'id'>

/** The price as the server wrote it, when it is shown: the number 0 and an empty text are not. */
export function shownPrice(price: unknown): string | undefined {
  if (typeof price === 'number') return price === 0 || !Number.isFinite(price) ? undefined : String(price)
  if (typeof price === 'string') return price.trim() === '' ? undefined : price
  return undefined
}

/** What the detail page offers: sign-up for `type` 0, joining for 1, nothing for any other value. */
export function metingAction(type: unknown): 'signUp' | 'join' | undefined {
  const numeric =
    typeof type === 'number' ? type : typeof type === 'string' && type.trim() !== '' ? Number(type) : Number.NaN
  if (numeric === 0) return 'signUp'
  if (numeric === 1) return 'join'
  return undefined
}

/** The detail page's button: its text and the price suffix when the price is shown. */
export function actionLabel(meting: { type?: unknown; price?: unknown }): string | undefined {
  const action = metingAction(meting.type)
  if (!action) return undefined
  const price = shownPrice(meting.price)
  return (action === 'signUp' ? '立即报名' : '立即参与') + (price === undefined ? '' : `:${price}￥`)
}

/** Route of a conference's detail page. */
export function metingRoute(id: number | string): string {
  return '/pages/MetingDetail?id=' + String(id)
}

/** Route of a conference's sign-up form. */
export function metingFormRoute(id: number | string): string {
  return '/pages/Form/MetingForm?id=' + String(id)
}

/**
 * Route of the web page viewer showing the meeting: `links` with the whole-URI
 * percent-encoding, which the page stack undoes once when the viewer opens.
 */
export function meetingPageRoute(links: string | null | undefined): string {
  return '/pages/webview?url=' + encodeURI(links ?? '')
}
