/**
 * The hall's deck and its paging: page 1 of the posts that match the preferences, the
 * current card among them, and the cards drawn on the surface. A card leaves as soon as it
 * is answered and the next post's card, made ahead beneath it, shows; that one becomes the
 * current card when the answer has been taken.
 */
import { computed, ref, shallowRef } from 'vue'
import { apiUrl } from '@/script/api'
import { DECK_PAGE_SIZE, deckData, type HallFilter } from '@/script/deck'
import { PAGE_MODE, POST, Page } from '@/script/http'
import type { MarketPost } from '../market'

/**
 * A card on the surface: the one answered and leaving, the current one, the next one waiting
 * beneath, or the one after it (`spare`, see `spare` below).
 */
export interface DealtCard {
  key: string
  post: MarketPost
  role: 'leaving' | 'current' | 'ahead' | 'spare'
  /** Where a leaving card goes: 1 right (collected), -1 left (passed); 0 for the others. */
  side: 1 | -1 | 0
}

function newPage(f: Readonly<HallFilter>): Page<MarketPost> {
  return new Page<MarketPost>(apiUrl.getUserPost, {
    pageMode: PAGE_MODE.PAGE,
    requester: POST,
    pageSize: DECK_PAGE_SIZE,
    data: deckData(f),
  })
}

export function useDeck(filter: Readonly<HallFilter>) {
  /** The deck: page 1 of the preferences in effect. */
  const page = shallowRef<Page<MarketPost>>(newPage(filter))
  /** Index of the current card among the deck's items. */
  const cur = ref(0)
  /** Counts the sets of items dealt (new deck, reload), so that a card of an earlier set never shares a key with one of the next. */
  const dealt = ref(0)
  /** Answered cards on their way out. */
  const leaving = ref<DealtCard[]>([])
  /** Keys of the cards sent away whose answer has not come back yet. */
  const away = ref<ReadonlySet<string>>(new Set())

  const items = computed(() => page.value.items)
  const post = computed<MarketPost | undefined>(() => items.value[cur.value])
  /**
   * The cards to draw, bottom to top in their order of dealing. While a card is leaving no
   * new card is made, so the leave has its frames to itself.
   */
  const cards = computed<DealtCard[]>(() => {
    const list = [...leaving.value]
    const current = post.value
    if (!current) return list
    const sentAway = away.value.has(keyOf(current))
    if (!sentAway) list.push({ key: keyOf(current), post: current, role: 'current', side: 0 })
    const next = items.value[cur.value + 1]
    if (next && (sentAway || leaving.value.length === 0)) list.push({ key: keyOf(next), post: next, role: 'ahead', side: 0 })
    return list
  })

  /**
   * The post after the last one in `cards` other than a leaving card: the card that will be
   * the next one beneath once the current answer is through. The view may make its card
   * beforehand, at a quiet moment, so that none has to be made in the frames of an answer.
   */
  const spare = computed<DealtCard | undefined>(() => {
    if (!post.value) return undefined
    const hasAhead = cards.value.some((c) => c.role === 'ahead')
    const next = items.value[cur.value + (hasAhead ? 2 : 1)]
    return next ? { key: keyOf(next), post: next, role: 'spare', side: 0 } : undefined
  })

  function keyOf(p: MarketPost): string {
    return `${dealt.value}:${p.id}`
  }

  /** The card starts leaving towards the side of its answer. */
  function sendAway(key: string, p: MarketPost, like: 0 | 1): void {
    leaving.value = [...leaving.value, { key, post: p, role: 'leaving', side: like === 1 ? 1 : -1 }]
    away.value = new Set([...away.value, key])
  }

  /** Whether the card under `key` has been sent away and its answer not yet taken. */
  function isAway(key: string): boolean {
    return away.value.has(key)
  }

  /** The card's answer has been taken (or it no longer matters). */
  function settleAway(key: string): void {
    if (!away.value.has(key)) return
    const rest = new Set(away.value)
    rest.delete(key)
    away.value = rest
  }

  /** A leaving card is gone from sight (or, its answer failed, back in its place as the current card). */
  function leaveDone(key: string): void {
    leaving.value = leaving.value.filter((c) => c.key !== key)
  }

  /** A new deck for the given preferences, dealt from its first card (a new `page`; a reload keeps it). */
  function deal(f: Readonly<HallFilter>): void {
    dealt.value++
    page.value = newPage(f)
    cur.value = 0
    page.value.getNextPage()
  }

  /** Page 1 of the same deck asked for again, after its last card was answered. */
  function reload(): void {
    dealt.value++
    page.value.reFresh()
    cur.value = 0
  }

  return {
    page,
    cur,
    items,
    post,
    cards,
    spare,
    keyOf,
    isAway,
    sendAway,
    settleAway,
    leaveDone,
    deal,
    reload,
  }
}

export type Deck = ReturnType<typeof useDeck>
