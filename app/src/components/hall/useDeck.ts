/**
 * The hall's deck and its paging: page 1 of the posts that match the preferences, the
 * current card among them, and the cards drawn on the surface. A card leaves as soon as it
 * is answered and the next post's card, made ahead beneath it, shows; that one becomes the
 * current card when the answer has been taken. Beneath the page's last card lies the card
 * of the next deal's first post, made before its post is known (see `spare`).
 */
import { computed, ref, shallowRef } from 'vue'
import { apiUrl } from '@/script/api'
import { DECK_PAGE_SIZE, deckData, type HallFilter } from '@/script/deck'
import { PAGE_MODE, POST, Page } from '@/script/http'
import type { MarketPost } from '../market'
import { withLateOverlay } from './lateOverlay'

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
  /**
   * A card whose post has not arrived yet: the first card of the next deal, drawn hidden with
   * `post` (a post of the deck before) standing in, until page 1 brings the post it will show.
   */
  blank?: true
}

/**
 * Page 1 asked for again when the last card is answered: the same request, whose overlay waits
 * as an answer's does, so that a quick page mounts none while the last card leaves.
 */
const reloadRequester = withLateOverlay(POST)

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
  /** The post the blank card was drawn with while the deck is asked for again (see `spare`). */
  const standIn = shallowRef<MarketPost | undefined>(undefined)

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
    const key = keyAt(cur.value)
    const sentAway = away.value.has(key)
    if (!sentAway) list.push({ key, post: current, role: 'current', side: 0 })
    const next = items.value[cur.value + 1]
    if (next && (sentAway || leaving.value.length === 0)) list.push({ key: keyAt(cur.value + 1), post: next, role: 'ahead', side: 0 })
    return list
  })

  /**
   * The post after the last one in `cards` other than a leaving card: the card that will be
   * the next one beneath once the current answer is through. The view may make its card
   * beforehand, at a quiet moment, so that none has to be made in the frames of an answer.
   *
   * Past the page's last post it is the first card of the next deal (page 1 asked for again
   * when the last card is answered), keyed as that card will be and drawn blank with the last
   * post standing in: when the page arrives, the card made beforehand is given its post, and
   * no card has to be made while the last one leaves. It stays while the page is on its way.
   */
  const spare = computed<DealtCard | undefined>(() => {
    const list = items.value
    if (!post.value) {
      const p = standIn.value
      return p && list.length === 0 && page.value.isLoading ? { key: keyAt(0), post: p, role: 'spare', side: 0, blank: true } : undefined
    }
    const hasAhead = cards.value.some((c) => c.role === 'ahead')
    const at = cur.value + (hasAhead ? 2 : 1)
    const next = list[at]
    if (next) return { key: keyAt(at), post: next, role: 'spare', side: 0 }
    const last = list[list.length - 1]
    return at === list.length && last ? { key: `${dealt.value + 1}:0`, post: last, role: 'spare', side: 0, blank: true } : undefined
  })

  /**
   * The key of the card at `index` of the items. Within one deal the items never change (one
   * page, mode PAGE), so a place holds one post; a new deal starts new keys.
   */
  function keyAt(index: number): string {
    return `${dealt.value}:${index}`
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

  /** The blank card made beneath the last card keeps the post it was drawn with while the next deal loads. */
  function keepStandIn(): void {
    standIn.value = items.value[items.value.length - 1]
  }

  /** A new deck for the given preferences, dealt from its first card (a new `page`; a reload keeps it). */
  function deal(f: Readonly<HallFilter>): void {
    keepStandIn()
    dealt.value++
    page.value = newPage(f)
    cur.value = 0
    page.value.getNextPage()
  }

  /** Page 1 of the same deck asked for again, after its last card was answered. */
  function reload(): void {
    keepStandIn()
    dealt.value++
    page.value.requester = reloadRequester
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
    keyAt,
    isAway,
    sendAway,
    settleAway,
    leaveDone,
    deal,
    reload,
  }
}

export type Deck = ReturnType<typeof useDeck>
