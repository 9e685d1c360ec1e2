/*
 * Mounts the hall section in a real document and works it as a user would, with pointer drags,
 * taps and arrow keys, on a fake clock and a fake server. `mountHall` deals the posts in `deck`
 * and waits for the first card; `dragBy`, `tap` and `tapText` act on what is in the document, and
 * `shownName`, `translate`, `answers` and `searches` read the outcome. The search reply reads
 * `deck` at request time, so a test can change the next deal by assigning it. Several cards can be
 * in the document together, told apart by the class of their surface, and some tests compare
 * elements by identity to prove that a card was moved up and not drawn anew.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { getActivePinia } from 'pinia'
import { nextTick } from 'vue'
import { globalData } from '@/layout'
import { fake } from '@/platform/testing'
import { useFavorStore } from '@/store'
import UserPost from './user_post.vue'
import type { MarketPost } from './market'

const W = 400
const H = 800
/**
 * Start of a card in the coordinates of the drag surface, which begins one width left of and one
 * height above the section: 410 and 820 there are 10 px from the left and 20 px from the top in
 * sight.
 */
const START_X = W + 10
const START_Y = H + 20
const FRAME = 16

const SEARCH = '/market/appSearch'
const ANSWER = '/market/collectionMarket'

/** A post; `extra` may hold values of other types than the contract's, as a faulty server sends them. */
function post(id: number, extra: Record<string, unknown> = {}): MarketPost {
  // `extra` is spread last so that it replaces the defaults. Without it, odd ids are supply posts
  // and even ids purchase posts.
  return {
    id,
    avatar: `https://img.test/a${id}.png`,
    userName: `用户${id}`,
    createdTime: '2024-05-01 10:00:00',
    isSupply: id % 2,
    productCategoryName: ['五金', '电子'],
    detail: `内容${id}`,
    images: '[]',
    ...extra,
  } as MarketPost
}

/** What the server deals as page 1; tests change it between requests. */
let deck: MarketPost[] = []

function ok(data: unknown) {
  return { code: 200, msg: '', data }
}

/**
 * Runs the timers due within `ms` and lets promises resolve in between; 0 is enough for a reply
 * without delay.
 */
async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
}

async function mountHall(posts: MarketPost[], searchFails = false): Promise<VueWrapper> {
  deck = posts
  const server = fake().server
  if (searchFails) server.fail(SEARCH)
  else server.reply(SEARCH, () => ok({ list: deck, total: deck.length }))
  server.reply('/category/getParentCategory', ok([
    { id: 3, categoryName: '五金' },
    { id: 5, categoryName: '电子' },
    { id: 8, categoryName: '纺织' },
  ]))
  server.reply(ANSWER, ok(null))
  // Attached to the body because the helpers search the whole document and focus needs an attached
  // element. The active Pinia is passed in so that the component and the test's `useFavorStore()`
  // share one store.
  const w = mount(UserPost, { attachTo: document.body, global: { plugins: [getActivePinia()!] } })
  await settle()
  return w
}

/**
 * The surface class is part of the selector because the leaving card, the one beneath and the
 * spare contain a `.drag-card` too.
 */
const CURRENT = '.hall-surface--current .drag-card'

function cardEl(): HTMLElement | null {
  return document.querySelector<HTMLElement>(CURRENT)
}

function shownName(): string | undefined {
  return document.querySelector(`${CURRENT} .name`)?.textContent ?? undefined
}

/**
 * The fixed pointer id makes the separate events parts of one gesture, and bubbling lets handlers
 * on outer elements receive them.
 */
function pointer(el: Element, type: string, x: number, y: number): void {
  el.dispatchEvent(new PointerEvent(type, { clientX: x, clientY: y, pointerId: 1, isPrimary: true, pointerType: 'touch', bubbles: true }))
}

/** Drags the current card by (dx, dy) and lets it rest there (a slow release: no glide). */
async function dragBy(dx: number, dy: number): Promise<void> {
  // The element is held from the start, so the release reaches the card that was grabbed even if
  // the move has already been answered and another card is the current one by then.
  const el = cardEl()!
  pointer(el, 'pointerdown', 200, 300)
  pointer(el, 'pointermove', 200 + dx, 300 + dy)
  await settle(FRAME)
  // The pause between the last move and the release is what makes it slow. The answer of a drag
  // that crossed the line is sent during this time, before the finger is lifted.
  await settle(200)
  pointer(el, 'pointerup', 200 + dx, 300 + dy)
  await settle(FRAME)
}

function translate(el: HTMLElement): [number, number] {
  const m = /translate3d\((-?[\d.]+)px, (-?[\d.]+)px/.exec(el.style.transform)
  // Without a readable transform the result is a pair of NaN, which equals no expected position,
  // so the comparison fails instead of passing by chance.
  return m ? [Number(m[1]), Number(m[2])] : [NaN, NaN]
}

function answers() {
  return fake().server.requestsTo(ANSWER).map((r) => r.data)
}

function searches() {
  return fake().server.requestsTo(SEARCH).map((r) => r.data)
}

async function tap(selector: string): Promise<void> {
  document.querySelector<HTMLElement>(selector)!.click()
  await settle()
}

async function tapText(text: string, within = 'body'): Promise<void> {
  // Takes the first element without children whose trimmed text matches, so that a container
  // holding the same text is not clicked. `within` matters for category names: the posts carry
  // some of the same names as the panel.
  const el = [...document.querySelectorAll<HTMLElement>(`${within} *`)].find(
    (e) => e.children.length === 0 && e.textContent?.trim() === text,
  )
  if (!el) throw new Error(`nothing shows "${text}"`)
  el.click()
  await settle()
}

describe('supply and purchase hall', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    globalData.clientWidth = W
    globalData.clientHeight = H
  })
  afterEach(() => {
    vi.useRealTimers()
    delete globalData.clientWidth
    delete globalData.clientHeight
    // The helpers query the whole document, so a card left from one test would be found by the
    // next.
    document.body.innerHTML = ''
  })

  it('deals page 1 of the stored preferences and shows the first post on a card at its start position', async () => {
    fake().storage.map.set('categoryIdList', '[5,3]')
    fake().storage.map.set('type', 0)
    await mountHall([post(1, { isSupply: 1 }), post(2, { isSupply: 0 })])
    expect(searches()).toEqual([{ pageNumber: 1, pageSize: 10, categoryIdList: [5, 3], type: 0 }])
    // `toEqual` does not look at the order of keys, so the order in which the fields are sent is
    // checked on its own.
    expect(Object.keys(searches()[0]!)).toEqual(['pageNumber', 'pageSize', 'categoryIdList', 'type'])
    expect(shownName()).toBe('用户1')
    expect(document.querySelector(`${CURRENT} .kind`)!.textContent).toBe('供应信息')
    expect(translate(cardEl()!)).toEqual([START_X, START_Y])
    const surface = document.querySelector<HTMLElement>('.drag-area')!
    // Three widths by two heights, moved back by one of each: the card has a full width of room on
    // both sides in which to leave the view.
    expect([surface.style.width, surface.style.height, surface.style.left, surface.style.top]).toEqual([
      '1200px', '1600px', '-400px', '-800px',
    ])
    // 400 less the 10 px start offset on either side.
    expect(cardEl()!.style.width).toBe('380px')
    // Passing post 1 brings up post 2, whose `isSupply` 0 has to change the label.
    await tap(`${CURRENT} .act.pass`)
    expect(document.querySelector(`${CURRENT} .kind`)!.textContent).toBe('采购信息')
  })

  it('shows five of eight pictures and previews all eight from the tapped one', async () => {
    const urls = Array.from({ length: 8 }, (_, i) => `https://img.test/p${i}.jpg`)
    await mountHall([post(1, { images: JSON.stringify(urls) })])
    const cells = document.querySelectorAll<HTMLElement>(`${CURRENT} .pic-cell`)
    expect([...cells].map((c) => c.querySelector('img')!.getAttribute('src'))).toEqual(urls.slice(0, 5))
    // The fourth cell must open the preview at index 3 of the full list, including the three
    // pictures that the grid leaves out.
    cells[3]!.click()
    expect(fake().media.previews).toEqual([{ urls, current: 3 }])
  })

  // An empty list, text that is no JSON, JSON that is no list, and no value: in each case the card
  // is still drawn, without the grid.
  it.each([
    { images: '[]' },
    { images: 'not json' },
    { images: '{"a":1}' },
    { images: null },
  ])('shows no picture grid for images $images', async ({ images }) => {
    await mountHall([post(1, { images })])
    expect(shownName()).toBe('用户1')
    expect(document.querySelector(`${CURRENT} .pic-grid`)).toBeNull()
  })

  // The card starts 10 px from the left, so the drags bring it to 105, -105, 95 and -95 against a
  // quarter width of 100. The drag downwards leaves it at 10 and shows that height plays no part
  // in the answer.
  it.each([
    { name: 'right past W/4', dx: 95, like: 1 },
    { name: 'left past -W/4', dx: -115, like: 0 },
    { name: 'right short of W/4', dx: 85, like: undefined },
    { name: 'left short of -W/4', dx: -105, like: undefined },
    { name: 'straight down', dx: 0, dy: 150, like: undefined },
  ])('a drag $name answers $like', async ({ dx, dy = 0, like }) => {
    await mountHall([post(1), post(2)])
    await dragBy(dx, dy)
    if (like === undefined) {
      expect(answers()).toEqual([])
      expect(fake().device.vibrations).toBe(0)
      // The card stays where it came to rest, in sight.
      expect(translate(cardEl()!)).toEqual([START_X + dx, START_Y + dy])
      expect(shownName()).toBe('用户1')
    } else {
      expect(answers()).toEqual([{ marketId: 1, like }])
      expect(fake().device.vibrations).toBe(1)
      expect(shownName()).toBe('用户2')
      // The next card stands at the start position and takes over nothing of the drag.
      expect(translate(cardEl()!)).toEqual([START_X, START_Y])
    }
  })

  it('"否" leaves an empty hall with only "偏好设置", and the check stays stopped', async () => {
    fake().feedback.nextModal({ cancel: true })
    const w = await mountHall([])
    await settle(5000)
    expect(fake().feedback.modals).toHaveLength(1)
    expect(searches()).toHaveLength(1)
    // With no post there is no current card, and the preferences button is the one text left in
    // the section.
    expect(cardEl()).toBeNull()
    expect(w.text()).toBe('偏好设置')
  })

  it('saves the panel on the fourth card: categories in tap order, new deck from its first card', async () => {
    await mountHall([post(1), post(2), post(3), post(4), post(5)])
    // The passes follow each other without waiting for a leave to end, so the buttons must not
    // depend on it.
    for (let i = 0; i < 3; i++) await tap(`${CURRENT} .act.pass`)
    expect(shownName()).toBe('用户4')

    await tapText('偏好设置')
    // The panel's code arrives on its first opening.
    await vi.dynamicImportSettled()
    // Once the panel's code has loaded it still takes one render before its choices are in the
    // document.
    await nextTick()
    await tapText('需求信息', '.favor')
    // Tapping a chosen category takes it out again: 8, then 8 3, then 3, then 3 5, then 3 5 8. The
    // last tap puts 纺织 back at the end.
    for (const name of ['纺织', '五金', '纺织', '电子', '纺织']) await tapText(name, '.favor')
    // Listed in document order, with the kind of post before the categories; this shows which
    // choices are marked, while the tap order is checked in the request after the save.
    const on = [...document.querySelectorAll('.favor .choice.on')].map((e) => e.textContent)
    expect(on).toEqual(['需求信息', '五金', '电子', '纺织'])
    // Nothing is applied before "保存".
    expect(searches()).toHaveLength(1)
    expect(useFavorStore().type).toBe(2)

    // The new posts are put in place before the save, because the save asks for page 1 at once.
    deck = [post(41), post(42)]
    await tapText('保存', '.favor')
    expect(searches()[1]).toEqual({ pageNumber: 1, pageSize: 10, categoryIdList: [3, 5, 8], type: 1 })
    expect(useFavorStore().categoryIdList).toEqual([3, 5, 8])
    expect(fake().storage.map.get('categoryIdList')).toBe('[3,5,8]')
    expect(fake().storage.map.get('type')).toBe(1)
    expect(shownName()).toBe('用户41')
  })

  it('brings a swiped card back and reopens the gate when the answer fails', async () => {
    await mountHall([post(1), post(2)])
    // Valid for one request, so the second drag of the same card gets the normal reply and
    // succeeds.
    fake().server.reply(ANSWER, { code: 500, msg: 'busy', data: null }, { once: true })
    await dragBy(160, 0)
    expect(answers()).toEqual([{ marketId: 1, like: 1 }])
    expect(fake().feedback.lastToast).toEqual({ title: '请求失败', icon: 'error' })
    // Time for the card to travel back to its start; the drag after it begins from there.
    await settle(400)
    expect(shownName()).toBe('用户1')
    expect(translate(cardEl()!)).toEqual([START_X, START_Y])
    await dragBy(160, 0)
    expect(answers()).toEqual([{ marketId: 1, like: 1 }, { marketId: 1, like: 1 }])
    expect(shownName()).toBe('用户2')
  })

  it('never lets the card over the title row, and brings back a card left mostly out of sight', async () => {
    await mountHall([post(1), post(2)])
    // From 820 this would reach 120, but the card is held at 800, the top edge of the section.
    await dragBy(0, -700)
    // Its top stops at the section's top edge (surface y = H).
    expect(translate(cardEl()!)).toEqual([START_X, H])
    await dragBy(0, 720) // from y = H to H + 720: most of it below the window
    // The sideways position has not changed, so the long drag down is no answer; the card is
    // brought back to its start because 720 of the 800 px of height now lie above it.
    expect(answers()).toEqual([])
    await settle(400)
    expect(translate(cardEl()!)).toEqual([START_X, START_Y])
  })

  it('draws the first card alone, and the next post beneath it in the first idle moment after', async () => {
    const idle: Array<() => void> = []
    // Collects the idle work instead of running it, so the state before the idle moment can be
    // looked at.
    vi.stubGlobal('requestIdleCallback', (work: () => void) => idle.push(work))
    try {
      await mountHall([post(1), post(2)])
      expect(shownName()).toBe('用户1')
      expect(document.querySelector('.hall-surface--ahead')).toBeNull()
      expect(idle.length).toBeGreaterThan(0)
      // `splice(0)` empties the queue before the work runs, so that work queued meanwhile waits
      // for a later idle moment.
      idle.splice(0).forEach((work) => work())
      await nextTick()
      expect(document.querySelector('.hall-surface--ahead .name')!.textContent).toBe('用户2')
    } finally {
      // In `finally`, so that a failed expectation does not leave the stub in place for the tests
      // after this one.
      vi.unstubAllGlobals()
    }
  })

  it('keeps the next post beneath the current card; the answered card leaves towards its side', async () => {
    await mountHall([post(1), post(2), post(3)])
    // Kept as an element and not looked up again later, to be compared with the current card after
    // the answer.
    const ahead = document.querySelector('.hall-surface--ahead .drag-card')!
    expect(ahead.querySelector('.name')!.textContent).toBe('用户2')
    expect(ahead.getAttribute('aria-hidden')).toBe('true')
    expect(translate(ahead as HTMLElement)).toEqual([START_X, START_Y])

    await tap(`${CURRENT} .act.pass`)
    const gone = document.querySelector<HTMLElement>('.hall-surface--leaving .drag-card')!
    expect(gone.querySelector('.name')!.textContent).toBe('用户1')
    expect(gone.classList).toContain('drag-card--leaving')
    // Passing sends the card to the left, so its x falls below the start of 410; the collected
    // card further down goes the other way.
    expect(translate(gone)[0]).toBeLessThan(START_X)
    expect(gone.style.opacity).toBe('0')
    // The card that was beneath is now the current one: the same element, not a new one.
    expect(cardEl()).toBe(ahead)
    expect(shownName()).toBe('用户2')
    // While a card is leaving, the place beneath the current one stays empty.
    expect(document.querySelector('.hall-surface--ahead')).toBeNull()

    await settle(200)
    // After 500 ms in total the leave is over, its element has gone and post 3 has been placed
    // beneath post 2.
    await settle(300)
    expect(document.querySelector('.hall-surface--leaving')).toBeNull()
    expect(document.querySelector('.hall-surface--ahead .name')!.textContent).toBe('用户3')

    await tap(`${CURRENT} .act.like`)
    expect(translate(document.querySelector<HTMLElement>('.hall-surface--leaving .drag-card')!)[0]).toBeGreaterThan(START_X)
  })


  it('makes the card after the next one beforehand, at a quiet moment, and keeps it when it moves up', async () => {
    await mountHall([post(1), post(2), post(3), post(4)])
    const spare = document.querySelector<HTMLElement>('.hall-surface--spare')!
    expect(spare.querySelector('.name')!.textContent).toBe('用户3')
    expect(spare.querySelector('.drag-card')!.hasAttribute('inert')).toBe(true)
    // The spare lies under the card beneath the current one, so it does not cover it while it
    // waits; `inert` keeps it out of reach of focus and taps.
    expect(Number(spare.style.zIndex)).toBeLessThan(Number(document.querySelector<HTMLElement>('.hall-surface--ahead')!.style.zIndex))

    await tap(`${CURRENT} .act.pass`)
    // The answered card is hidden from assistive tools at once.
    expect(document.querySelector('.hall-surface--leaving')!.getAttribute('aria-hidden')).toBe('true')
    await settle(200)
    // 300 ms after the tap: the leave has ended, which moves the spare up, but the answer is not
    // yet settled, so no new spare is made.
    await settle(100)
    // The spare has moved up beneath the current card: the same element.
    expect(document.querySelector('.hall-surface--ahead')).toBe(spare)
    // The next spare waits until the answer has settled (500 ms after it was taken).
    expect(document.querySelector('.hall-surface--spare')).toBeNull()
    // Now 600 ms have passed, beyond the 500 ms an answer needs to settle, and post 4 gets its
    // card.
    await settle(300)
    expect(document.querySelector('.hall-surface--spare .name')!.textContent).toBe('用户4')
  })

  it('makes the next deal\'s first card, hidden, beneath the last card; page 1 dealt again shows in that very card', async () => {
    await mountHall([post(1, { images: '["/p/1a.png"]' })])
    // The deck has one post, so the first card is also the last and the card for the next deal is
    // prepared from the start.
    const blank = document.querySelector<HTMLElement>('.hall-surface--blank')!
    expect(blank.classList).toContain('hall-surface--spare')
    expect(blank.querySelector('.drag-card')!.hasAttribute('inert')).toBe(true)
    expect(translate(blank.querySelector<HTMLElement>('.drag-card')!)).toEqual([START_X, START_Y])

    // The delay of 100 ms leaves a gap without a current card, which is looked at after 50 ms.
    fake().server.reply(SEARCH, () => ok({ list: deck, total: deck.length }), { delay: 100, once: true })
    deck = [post(11, { images: '["/p/11a.png","/p/11b.png"]' }), post(12)]
    await tap(`${CURRENT} .act.pass`)
    await settle(50)
    // While page 1 is on its way no card shows; the blank one waits.
    expect(cardEl()).toBeNull()
    expect(document.querySelector('.hall-surface--blank')).toBe(blank)
    await settle(50)
    expect(shownName()).toBe('用户11')
    // The surface is the very element that was blank before, so the new first post was filled into
    // a card already made.
    expect(cardEl()!.parentElement).toBe(blank)
    expect(blank.classList).not.toContain('hall-surface--blank')
    expect(cardEl()!.hasAttribute('inert')).toBe(false)
    // The pictures are those of post 11, with nothing left of the post that stood in while the
    // card was blank.
    expect([...cardEl()!.querySelectorAll('.pic-cell img')].map((i) => i.getAttribute('src'))).toEqual(['/p/11a.png', '/p/11b.png'])
    expect(answers()).toEqual([{ marketId: 1, like: 0 }])
  })

  it('works without a finger: a focusable card, ← and → answer, the new card announced and given the focus', async () => {
    await mountHall([post(1, { isSupply: 1 }), post(2, { isSupply: 0 }), post(3)])
    // The live region is what tells a screen reader about the new card; its text has to follow the
    // current post after an answer.
    const live = document.querySelector('[aria-live="polite"]')!
    expect(live.textContent).toBe('用户1，供应信息')
    const first = document.querySelector<HTMLElement>(`${CURRENT} .post-card`)!
    expect([first.tabIndex, first.getAttribute('aria-label')]).toEqual([0, '用户1 供应信息'])
    expect(
      [...document.querySelectorAll(`${CURRENT} .act`)].map((b) => b.getAttribute('aria-label')),
    ).toEqual(['跳过', '收藏'])

    // Focus has to be on the card first, since the test also checks that it passes on to the next
    // card after the answer.
    first.focus()
    first.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true, cancelable: true }))
    await settle()
    expect(answers()).toEqual([{ marketId: 1, like: 1 }])
    expect(live.textContent).toBe('用户2，采购信息')
    // Looked up again, because the selector now finds the card of post 2.
    const second = document.querySelector<HTMLElement>(`${CURRENT} .post-card`)!
    expect(document.activeElement).toBe(second)

    // From one of the card's buttons as well.
    document.querySelector<HTMLElement>(`${CURRENT} .act.like`)!.focus()
    // Sent from the focused button, so the key reaches the handler by bubbling; afterwards the
    // focus is on the new card itself and not on its button.
    document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowLeft', bubbles: true, cancelable: true }))
    await settle()
    expect(answers()[1]).toEqual({ marketId: 2, like: 0 })
    expect(document.activeElement).toBe(document.querySelector(`${CURRENT} .post-card`))
    expect(shownName()).toBe('用户3')
  })

})
