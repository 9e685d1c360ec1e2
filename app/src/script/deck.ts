/**
 * The hall's deck request: how many posts one page deals and the fields the caller adds
 * for its preferences. Shared by the hall and the page's early start, which sends the
 * first page before the rest of the app has loaded.
 */

/** The hall preferences: kind of post (2 all, 1 demand, 0 supply) and the chosen categories. */
export interface HallFilter {
  type: number
  categoryIdList: number[]
}

/** Posts dealt per page of the hall. */
export const DECK_PAGE_SIZE = 10

/** The caller's fields of a deck request for the given preferences. */
export function deckData(f: Readonly<HallFilter>): { categoryIdList: number[]; type: number } {
  return { categoryIdList: [...f.categoryIdList], type: f.type }
}
