/**
 * State and operations of the supply and purchase hall (section `user_post`): deals page 1
 * of the posts that match the preferences one card at a time. A drag whose card passes a
 * quarter of the width to the right collects the post, to the left passes it; the card's
 * two buttons do the same. When the last card of the page is answered, page 1 is asked
 * for again. The section's `.vue` file draws this state and wires the controls to it.
 */
import { computed, reactive, ref, shallowRef } from 'vue'
import { globalData } from '@/layout'
import { platform } from '@/platform'
import { ENTRY_ROUTE } from '@/routes'
import { apiUrl } from '@/script/api'
import { GET, PAGE_MODE, POST, Page } from '@/script/http'
import { useFavorStore, useUserDataStore } from '@/store'
import { DECK_PAGE_SIZE, NEUTRAL_FILTER, copyFilter, deckData, kindLabel, parseImages, toggleId, type Category, type HallFilter, type MarketPost } from './market'

/** Delay before a drag that answered nothing is looked at again. */
export const RELOOK_MS = 50
/** Delay after an answer (or a reload) before the next drag is looked at. */
export const SETTLE_MS = 500
/** Interval of the empty-deck check. */
export const CHECK_MS = 1000
/**
 * An answer's loading overlay shows only once the answer has taken this long: a quick
 * answer then draws no overlay at all, and none is mounted while the card is still moving.
 */
export const ANSWER_OVERLAY_MS = 300

/** A position change of the card: its left edge on the drag surface, and whether the user caused it. */
export interface CardMove {
  x: number
  /** false when the hall placed the card itself (e.g. brought it back). */
  byUser: boolean
}

/** A card on the surface: the one answered and leaving, the current one, or the next one waiting beneath. */
export interface DealtCard {
  key: string
  post: MarketPost
  role: 'leaving' | 'current' | 'ahead'
  /** Where a leaving card goes: 1 right (collected), -1 left (passed); 0 for the others. */
  side: 1 | -1 | 0
}

export interface HallHooks {
  /** Runs a piece of work once the next frame has been drawn; by default after the next animation frame. */
  afterFrame?: (fn: () => void) => void
}

function nextFrameTask(fn: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(fn, 0))
  else setTimeout(fn, 0)
}

export function useHall(hooks: HallHooks = {}) {
  const afterFrame = hooks.afterFrame ?? nextFrameTask
  const favorStore = useFavorStore()
  const userStore = useUserDataStore()

  // ---- state ----
  const stored = favorStore.favor
  /** What the preferences panel edits. */
  const filter = reactive<HallFilter>(copyFilter({ type: stored.type, categoryIdList: stored.categoryIdList ?? [] }))
  /** The deck: page 1 of the preferences in effect. */
  const page = shallowRef<Page<MarketPost>>(newDeck(filter))
  const cate = ref<Category[]>([])
  /** Index of the current card among the deck's items. */
  const cur = ref(0)
  const showFavor = ref(false)
  /** The swipe gate; read and written only by drag handling, so it need not be reactive. */
  let allow = true
  let inival: ReturnType<typeof setInterval> | undefined
  /** Counts the decks, so that an answer that returns after a new deck was requested leaves that deck alone. */
  let deckNo = 0
  const timers = new Set<ReturnType<typeof setTimeout>>()
  /** Counts the sets of items dealt (new deck, reload), so that a card of an earlier set never shares a key with one of the next. */
  const dealt = ref(0)
  /** Answered cards on their way out. */
  const leaving = ref<DealtCard[]>([])
  /** Keys of the cards sent away whose answer has not come back yet. */
  const away = ref<ReadonlySet<string>>(new Set())

  // ---- derived ----
  const items = computed(() => page.value.items)
  const post = computed<MarketPost | undefined>(() => items.value[cur.value])
  const img = computed(() => parseImages(post.value?.images))
  /** What a screen reader says of the current card: publisher and kind. */
  const announcement = computed(() => (post.value ? `${post.value.userName ?? ''}，${kindLabel(post.value.isSupply)}` : ''))
  /**
   * The cards to draw, bottom to top in their order of dealing. A card leaves as soon as it
   * is answered and the next post's card, made ahead beneath it, shows; that one becomes
   * the current card when the answer has been taken. While a card is leaving no new card is
   * made, so the leave has its frames to itself.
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

  // ---- helpers ----
  function keyOf(p: MarketPost): string {
    return `${dealt.value}:${p.id}`
  }

  /** The card starts leaving towards the side of its answer. */
  function sendAway(key: string, p: MarketPost, like: 0 | 1): void {
    leaving.value = [...leaving.value, { key, post: p, role: 'leaving', side: like === 1 ? 1 : -1 }]
    away.value = new Set([...away.value, key])
  }

  /** The card's answer has been taken (or it no longer matters). */
  function settleAway(key: string): void {
    if (!away.value.has(key)) return
    const rest = new Set(away.value)
    rest.delete(key)
    away.value = rest
  }

  /** The answer failed: the card stops leaving and comes back to its place as the current card. */
  function bringBack(key: string): void {
    settleAway(key)
    leaving.value = leaving.value.filter((c) => c.key !== key)
  }

  function newDeck(f: Readonly<HallFilter>): Page<MarketPost> {
    return new Page<MarketPost>(apiUrl.getUserPost, {
      pageMode: PAGE_MODE.PAGE,
      requester: POST,
      pageSize: DECK_PAGE_SIZE,
      data: deckData(f),
    })
  }

  function later(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      timers.delete(t)
      fn()
    }, ms)
    timers.add(t)
  }

  function stopCheck(): void {
    if (inival !== undefined) clearInterval(inival)
    inival = undefined
  }

  // ---- operations ----
  /** Starts the empty-deck check: once a page has arrived without posts, offers to reset the preferences. */
  function checkPage(): void {
    stopCheck()
    inival = setInterval(() => {
      const deck = page.value
      // A screen opened over the home screen keeps the dialog back until the hall shows again.
      const stack = platform().pages.stack
      if (stack.length > 0 && stack[stack.length - 1]!.path !== ENTRY_ROUTE) return
      if (deck.items.length === 0 && deck.currentPage > 0) {
        stopCheck()
        void platform()
          .feedback.showModal({
            title: '没有数据',
            content: '当前过滤条件没有匹配数据，是否重置偏好设置',
            showCancel: true,
            cancelText: '否',
            confirmText: '重置',
          })
          .then((r) => {
            if (!r.confirm) return
            filter.type = NEUTRAL_FILTER.type
            filter.categoryIdList = []
            save()
          })
      }
    }, CHECK_MS)
  }

  function clickCate(id: number): void {
    toggleId(filter.categoryIdList, id)
  }

  function setType(type: number): void {
    filter.type = type
  }

  /** Applies, stores and persists the edited preferences, and deals a new deck from page 1. */
  function save(): void {
    showFavor.value = false
    deckNo++
    dealt.value++
    page.value = newDeck(filter)
    checkPage()
    favorStore.saveFavor(copyFilter(filter))
    cur.value = 0
    page.value.getNextPage()
  }

  /**
   * Answers the current card with `like` 1 (collect) or 0 (pass): the card leaves at once
   * and comes back if the answer fails. `bySwipe` marks an answer that the swipe gate let
   * through: its request waits until a frame has been drawn (`afterFrame`), so that the
   * request and the start of the leave do not fall into one frame.
   */
  function answer(like: 0 | 1, bySwipe: boolean): void {
    const current = post.value
    const key = current ? keyOf(current) : ''
    // No card, or the current one is already on its way out (a second tap).
    if (!current || away.value.has(key)) {
      if (bySwipe) allow = true
      return
    }
    const marketId = current.id
    const deck = deckNo
    sendAway(key, current, like)
    let reloaded = false
    if (cur.value + 1 >= items.value.length) {
      reloaded = true
      settleAway(key)
      dealt.value++
      page.value.reFresh()
      cur.value = 0
      later(SETTLE_MS, () => {
        cur.value = 0
        allow = true
      })
    }
    const send = (): void => {
      let overlay = false
      const slow = setTimeout(() => {
        overlay = true
        platform().feedback.showLoading({ title: '', mask: true })
      }, ANSWER_OVERLAY_MS)
      POST({
        url: apiUrl.userMarketCollection,
        data: { marketId, like },
        hideLoading: true,
        complete: () => {
          clearTimeout(slow)
          if (overlay) platform().feedback.hideLoading()
        },
        success: () => {
          if (!reloaded && deck === deckNo && post.value?.id === marketId) cur.value++
          settleAway(key)
          if (like === 1 && userStore.isLogin) platform().feedback.showToast({ title: '已收藏', icon: 'none' })
          later(SETTLE_MS, () => {
            allow = true
          })
        },
        fail: () => {
          // The same post stays current, and its card comes back so that it can be answered again.
          if (!reloaded && deck === deckNo) bringBack(key)
          else settleAway(key)
          if (bySwipe && !reloaded) allow = true
        },
      })
    }
    if (bySwipe) afterFrame(send)
    else send()
  }

  /** Button path: answers without the vibration and without the gate. */
  function setLike(like: 0 | 1): void {
    answer(like, false)
  }

  /** The swipe decision, on every position change of the card. */
  function drag(move: CardMove): void {
    if (!move.byUser || !allow) return
    const w = globalData.clientWidth
    if (w === undefined) return
    allow = false
    const x = move.x - w
    const like = x > w / 4 ? 1 : x < -w / 4 ? 0 : undefined
    if (like !== undefined) {
      // The card reports its moves while a frame is being drawn; the answer waits until
      // that frame is out.
      later(0, () => {
        platform().device.vibrateShort()
        answer(like, true)
      })
    } else {
      later(RELOOK_MS, () => {
        allow = true
      })
    }
  }

  function previewImage(index: number): void {
    platform().media.previewImage({ urls: [...img.value], current: index })
  }

  /** A leaving card is gone from sight. */
  function leaveDone(key: string): void {
    leaving.value = leaving.value.filter((c) => c.key !== key)
  }

  /** Just before the section is first drawn: the check, page 1 and the categories. */
  function start(): void {
    checkPage()
    page.value.getNextPage()
    GET({
      url: apiUrl.getParentCategory,
      success: (data: unknown) => {
        cate.value = Array.isArray(data) ? (data as Category[]) : []
      },
    })
  }

  /** When the section is destroyed: no timer outlives it. */
  function stop(): void {
    stopCheck()
    for (const t of timers) clearTimeout(t)
    timers.clear()
  }

  return {
    filter,
    page,
    cate,
    cur,
    showFavor,
    items,
    post,
    img,
    cards,
    announcement,
    checkPage,
    clickCate,
    setType,
    save,
    setLike,
    drag,
    previewImage,
    leaveDone,
    start,
    stop,
  }
}

export type Hall = ReturnType<typeof useHall>
