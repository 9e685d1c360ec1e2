/**
 * State and operations of the supply and purchase hall (section `user_post`): deals page 1
 * of the posts that match the preferences one card at a time. A drag whose card passes a
 * quarter of the width to the right collects the post, to the left passes it; the card's
 * two buttons do the same. When the last card of the page is answered, page 1 is asked
 * for again. The section's `.vue` file draws this state and wires the controls to it.
 *
 * The composables under hall/ have one job each: the deck and its paging, the answer's request, the
 * swipe gate's timings and the empty-deck check; this file ties them to the controls.
 */
import { computed, reactive, ref } from 'vue'
import { globalData } from '@/layout'
import { platform } from '@/platform'
import { apiUrl } from '@/script/api'
import { GET } from '@/script/http'
import { useFavorStore } from '@/store'
import { NEUTRAL_FILTER, copyFilter, kindLabel, parseImages, toggleId, type Category, type HallFilter } from './market'
import { sendAnswer } from './hall/sendAnswer'
import { useDeck } from './hall/useDeck'
import { useEmptyDeckCheck } from './hall/useEmptyDeckCheck'
import { RELOOK_MS, SETTLE_MS, useSwipeGate } from './hall/useSwipeGate'

export type { DealtCard } from './hall/useDeck'

/** A position change of the card: its left edge on the drag surface, and whether the user caused it. */
export interface CardMove {
  x: number
  /** false when the hall placed the card itself (e.g. brought it back). */
  byUser: boolean
}

export interface HallHooks {
  /** Runs a piece of work once the next frame has been drawn; by default after the next animation frame. */
  afterFrame?: (fn: () => void) => void
  /**
   * Called in the frame in which a drag crosses the answer line, before the answer itself,
   * which waits until that frame is out: the view may send the card off at once (1 right,
   * -1 left), so that the start of the leave is drawn in this frame and the answer's work
   * falls into the next ones, which have no drag to draw.
   */
  crossed?: (side: 1 | -1) => void
}

function nextFrameTask(fn: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(fn, 0))
  else setTimeout(fn, 0)
}

export function useHall(hooks: HallHooks = {}) {
  const afterFrame = hooks.afterFrame ?? nextFrameTask
  const favorStore = useFavorStore()

  const stored = favorStore.favor
  /** What the preferences panel edits. */
  const filter = reactive<HallFilter>(copyFilter({ type: stored.type, categoryIdList: stored.categoryIdList ?? [] }))
  const deck = useDeck(filter)
  const gate = useSwipeGate()
  const check = useEmptyDeckCheck(
    deck.page,
    () => {
      filter.type = NEUTRAL_FILTER.type
      filter.categoryIdList = []
      save()
    },
  )
  const cate = ref<Category[]>([])
  const showFavor = ref(false)
  /** Answers sent and not yet through: each counts until SETTLE_MS after its success, or until it fails. */
  const underway = ref(0)
  /** No answer is underway: the moment for work that should stay out of an answer's frames. */
  const settled = computed(() => underway.value === 0)

  const { post } = deck
  const img = computed(() => parseImages(post.value?.images))
  /** What a screen reader says of the current card: publisher and kind. */
  const announcement = computed(() => (post.value ? `${post.value.userName ?? ''}，${kindLabel(post.value.isSupply)}` : ''))

  function clickCate(id: number): void {
    toggleId(filter.categoryIdList, id)
  }

  function setType(type: number): void {
    filter.type = type
  }

  /** Applies, stores and persists the edited preferences, and deals a new deck from page 1. */
  function save(): void {
    showFavor.value = false
    check.start()
    favorStore.saveFavor(copyFilter(filter))
    deck.deal(filter)
  }

  /**
   * Answers the current card with `like` 1 (collect) or 0 (pass): the card leaves at once
   * and comes back if the answer fails. `bySwipe` marks an answer that the swipe gate let
   * through: its request waits until a frame has been drawn (`afterFrame`), so that the
   * request and the start of the leave do not fall into one frame.
   */
  function answer(like: 0 | 1, bySwipe: boolean): void {
    const current = post.value
    const key = deck.keyAt(deck.cur.value)
    // No card, or the current one is already on its way out (a second tap).
    if (!current || deck.isAway(key)) {
      if (bySwipe) gate.reopen()
      return
    }
    const marketId = current.id
    // An answer that returns after a new deck was dealt leaves that deck alone.
    const dealtIn = deck.page.value
    const sameDeck = (): boolean => deck.page.value === dealtIn
    deck.sendAway(key, current, like)
    underway.value++
    // The last card of the page: page 1 is dealt again while it leaves. After a swipe that
    // waits, with the answer, until the frame that started the leave has been drawn.
    const reloaded = deck.cur.value + 1 >= deck.items.value.length
    const reload = (): void => {
      if (!sameDeck()) return
      deck.settleAway(key)
      deck.reload()
      gate.openAfter(SETTLE_MS, () => {
        deck.cur.value = 0
      })
    }
    const send = (): void =>
      sendAnswer(marketId, like, {
        success: () => {
          const take = (): void => {
            if (!reloaded && sameDeck() && post.value?.id === marketId) deck.cur.value++
            deck.settleAway(key)
            gate.openAfter(SETTLE_MS, () => {
              underway.value--
            })
          }
          // After a swipe the next card becomes the current one (a redraw of both) at the
          // start of a frame's spare time, not wherever in the frame the reply happens to land.
          if (bySwipe) afterFrame(take)
          else take()
        },
        fail: () => {
          underway.value--
          deck.settleAway(key)
          // The same post stays current, and its card comes back so that it can be answered again.
          if (!reloaded && sameDeck()) deck.leaveDone(key)
          if (bySwipe && !reloaded) gate.reopen()
        },
      })
    const go = (): void => {
      if (reloaded) reload()
      send()
    }
    if (bySwipe) afterFrame(go)
    else go()
  }

  /** Button path: answers without the vibration and without the gate. */
  function setLike(like: 0 | 1): void {
    answer(like, false)
  }

  /** The swipe decision, on every position change of the card. */
  function drag(move: CardMove): void {
    const w = globalData.clientWidth
    if (!move.byUser || w === undefined || !gate.take()) return
    const x = move.x - w
    const like = x > w / 4 ? 1 : x < -w / 4 ? 0 : undefined
    if (like !== undefined) {
      const current = post.value
      if (current && !deck.isAway(deck.keyAt(deck.cur.value))) hooks.crossed?.(like === 1 ? 1 : -1)
      // The card reports its moves while a frame is being drawn; the answer waits until
      // that frame is out, and the vibration is a task of its own.
      gate.later(0, () => {
        platform().device.vibrateShort()
      })
      gate.later(0, () => {
        answer(like, true)
      })
    } else {
      gate.openAfter(RELOOK_MS)
    }
  }

  function previewImage(index: number): void {
    platform().media.previewImage({ urls: [...img.value], current: index })
  }

  /** Just before the section is first drawn: the check, page 1 and the categories. */
  function start(): void {
    check.start()
    deck.page.value.getNextPage()
    GET({
      url: apiUrl.getParentCategory,
      success: (data: unknown) => {
        cate.value = Array.isArray(data) ? (data as Category[]) : []
      },
    })
  }

  /** When the section is destroyed: no timer outlives it. */
  function stop(): void {
    check.stop()
    gate.stop()
  }

  return {
    filter,
    cate,
    cur: deck.cur,
    showFavor,
    post,
    cards: deck.cards,
    spare: deck.spare,
    settled,
    announcement,
    clickCate,
    setType,
    save,
    setLike,
    drag,
    previewImage,
    leaveDone: deck.leaveDone,
    start,
    stop,
  }
}

export type Hall = ReturnType<typeof useHall>
