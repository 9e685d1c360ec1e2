import { parseJsonList } from './display'

/**
 * The hall's deck request: how many posts one page deals and the fields the caller adds
 * for its preferences, and the pictures of the first card. Shared by the hall and the page's
 * early start, which sends the first page (and asks for those pictures) before the rest of
 * the app has loaded.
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

/** How many of a post's pictures its hall card shows. */
export const SHOWN_PICTURES = 5

/**
 * The addresses of the pictures the hall's first card draws (the publisher's picture, then
 * the post's shown pictures), read from a reply to the hall's first page; none from a reply
 * that is not a successful page.
 */
export function firstCardPictures(body: unknown): string[] {
  if (typeof body !== 'object' || body === null) return []
  const reply = body as { code?: unknown; data?: { list?: unknown } | null }
  const list = reply.code === 200 ? reply.data?.list : undefined
  const first: unknown = Array.isArray(list) ? list[0] : undefined
  if (typeof first !== 'object' || first === null) return []
  const post = first as { avatar?: unknown; images?: unknown }
  const avatar = typeof post.avatar === 'string' && post.avatar !== '' ? [post.avatar] : []
  const pictures = parseJsonList(post.images).filter((u): u is string => typeof u === 'string')
  return [...avatar, ...pictures.slice(0, SHOWN_PICTURES)]
}
