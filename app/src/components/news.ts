/** Records of the news centre as the server delivers them. */

import type { Carrying, NewsListItem as NewsItem, NewsRecord as NewsText } from '@quenari/contract'

/** One news item of the list. */
export type NewsListItem = Carrying<NewsItem, 'id'>

/** One news item with its text (HTML). */
export type NewsRecord = Carrying<NewsText, 'id'>

/** Route of the detail page of one news item. */
export function newsRoute(id: number | string): string {
  return '/pages/NewsDetail?id=' + String(id)
}

/**
 * The price tag of a card: "￥" and the price, or nothing when the price is missing,
 * empty or zero (compared as a number, so "0" and "0.0" count as zero too).
 */
export function priceTag(price: unknown): string | undefined {
  if (price === undefined || price === null) return undefined
  if (typeof price === 'string' && price.trim() === '') return undefined
  if (typeof price !== 'number' && typeof price !== 'string') return undefined
  if (Number(price) === 0) return undefined
  return '￥' + String(price)
}
