/** Records of the supply and purchase hall as the server delivers them. */

import { parseJsonList } from '@/script/display'
import type { HallFilter } from '@/script/deck'

import type { Carrying, CategoryRecord, MarketPostRecord } from '@quenari/contract'

/** One supply or purchase post. `isSupply` non-zero: a supply post; 0: a purchase post. */
export type MarketPost = Carrying<MarketPostRecord, 'id'>

/** One top-level product category. */
export type Category = Carrying<CategoryRecord, 'id' | 'categoryName'>

export type { HallFilter }
export { DECK_PAGE_SIZE, deckData, SHOWN_PICTURES } from '@/script/deck'

export const NEUTRAL_FILTER: Readonly<HallFilter> = Object.freeze({ type: 2, categoryIdList: [] })

export function copyFilter(f: Readonly<HallFilter>): HallFilter {
  return { type: f.type, categoryIdList: [...f.categoryIdList] }
}

/** The pictures of a post; a text that is absent or not a JSON list counts as no pictures. */
export function parseImages(text: string | null | undefined): string[] {
  return parseJsonList(text).filter((u): u is string => typeof u === 'string')
}

/** The tag on a post's card. */
export function kindLabel(isSupply: unknown): string {
  return Number(isSupply) !== 0 && isSupply != null ? '供应信息' : '采购信息'
}

/** Toggles `id` in `list` in place: removed when present, otherwise appended. */
export function toggleId(list: number[], id: number): void {
  const at = list.indexOf(id)
  if (at >= 0) list.splice(at, 1)
  else list.push(id)
}
