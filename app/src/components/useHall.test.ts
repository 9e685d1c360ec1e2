/*
 * Drives the hall composable without a view, on a fake clock and a fake server, and checks the
 * requests it sends, the cards it deals and the dialogs and toasts it causes. A test deals posts
 * through `startHall`, answers them with `swipe` or `hall.setLike`, moves time on with `settle`,
 * then reads `answers`, `searches`, `shown` and `view`. `deck` and `hall` are shared state: the
 * search reply reads `deck` when a request comes in, so assigning it changes the next deal, and
 * `hall` is the instance the helpers and the clean-up act on. No leave animation is played here,
 * so a test that needs a leave finished calls `leaveDone` itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { globalData } from '@/layout'
import { fake } from '@/platform/testing'
import { useFavorStore, useUserDataStore } from '@/store'
import { useHall, type Hall } from './useHall'
import type { MarketPost } from './market'

/**
 * Width and start are chosen so that both thresholds are easy to compute: the hall subtracts W
 * from the card's left edge, so a drag by dx gives 10 + dx, compared with 400 / 4 = 100. A right
 * answer therefore needs dx above 90, a left one dx below -110.
 */
const W = 400
const START_X = W + 10

const SEARCH = '/market/appSearch'
const ANSWER = '/market/collectionMarket'

function post(id: number): MarketPost {
  return { id, userName: `用户${id}`, isSupply: id % 2, detail: `内容${id}`, images: '[]' }
}

/** What the server deals as page 1; tests change it between requests. */
let deck: MarketPost[] = []

/**
 * The envelope the server wraps its data in; code 200 makes the request succeed, while the tests
 * below use code 500 for a reply that counts as failed.
 */
function ok(data: unknown) {
  return { code: 200, msg: '', data }
}

/**
 * Moves the fake clock by `ms` and lets promises resolve between the timers. With 0 it still runs
 * the timers already due, which is what a swipe's answer and an undelayed reply need.
 */
async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
}

let hall: Hall

/**
 * Registers the replies before `start`, because `start` sends the search and the category request
 * straight away. The final `settle` brings both replies in, so the returned hall already shows its
 * first card.
 */
async function startHall(posts: MarketPost[], searchFails = false): Promise<Hall> {
  deck = posts
  const server = fake().server
  if (searchFails) server.fail(SEARCH)
  else server.reply(SEARCH, () => ok({ list: deck, total: deck.length }))
  server.reply('/category/getParentCategory', ok([{ id: 3, categoryName: '五金' }]))
  server.reply(ANSWER, ok(null))
  // Frames are the view's business: here the work waiting for one runs at once.
  hall = useHall({ afterFrame: (fn) => fn() })
  hall.start()
  await settle()
  return hall
}

/** The card's left edge moved by dx from its start, by the user. */
function swipe(dx: number): void {
  hall.drag({ x: START_X + dx, byUser: true })
}

const answers = () => fake().server.requestsTo(ANSWER).map((r) => r.data)
/**
 * Request bodies in the order they were sent, so index 0 is the search made by `start` and index 1
 * the first new deal.
 */
const searches = () => fake().server.requestsTo(SEARCH).map((r) => r.data)
const shown = () => hall.post.value?.id
/**
 * Reduces the cards to post id, role and side (1 right, -1 left, 0 not leaving), in the order the
 * hall lists them; the keys are left out because they are compared separately.
 */
const view = () => hall.cards.value.map((c) => [c.post.id, c.role, c.side])

describe('useHall', () => {
  // The clock must be faked before a hall is made, so that its timers land on it. The width
  // matters too: `drag` returns without looking at the card while `clientWidth` is undefined.
  beforeEach(() => {
    vi.useFakeTimers()
    globalData.clientWidth = W
    globalData.clientHeight = 800
  })
  afterEach(() => {
    // Stops the hall while the fake clock is still installed, so that its timers are cleared on
    // the clock they were made on.
    hall?.stop()
    vi.useRealTimers()
    delete globalData.clientWidth
    delete globalData.clientHeight
  })

  it('starts from the stored preferences: page 1 with their copy, the categories, the first card', async () => {
    // The categories are stored as JSON text and the type as a plain number; the search has to
    // carry the parsed list in its stored order, 5 before 3.
    fake().storage.map.set('categoryIdList', '[5,3]')
    fake().storage.map.set('type', 0)
    await startHall([post(1), post(2)])
    expect(searches()).toEqual([{ pageNumber: 1, pageSize: 10, categoryIdList: [5, 3], type: 0 }])
    expect(hall.cate.value).toEqual([{ id: 3, categoryName: '五金' }])
    expect(shown()).toBe(1)
    expect(hall.cur.value).toBe(0)
  })

  // With the 10 px start offset the four drags come to 105, -105, 95 and -95 against the limits
  // 100 and -100, so each lies 5 px beyond or short of its line.
  it.each([
    { name: 'past W/4 to the right collects', dx: 95, like: 1 },
    { name: 'past -W/4 to the left passes', dx: -115, like: 0 },
    { name: 'short of W/4 answers nothing', dx: 85, like: undefined },
    { name: 'short of -W/4 answers nothing', dx: -105, like: undefined },
  ])('a card whose left edge is dragged $name', async ({ dx, like }) => {
    await startHall([post(1), post(2)])
    swipe(dx)
    await settle()
    if (like === undefined) {
      expect(answers()).toEqual([])
      expect(fake().device.vibrations).toBe(0)
      expect(shown()).toBe(1)
    } else {
      expect(answers()).toEqual([{ marketId: 1, like }])
      expect(fake().device.vibrations).toBe(1)
      expect(shown()).toBe(2)
    }
  })

  it('ignores moves the hall made itself', async () => {
    await startHall([post(1), post(2)])
    // At 310 px this move is far beyond the line and would collect the post if `byUser` were true.
    // The flag is tested before the gate is taken, so such a move does not close the gate either.
    hall.drag({ x: START_X + 300, byUser: false })
    await settle()
    expect(answers()).toEqual([])
  })

  it('looks at the card again only 50 ms after a drag that answered nothing', async () => {
    await startHall([post(1), post(2)])
    // A drag to 95 px answers nothing but has taken the gate, which opens again after 50 ms. The
    // move at 49 ms is past the line and is still dropped.
    swipe(85)
    await settle(49)
    swipe(150)
    await settle()
    expect(answers()).toEqual([])
    await settle(1)
    // A slightly different distance from the dropped move; the gate is open now, so this one is
    // looked at and answered.
    swipe(151)
    await settle()
    expect(answers()).toEqual([{ marketId: 1, like: 1 }])
  })

  it('looks at no drag of the next card until 500 ms after a swiped answer', async () => {
    await startHall([post(1), post(2), post(3)])
    swipe(150)
    // The reply comes without delay, so the 500 ms count from the swipe itself: at 499 ms a drag
    // to the left is ignored, one millisecond later the same drag passes post 2.
    await settle(499)
    swipe(-150)
    await settle()
    expect(answers()).toEqual([{ marketId: 1, like: 1 }])
    await settle(1)
    swipe(-150)
    await settle()
    expect(answers()).toEqual([{ marketId: 1, like: 1 }, { marketId: 2, like: 0 }])
  })

  it('answers by the buttons without vibration or gate; "已收藏" only for a signed-in user collecting', async () => {
    await startHall([post(1), post(2), post(3), post(4), post(5)])
    swipe(150) // closes the gate for 500 ms; the buttons do not care
    await settle()
    // Nobody is signed in yet, so collecting post 2 is sent but brings no toast.
    hall.setLike(1)
    await settle()
    expect(fake().feedback.toasts).toEqual([])
    useUserDataStore().setUserData({ id: 9, nickName: '买家' })
    // Passing post 3 while signed in shows that the toast needs both conditions, a user and `like`
    // 1; post 4 below meets both.
    hall.setLike(0)
    await settle()
    expect(fake().feedback.toasts).toEqual([])
    hall.setLike(1)
    await settle()
    expect(answers()).toEqual([
      { marketId: 1, like: 1 },
      { marketId: 2, like: 1 },
      { marketId: 3, like: 0 },
      { marketId: 4, like: 1 },
    ])
    expect(fake().feedback.toasts).toEqual([{ title: '已收藏', icon: 'none' }])
    // The one vibration belongs to the swipe on post 1; the three button answers add none.
    expect(fake().device.vibrations).toBe(1)
    expect(shown()).toBe(5)
  })

  it('answers the last card for that very post and deals page 1 anew', async () => {
    await startHall([post(1), post(2)])
    hall.setLike(1)
    await settle()
    // Changed before the last card is answered, so that the reload, which asks for page 1 again,
    // receives the new posts.
    deck = [post(11), post(12)]
    swipe(-150)
    // The synchronous advance runs the due timers but lets no promise resolve, so the requests are
    // out while their replies are not in. `settle` would already have brought the new page.
    vi.advanceTimersByTime(0) // the answer goes out once the frame of the swipe is drawn
    expect(hall.post.value).toBeUndefined() // the hall is empty while page 1 reloads
    await settle()
    expect(answers()).toEqual([{ marketId: 1, like: 1 }, { marketId: 2, like: 0 }])
    expect(searches().map((d) => d!.pageNumber)).toEqual([1, 1])
    expect(shown()).toBe(11)
    // The gate reopens 500 ms after the reload.
    swipe(150)
    // The swipe just made was dropped by the closed gate and is not kept for later: after the 500
    // ms there are still two answers, and it takes a new swipe to get the third.
    await settle(500)
    expect(answers()).toHaveLength(2)
    swipe(150)
    await settle()
    expect(answers()[2]).toEqual({ marketId: 11, like: 1 })
  })

  it('a late answer of the last card does not skip the reloaded first card', async () => {
    await startHall([post(1)])
    // Page 1 returns after 100 ms and the answer after 300 ms, so the success handler runs when
    // the new deck is already showing. If it moved on by one card as usual, post 32 would be shown
    // and 31 skipped.
    fake().server.reply(ANSWER, ok(null), { delay: 300, once: true })
    fake().server.reply(SEARCH, () => ok({ list: deck, total: deck.length }), { delay: 100, once: true })
    deck = [post(31), post(32)]
    hall.setLike(1)
    await settle(100)
    expect(shown()).toBe(31)
    await settle(200)
    expect(shown()).toBe(31)
  })

  it.each([
    { name: 'the answer of the last card', next: (h: Hall) => h.setLike(0) },
    { name: 'a save on the last card', next: (h: Hall) => h.save() },
  ])('lays the next deal\'s first card, blank, beneath the last card; after $name it keeps it until page 1 gives it its post', async ({ next }) => {
    // Two posts, so the card beneath the first is already the last of the page and the spare place
    // has no post of its own to show.
    await startHall([post(1), post(2)])
    // Key, post id and blank flag of the spare card, or undefined when there is none. The key is
    // included because an unchanged key is what lets the view keep the same element.
    const blank = () => hall.spare.value && [hall.spare.value.key, hall.spare.value.post.id, hall.spare.value.blank]
    // Beneath the next card (the last) there is no post: the next deal's first card, the last post standing in.
    const [, last] = hall.cards.value
    expect(last!.role).toBe('ahead')
    const laid = blank()
    expect(laid).toEqual([expect.any(String), 2, true])
    hall.setLike(1)
    await settle()
    expect(view()).toEqual([[1, 'leaving', 1], [2, 'current', 0]])
    expect(blank()).toEqual(laid)

    // The 100 ms delay opens a gap between the old deck and the new one; the checks at 50 ms look
    // into that gap and those at 100 ms at the filled card.
    fake().server.reply(SEARCH, () => ok({ list: deck, total: deck.length }), { delay: 100, once: true })
    deck = [post(11), post(12)]
    next(hall)
    await settle(50)
    // Page 1 on its way: no card to show, the blank one kept as it was (same key, same stand-in).
    expect(shown()).toBeUndefined()
    expect(blank()).toEqual(laid)
    await settle(50)
    expect(searches().map((d) => d!.pageNumber)).toEqual([1, 1])
    // Looked up by role, not by position, since a card that is still leaving can stand before the
    // current one in the list.
    const first = hall.cards.value.find((c) => c.role === 'current')!
    expect([first.key, first.post.id, first.blank]).toEqual([laid![0], 11, undefined])
    // Beneath it, the next post's own card again.
    expect(blank()).toEqual([expect.any(String), 12, undefined])
  })

  it('asks for page 1 again after the last card with the same request, its overlay drawn only once it has taken 300 ms', async () => {
    await startHall([post(1)])
    const before = fake().feedback.loadingCalls.length
    hall.setLike(0)
    await settle(1000)
    // Both requests must be equal in every field: the reload repeats page 1 and does not go on to
    // page 2. Type 2 with no categories is the filter when nothing is stored.
    expect(searches()).toEqual([1, 2].map(() => ({ pageNumber: 1, pageSize: 10, categoryIdList: [], type: 2 })))
    expect(fake().feedback.loadingCalls.length).toBe(before) // a quick page: no overlay at all

    // A reply after 1000 ms: no overlay at 299 ms, shown at 300 ms, gone at 299 + 1 + 700 = 1000
    // ms, when the page arrives.
    fake().server.reply(SEARCH, () => ok({ list: deck, total: deck.length }), { delay: 1000, once: true })
    hall.setLike(0)
    await settle(299)
    expect(fake().feedback.loadingVisible).toBe(false)
    await settle(1)
    expect(fake().feedback.loadingVisible).toBe(true)
    await settle(700)
    expect(fake().feedback.loadingVisible).toBe(false)
    expect(shown()).toBe(1)
  })

  it('keeps no blank card once page 1 has failed to come', async () => {
    await startHall([post(1)])
    // In a deck of one the first card is also the last, so the blank card is there from the start;
    // this makes sure the check after the failure has something to lose.
    expect(hall.spare.value?.blank).toBe(true)
    fake().server.reply(SEARCH, { code: 500, msg: 'busy', data: null }, { once: true })
    hall.setLike(0)
    await settle()
    expect(shown()).toBeUndefined()
    expect(hall.spare.value).toBeUndefined()
    // The answer itself succeeded, so the card does not come back; it stays listed as leaving
    // because no view reports the end of its leave.
    expect(hall.cards.value.map((c) => c.role)).toEqual(['leaving'])
  })

  it('reloads page 1 on every answer in a deck of one', async () => {
    await startHall([post(1)])
    // Each round answers the same post id again. That works because the post gets a new card key
    // with the new deal, so the hall does not take it for the card already on its way out.
    for (let i = 0; i < 3; i++) {
      hall.setLike(0)
      await settle(500)
    }
    expect(answers()).toEqual([1, 1, 1].map((id) => ({ marketId: id, like: 0 })))
    // One search from the start and one for each of the three answers.
    expect(searches().map((d) => d!.pageNumber)).toEqual([1, 1, 1, 1])
    expect(shown()).toBe(1)
  })

  it('"重置" on the no-match dialog, a second after page 1, stores and deals the neutral preferences', async () => {
    fake().storage.map.set('categoryIdList', '[8]')
    fake().storage.map.set('type', 1)
    // The choice has to be set before the dialog opens, since the dialog is answered within the
    // same clock step that shows it.
    fake().feedback.nextModal({ confirm: true })
    await startHall([])
    // The first deal was empty and opens the way to the dialog; the request that follows the reset
    // finds this post.
    deck = [post(1)]
    await settle(999)
    expect(fake().feedback.modals).toEqual([])
    await settle(1)
    expect(fake().feedback.modals).toEqual([
      {
        title: '没有数据',
        content: '当前过滤条件没有匹配数据，是否重置偏好设置',
        showCancel: true,
        cancelText: '否',
        confirmText: '重置',
      },
    ])
    expect(searches()[1]).toEqual({ pageNumber: 1, pageSize: 10, categoryIdList: [], type: 2 })
    // The reset goes through `save`, so the store and the storage change along with the panel's
    // filter.
    expect([useFavorStore().type, useFavorStore().categoryIdList]).toEqual([2, []])
    expect(fake().storage.map.get('categoryIdList')).toBe('[]')
    expect(fake().storage.map.get('type')).toBe(2)
    expect(shown()).toBe(1)
  })

  it('keeps the no-match dialog back while another screen is open over the home screen', async () => {
    // Opened before the hall starts, so the home screen is covered from the first look of the
    // check onwards.
    fake().pages.navigateTo('/pages/NewsDetail?id=3')
    await startHall([])
    await settle(3000)
    expect(fake().feedback.modals).toEqual([])
    // Nothing restarts the check here: it has gone on waiting, and shows its dialog within a
    // second of the return.
    fake().pages.navigateBack()
    await settle(1000)
    expect(fake().feedback.modals.map((m) => m.title)).toEqual(['没有数据'])
  })

  it('"否" leaves the hall empty and the check stopped until the next save', async () => {
    fake().feedback.nextModal({ cancel: true })
    await startHall([])
    // Five seconds would be time for several more looks; the single dialog and the single search
    // show that declining ended the check.
    await settle(5000)
    expect(fake().feedback.modals).toHaveLength(1)
    expect(searches()).toHaveLength(1)
    fake().feedback.nextModal({ cancel: true })
    // `save` starts the check again and the deck is empty once more, so a second dialog comes a
    // second later.
    hall.save()
    await settle(1000)
    expect(fake().feedback.modals).toHaveLength(2)
  })

  it('tells the view of a crossing at once, sends the answer in a later task, and is settled 500 ms after it was taken', async () => {
    deck = [post(1), post(2), post(3)]
    fake().server.reply(SEARCH, () => ok({ list: deck, total: deck.length }))
    fake().server.reply(ANSWER, ok(null))
    const crossed: number[] = []
    // Made by hand because `startHall` passes no `crossed` hook; the array records the side of
    // each call.
    hall = useHall({ afterFrame: (fn) => fn(), crossed: (side) => crossed.push(side) })
    hall.start()
    await settle()
    expect(hall.settled.value).toBe(true)
    expect(hall.spare.value?.post.id).toBe(3)
    swipe(-160)
    // Checked before the clock has moved: the hook runs inside `drag` itself, whereas the
    // vibration and the answer wait in timers of 0 ms.
    expect(crossed).toEqual([-1])
    expect(answers()).toEqual([])
    vi.advanceTimersByTime(0)
    expect(answers()).toEqual([{ marketId: 1, like: 0 }])
    expect(hall.settled.value).toBe(false)
    await settle()
    // The card beneath is now the current one; the spare is still the post after it.
    expect(view()).toEqual([[1, 'leaving', -1], [2, 'current', 0]])
    expect(hall.spare.value?.post.id).toBe(3)
    // The reply was taken in the `settle` before, so the 500 ms run from there: still underway at
    // 499, settled at 500.
    await settle(499)
    expect(hall.settled.value).toBe(false)
    await settle(1)
    expect(hall.settled.value).toBe(true)
  })

  it('offers no reset for a page 1 whose list cannot be read (a total above 0)', async () => {
    hall = useHall({ afterFrame: (fn) => fn() })
    // No cards can be dealt from a null list, yet the total says that posts match. The dialog's
    // text would be untrue here, which is why an empty deck alone must not open it.
    fake().server.reply(SEARCH, ok({ list: null, total: 12 }))
    fake().server.reply('/category/getParentCategory', ok([]))
    hall.start()
    await settle(3000)
    expect(shown()).toBeUndefined()
    expect(fake().feedback.modals).toEqual([])
  })

  it('shows no dialog before a page has arrived, nor once stopped', async () => {
    await startHall([], true)
    await settle(3000)
    expect(fake().feedback.modals).toEqual([])
    // `startHall` overwrites `hall`, and the clean-up stops just the latest one, so the first hall
    // has to be stopped here or its check would keep running during the second half.
    hall.stop()

    await startHall([])
    // Half of the second that the check waits, so the stop falls between the arrival of the empty
    // page and the dialog.
    await settle(500)
    hall.stop()
    await settle(3000)
    expect(fake().feedback.modals).toEqual([])
  })

  it('saving on the fourth card: categories in tap order, new deck from its first card', async () => {
    await startHall([post(1), post(2), post(3), post(4), post(5)])
    for (let i = 0; i < 3; i++) {
      hall.setLike(0)
      await settle()
    }
    expect(shown()).toBe(4)
    hall.showFavor.value = true
    hall.setType(1)
    // A tap adds an id at the end or removes it if present: [8], [8,3], [3], [3,5], [3,5,8]. The
    // second tap on 8 removes it, so the third puts it last.
    for (const id of [8, 3, 8, 5, 8]) hall.clickCate(id)
    expect(hall.filter.categoryIdList).toEqual([3, 5, 8])
    // Editing changes just the panel's own filter; the deck and the store keep the old preferences
    // until `save`.
    expect(searches()).toHaveLength(1)
    expect(useFavorStore().type).toBe(2)

    deck = [post(41), post(42)]
    hall.save()
    await settle()
    expect(hall.showFavor.value).toBe(false)
    expect(searches()[1]).toEqual({ pageNumber: 1, pageSize: 10, categoryIdList: [3, 5, 8], type: 1 })
    expect(useFavorStore().categoryIdList).toEqual([3, 5, 8])
    expect(fake().storage.map.get('categoryIdList')).toBe('[3,5,8]')
    expect(shown()).toBe(41)
  })

  it('an answer that returns after a save leaves the new deck at its first card', async () => {
    await startHall([post(1), post(2)])
    fake().server.reply(ANSWER, ok(null), { delay: 200, once: true })
    // Answer and save follow each other with no time between, so the answer returns at 200 ms into
    // a deck it does not belong to. Moving on by one would show post 52.
    hall.setLike(1)
    deck = [post(51), post(52)]
    hall.save()
    await settle(300)
    expect(shown()).toBe(51)
  })

  it('a failed swiped answer keeps the post, brings the card back and reopens the gate', async () => {
    await startHall([post(1), post(2)])
    fake().server.reply(ANSWER, { code: 500, msg: 'busy', data: null }, { once: true })
    swipe(160)
    vi.advanceTimersByTime(0)
    // The card leaves before the outcome is known, and the post beneath stays `ahead` until the
    // answer has succeeded.
    expect(view()).toEqual([[1, 'leaving', 1], [2, 'ahead', 0]])
    await settle()
    expect(fake().feedback.lastToast).toEqual({ title: '请求失败', icon: 'error' })
    expect(shown()).toBe(1)
    // The card that was leaving is the current one again, under the same key (the same card).
    expect(view()).toEqual([[1, 'current', 0], [2, 'ahead', 0]])
    // Swiped again with no time passed: a failed answer reopens the gate at once and not after the
    // 500 ms of a successful one.
    swipe(160)
    await settle()
    expect(answers()).toEqual([{ marketId: 1, like: 1 }, { marketId: 1, like: 1 }])
    expect(shown()).toBe(2)
  })

  it('a failed button answer keeps the post where it is', async () => {
    await startHall([post(1), post(2)])
    fake().server.fail(ANSWER)
    hall.setLike(0)
    await settle(5000)
    expect(shown()).toBe(1)
    // The card had left at the tap, so the failure has to put it back as current; the post never
    // stopped being the current one.
    expect(view()).toEqual([[1, 'current', 0], [2, 'ahead', 0]])
  })

  it('a failed category list leaves the categories empty', async () => {
    fake().server.fail('/category/getParentCategory')
    // No hooks are needed, because frames matter just for swipes and this test makes none. The
    // deck is dealt although the other request failed.
    hall = useHall()
    fake().server.reply(SEARCH, ok({ list: [post(1)], total: 1 }))
    hall.start()
    await settle(5000)
    expect(hall.cate.value).toEqual([])
    expect(shown()).toBe(1)
  })

  it('deals the cards: the answered one leaving to its side, the current one, the next beneath once none leaves', async () => {
    await startHall([post(1), post(2), post(3)])
    expect(view()).toEqual([[1, 'current', 0], [2, 'ahead', 0]])
    hall.setLike(1)
    // It leaves at once; the next one, beneath, becomes current once the answer is taken.
    expect(view()).toEqual([[1, 'leaving', 1], [2, 'ahead', 0]])
    await settle()
    expect(view()).toEqual([[1, 'leaving', 1], [2, 'current', 0]])
    const [gone, current] = hall.cards.value
    // Stands for the view reporting that the leave has ended; this frees the place beneath the
    // current card for post 3.
    hall.leaveDone(gone!.key)
    expect(view()).toEqual([[2, 'current', 0], [3, 'ahead', 0]])
    // The current card keeps its key, so it is not drawn anew.
    expect(hall.cards.value[0]!.key).toBe(current!.key)
  })

  it('the last card leaves at once when page 1 reloads, without sharing a key with the same post dealt again', async () => {
    await startHall([post(1)])
    hall.setLike(0)
    // Read before the clock moves: the deck is already empty, and the leaving card is kept apart
    // from it.
    expect(hall.cards.value.map((c) => [c.post.id, c.role, c.side])).toEqual([[1, 'leaving', -1]])
    await settle()
    const [gone, again] = hall.cards.value
    expect([gone!.post.id, again!.post.id, again!.role]).toEqual([1, 1, 'current'])
    // Both cards show post 1 at the same time, so a key made from the post id alone would appear
    // twice in one list.
    expect(gone!.key).not.toBe(again!.key)
  })

  it('a second tap before the first reply answers nothing more and skips no unseen post', async () => {
    await startHall([post(1), post(2), post(3)])
    fake().server.reply(ANSWER, ok(null), { delay: 100 })
    hall.setLike(0)
    // The first tap marked the card as away while post 1 is still current, so this one is turned
    // down before any request is sent.
    hall.setLike(1)
    await settle(150)
    expect(answers()).toEqual([{ marketId: 1, like: 0 }])
    expect(shown()).toBe(2)
  })


  it('draws the answer\'s loading overlay only once the answer has taken 300 ms, and takes it down with the reply', async () => {
    await startHall([post(1), post(2), post(3)])
    // The last two loading calls, which for a slow answer are its show and its hide.
    const overlay = () => fake().feedback.loadingCalls.slice(fake().feedback.loadingCalls.length - 2)
    const before = fake().feedback.loadingCalls.length
    hall.setLike(0)
    await settle(1000)
    expect(fake().feedback.loadingCalls.length).toBe(before) // a quick answer: none at all

    fake().server.reply(ANSWER, ok(null), { delay: 1000, once: true })
    // Answers post 2 slowly: 299 ms without an overlay, shown at 300, hidden at 1000 when the
    // reply moves the deck on to post 3.
    hall.setLike(0)
    await settle(299)
    expect(fake().feedback.loadingVisible).toBe(false)
    await settle(1)
    expect(fake().feedback.loadingVisible).toBe(true)
    await settle(700)
    expect(fake().feedback.loadingVisible).toBe(false)
    expect(overlay()).toEqual([{ op: 'show', title: '', mask: true }, { op: 'hide' }])
    expect(shown()).toBe(3)
  })

})
