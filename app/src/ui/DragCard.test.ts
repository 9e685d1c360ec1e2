/*
 * Drives a mounted card with made-up pointer events on a fake clock, then reads back the transform
 * it writes and the `change` events it emits. A press, moves and a release go in through
 * `pointer`; the tests advance the clock themselves, because a move reaches the style only with
 * the next frame. Positions are pixels counted from the card's start at (410, 820), so most
 * expected values are that start plus the distance dragged. The second suite needs neither card
 * nor clock: it feeds plain numbers to the motion functions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { h } from 'vue'
import DragCard, { type DragChange } from './DragCard.vue'
import { resetReducedMotion } from './drag/reducedMotion'
import { FRAME_MS, LEAVE_MS, VelocityTracker, clampTop, glideStep, visibleFraction } from './drag/motion'

/**
 * The clock step for one frame, in ms. It need not equal `FRAME_MS`, so expected speeds are scaled
 * by `FRAME / FRAME_MS`.
 */
const FRAME = 16

/**
 * `extra` is spread last, so a test can override a default prop as well as add one. The button in
 * the slot gives the tap test a target inside the card.
 */
function mountCard(extra: Record<string, unknown> = {}) {
  return mount(DragCard, {
    attachTo: document.body,
    props: { areaWidth: 1200, areaHeight: 1600, cardWidth: 380, cardHeight: '30rem', startX: 410, startY: 820, ...extra },
    slots: { default: () => h('button', { class: 'inner' }, 'ok') },
  })
}

/** A quick flick by (dx, dy) over five frames, released while moving. */
function flick(card: HTMLElement, dx: number, dy: number): void {
  // With dx = 100 the moves land at 20, 40, 60, 80 and 100, one frame apart, which is 20 / 16 =
  // 1.25 px per ms.
  pointer(card, 'pointerdown', 0, 0)
  for (let i = 1; i <= 5; i++) {
    vi.advanceTimersByTime(FRAME)
    pointer(card, 'pointermove', (i * dx) / 5, (i * dy) / 5)
  }
  // Runs the frame of the last move, so that the release finds the card already drawn at (dx, dy).
  vi.advanceTimersByTime(FRAME)
  pointer(card, 'pointerup', dx, dy)
}

/**
 * The same `pointerId` ties press, moves and release into one gesture, and `bubbles` lets a press
 * on the inner button reach the card around it.
 */
function pointer(el: Element, type: string, clientX: number, clientY: number): void {
  el.dispatchEvent(
    new PointerEvent(type, { clientX, clientY, pointerId: 7, isPrimary: true, pointerType: 'touch', bubbles: true }),
  )
}

function translate(el: HTMLElement): [number, number] {
  // Accepts exponents such as `1e-7`, which JavaScript writes for tiny fractions, and a last
  // coordinate with or without its unit. A style without such a transform throws instead of
  // yielding NaN.
  const m = /translate3d\((-?[\d.e-]+)px, (-?[\d.e-]+)px, 0(px)?\)/.exec(el.style.transform)
  if (!m) throw new Error(`no transform: ${el.style.transform}`)
  return [Number(m[1]), Number(m[2])]
}

function changes(w: VueWrapper): DragChange[] {
  // `emitted` gives undefined until the first event, hence the empty list; each entry is an
  // argument list whose first item is the change.
  return (w.emitted('change') ?? []).map((args) => args[0] as DragChange)
}

describe('DragCard', () => {
  // The fake clock has to be in place before a card is mounted, so that its timers and frames are
  // the ones the test advances.
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
    document.body.innerHTML = ''
  })

  it('follows the pointer with one transform write and one change per frame, reading no layout', () => {
    const w = mountCard()
    const card = w.get('.drag-card').element as HTMLElement
    expect(translate(card)).toEqual([410, 820])
    // The style without its transform, compared again at the end to show that dragging writes no
    // other property.
    const otherStyle = card.style.cssText.replace(/transform:[^;]*;?/, '')
    // The spies are set after mounting, so a layout read during the mount does not count.
    const layoutRead = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect')
    const offsetRead = vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get')

    pointer(card, 'pointerdown', 100, 100)
    for (const dx of [10, 20, 30, 40]) pointer(card, 'pointermove', 100 + dx, 100 + dx / 2)
    // Nothing is written between frames.
    expect(translate(card)).toEqual([410, 820])
    expect(changes(w)).toEqual([])

    vi.advanceTimersByTime(FRAME)
    // Four moves came within one frame and only the last counts: (140, 120) less the press at
    // (100, 100) is (40, 20), hence (450, 840).
    expect(translate(card)).toEqual([450, 840])
    expect(changes(w)).toEqual([{ x: 450, y: 840, source: 'touch' }])

    pointer(card, 'pointermove', 160, 130)
    vi.advanceTimersByTime(FRAME)
    expect(changes(w)).toHaveLength(2)
    expect(translate(card)).toEqual([470, 850])
    // No frame, no change, when the pointer stays.
    vi.advanceTimersByTime(5 * FRAME)
    expect(changes(w)).toHaveLength(2)

    expect(card.style.cssText.replace(/transform:[^;]*;?/, '')).toBe(otherStyle)
    expect(layoutRead).not.toHaveBeenCalled()
    expect(offsetRead).not.toHaveBeenCalled()
  })

  it('glides on after a fast release with a speed that falls by the friction each frame, then rests', () => {
    const w = mountCard()
    const card = w.get('.drag-card').element as HTMLElement
    pointer(card, 'pointerdown', 0, 0)
    for (let i = 1; i <= 5; i++) {
      vi.advanceTimersByTime(FRAME)
      pointer(card, 'pointermove', i * 20, 0)
    }
    vi.advanceTimersByTime(FRAME)
    // The frame of the last move has run by now, so the changes after this count come from the
    // release alone.
    const released = changes(w).length
    pointer(card, 'pointerup', 100, 0)
    vi.advanceTimersByTime(40 * FRAME)

    const glide = changes(w).slice(released)
    expect(glide.length).toBeGreaterThan(5)
    expect(glide.every((c) => c.source === 'friction' && c.y === 820)).toBe(true)
    // 510 is where the drag ended (410 + 100); putting it first makes the first glide step
    // measurable too.
    const xs = [510, ...glide.map((c) => c.x)]
    // `slice(1)` shifts the index by one, so `xs[i]` is the position before `x`.
    const steps = xs.slice(1).map((x, i) => x - xs[i]!)
    expect(steps.every((s) => s > 0)).toBe(true)
    // Equal frames: each step keeps (1 - friction) of the one before, per 60 Hz frame.
    for (let i = 2; i < 8; i++) expect(steps[i]! / steps[i - 1]!).toBeCloseTo(Math.pow(0.9, FRAME / FRAME_MS), 6)

    // It comes to rest: no further changes.
    vi.advanceTimersByTime(200 * FRAME)
    const n = changes(w).length
    vi.advanceTimersByTime(20 * FRAME)
    expect(changes(w).length).toBe(n)
    // The bound used below: a release at 20 / 16 = 1.25 px per ms covers `1.25 * FRAME_MS` in a
    // first step, and steps that shrink to 0.9 each time add up to at most ten of those. The 1 is
    // slack.
    const [restX] = translate(card)
    expect(restX).toBeGreaterThan(510)
    // Far, but bounded by release speed / friction.
    expect(restX - 510).toBeLessThan((20 / FRAME) * FRAME_MS * 10 + 1)
  })

  it('lets a tap through to the content, but swallows the click that ends a drag', () => {
    const w = mountCard()
    const card = w.get('.drag-card').element as HTMLElement
    const inner = w.get('.inner').element as HTMLElement
    const clicks = vi.fn()
    inner.addEventListener('click', clicks)

    pointer(inner, 'pointerdown', 50, 50)
    pointer(inner, 'pointermove', 51, 51) // below the slop: still a tap
    pointer(inner, 'pointerup', 51, 51)
    // Dispatched pointer events bring no click of their own, so the test sends the one a browser
    // would send after the release.
    inner.click()
    expect(clicks).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(FRAME)
    expect(changes(w)).toEqual([])

    pointer(inner, 'pointerdown', 50, 50)
    pointer(inner, 'pointermove', 90, 50)
    vi.advanceTimersByTime(FRAME)
    pointer(inner, 'pointerup', 90, 50)
    inner.click()
    // Still one call, the one from the tap: the click after the 40 px drag never reached the
    // button.
    expect(clicks).toHaveBeenCalledTimes(1)
    expect(translate(card)[0]).toBeGreaterThan(410)
  })

  it('returns to its start animated, reporting those moves as placed by the host', async () => {
    const w = mountCard()
    const card = w.get('.drag-card').element as HTMLElement
    pointer(card, 'pointerdown', 0, 0)
    pointer(card, 'pointermove', -300, 40)
    vi.advanceTimersByTime(FRAME)
    // A long rest before the release leaves no speed to glide with, so the card stays at (410 -
    // 300, 820 + 40).
    vi.advanceTimersByTime(1000)
    pointer(card, 'pointerup', -300, 40)
    vi.advanceTimersByTime(100 * FRAME)
    expect(translate(card)).toEqual([110, 860])
    const before = changes(w).length

    ;(w.vm as unknown as { reset(animated?: boolean): void }).reset(true)
    // Two frames in, the card must be strictly between both ends, which a jump to the start would
    // fail.
    vi.advanceTimersByTime(2 * FRAME)
    const mid = translate(card)
    expect(mid[0]).toBeGreaterThan(110)
    expect(mid[0]).toBeLessThan(410)
    vi.advanceTimersByTime(30 * FRAME)
    expect(translate(card)).toEqual([410, 820])
    const placed = changes(w).slice(before)
    expect(placed.length).toBeGreaterThan(1)
    expect(placed.every((c) => c.source === '')).toBe(true)

    // A press during the return catches the card where it is.
    ;(w.vm as unknown as { moveTo(x: number, y: number, animated?: boolean): void }).moveTo(0, 0, true)
    vi.advanceTimersByTime(2 * FRAME)
    // No move follows this press: the press alone has to stop the animation, and the frames run
    // afterwards would show it if it went on.
    pointer(card, 'pointerdown', 0, 0)
    const caught = translate(card)
    vi.advanceTimersByTime(30 * FRAME)
    expect(translate(card)).toEqual(caught)
  })
  it('keeps its top at or below minY while dragged and while gliding', () => {
    const w = mountCard({ minY: 800 })
    const card = w.get('.drag-card').element as HTMLElement
    pointer(card, 'pointerdown', 0, 0)
    pointer(card, 'pointermove', 30, -200)
    vi.advanceTimersByTime(FRAME)
    // Unbounded, the top would be 820 - 200 = 620. Only y is held at 800; x still follows the
    // pointer.
    expect(translate(card)).toEqual([440, 800])
    pointer(card, 'pointerup', 30, -200)
    vi.advanceTimersByTime(FRAME)

    // Starting from the bound, this flick aims 300 px above it, so both its drag and its glide
    // have to be held at 800.
    flick(card, 100, -300)
    vi.advanceTimersByTime(100 * FRAME)
    const [x, y] = translate(card)
    expect(y).toBe(800)
    expect(x).toBeGreaterThan(540) // the sideways glide goes on
    expect(changes(w).every((c) => c.y >= 800)).toBe(true)
  })

  // Shares of the card in sight: 700 down puts the top at 1520, leaving 80 of 380 px (21 %); 300
  // right puts the left edge at 710, leaving 90 of 380 (24 %); 150 each way leaves 240 of 380 in
  // width and the full height (63 %).
  it.each([
    { name: 'dragged mostly below the visible area', dx: 0, dy: 700, back: true },
    { name: 'dragged mostly off to the right', dx: 300, dy: 0, back: true },
    { name: 'dragged but mostly in sight', dx: 150, dy: 150, back: false },
  ])('at rest, $name: goes back = $back', ({ dx, dy, back }) => {
    // Card 380 × 380 (no layout here: the width stands in for the height), visible area 400 × 800 from (400, 800).
    const w = mountCard({ visibleArea: () => ({ left: 400, top: 800, right: 800, bottom: 1600 }) })
    const card = w.get('.drag-card').element as HTMLElement
    pointer(card, 'pointerdown', 0, 0)
    pointer(card, 'pointermove', dx, dy)
    vi.advanceTimersByTime(FRAME)
    vi.advanceTimersByTime(300) // rests before release: no glide
    pointer(card, 'pointerup', dx, dy)
    vi.advanceTimersByTime(40 * FRAME)
    expect(translate(card)).toEqual(back ? [410, 820] : [410 + dx, 820 + dy])
  })

  it('after a glide that ends out of sight, goes back too', () => {
    const w = mountCard({ visibleArea: () => ({ left: 400, top: 800, right: 800, bottom: 1600 }) })
    const card = w.get('.drag-card').element as HTMLElement
    // The drag itself ends with the top at 1120 and the bottom at 1500, fully in sight. Only the
    // glide carries the card out, so a check made at the release alone would miss it.
    flick(card, 0, 300)
    vi.advanceTimersByTime(300 * FRAME)
    expect(translate(card)).toEqual([410, 820])
  })

  it('leaves towards its side, fading, takes no more pointers, and reports when gone', () => {
    const w = mountCard()
    const card = w.get('.drag-card').element as HTMLElement
    ;(w.vm as unknown as { leave(side: 1 | -1): void }).leave(-1)
    expect(card.classList).toContain('drag-card--leaving')
    // The target is written at once, with no frame run: 440 px to the left, more than the card's
    // own 380.
    expect(translate(card)[0]).toBe(410 - 440)
    expect(card.style.opacity).toBe('0')
    pointer(card, 'pointerdown', 0, 0)
    pointer(card, 'pointermove', 100, 0)
    // One millisecond short of the end, then that millisecond: `left` must come at `LEAVE_MS`,
    // neither sooner nor later.
    vi.advanceTimersByTime(LEAVE_MS - 1)
    expect(translate(card)[0]).toBe(410 - 440)
    expect(w.emitted('left')).toBeUndefined()
    vi.advanceTimersByTime(1)
    expect(w.emitted('left')).toHaveLength(1)
  })

  it('comes back from a leave to its start, visible, and takes pointers again once back', () => {
    const w = mountCard()
    const card = w.get('.drag-card').element as HTMLElement
    const vm = w.vm as unknown as { leave(side: 1 | -1): void; comeBack(): void }
    vm.leave(1)
    vm.comeBack()
    expect(translate(card)).toEqual([410, 820])
    expect(card.style.opacity).toBe('')
    // Passes the moment at which the leave would have reported, so a leave that was not called off
    // would show up as a `left` event.
    vi.advanceTimersByTime(LEAVE_MS)
    expect(w.emitted('left')).toBeUndefined()
    expect(card.classList).not.toContain('drag-card--leaving')
    pointer(card, 'pointerdown', 0, 0)
    pointer(card, 'pointermove', 50, 0)
    vi.advanceTimersByTime(FRAME)
    expect(translate(card)).toEqual([460, 820])
  })

  it('as a passive card, takes no pointer and is hidden from assistive tools', () => {
    const w = mountCard({ passive: true })
    const card = w.get('.drag-card').element as HTMLElement
    expect(card.getAttribute('aria-hidden')).toBe('true')
    pointer(card, 'pointerdown', 0, 0)
    pointer(card, 'pointermove', 100, 0)
    vi.advanceTimersByTime(FRAME)
    expect(translate(card)).toEqual([410, 820])
  })

  it('with reduced motion, stops where it is let go, comes back and leaves without moving', () => {
    vi.stubGlobal('matchMedia', (q: string) => ({ matches: q === '(prefers-reduced-motion: reduce)' }))
    // Called after each swap of `matchMedia`, here and in the `finally`, so that the setting is
    // asked for afresh.
    resetReducedMotion()
    try {
      const w = mountCard()
      const card = w.get('.drag-card').element as HTMLElement
      flick(card, 100, 0)
      const [x] = translate(card)
      vi.advanceTimersByTime(40 * FRAME)
      expect(translate(card)[0]).toBe(x)
      expect(changes(w).every((c) => c.source !== 'friction')).toBe(true)
      ;(w.vm as unknown as { reset(animated?: boolean): void }).reset(true)
      // No time passes between the reset and this check: the card jumps, although an animated
      // return was asked for.
      expect(translate(card)).toEqual([410, 820])
      ;(w.vm as unknown as { leave(side: 1 | -1): void }).leave(1)
      expect(card.classList).toContain('drag-card--gone')
      // Zero milliseconds run only what is already due, so `left` does not wait for `LEAVE_MS`
      // here.
      vi.advanceTimersByTime(0)
      expect(w.emitted('left')).toHaveLength(1)
    } finally {
      // Undone even when an expectation fails, so later tests do not run with reduced motion.
      vi.unstubAllGlobals()
      resetReducedMotion()
    }
  })
})

describe('drag motion', () => {
  it('glides the same distance whatever the frame length', () => {
    const v = { x: 1.2, y: -0.4 }
    let a = { pos: { x: 0, y: 0 }, v }
    // Four half frames against two whole ones: the same time, so the same place, and a speed of
    // 0.9 * 0.9 = 0.81 of the first.
    for (let i = 0; i < 4; i++) a = glideStep(a.pos, a.v, 0.1, FRAME_MS / 2)
    const b = glideStep(glideStep({ x: 0, y: 0 }, v, 0.1, FRAME_MS).pos, glideStep({ x: 0, y: 0 }, v, 0.1, FRAME_MS).v, 0.1, FRAME_MS)
    expect(a.pos.x).toBeCloseTo(b.pos.x, 9)
    expect(a.pos.y).toBeCloseTo(b.pos.y, 9)
    expect(a.v.x).toBeCloseTo(v.x * 0.81, 9)
  })

  // Samples are [time, x] pairs. The rested case moved at 1 px per ms, but its last sample is 180
  // ms old at release, so it counts as still. One sample spans no time and gives 0, not NaN. The
  // capped one would be 100 px per ms.
  it.each([
    { name: 'steady move', samples: [[0, 0], [10, 10], [20, 20], [30, 30]], now: 30, v: 1 },
    { name: 'rested before release', samples: [[0, 0], [10, 10], [20, 20]], now: 200, v: 0 },
    { name: 'single sample', samples: [[0, 0]], now: 0, v: 0 },
    { name: 'a flick capped', samples: [[0, 0], [1, 100]], now: 1, v: 8 },
  ])('release velocity: $name', ({ samples, now, v }) => {
    const t = new VelocityTracker()
    for (const [time, x] of samples) t.add(x!, 0, time!)
    expect(t.velocity(now).x).toBeCloseTo(v, 6)
  })

  // Card and area are both 100 by 100. In the corner case 50 * 50 of 10000 is in sight, a quarter.
  // At x = 200 the two are 100 px apart, which must count as 0 and not as a negative share.
  it.each([
    { name: 'inside', pos: { x: 0, y: 0 }, share: 1 },
    { name: 'half below', pos: { x: 0, y: 50 }, share: 0.5 },
    { name: 'a quarter in a corner', pos: { x: 50, y: 50 }, share: 0.25 },
    { name: 'outside', pos: { x: 200, y: 0 }, share: 0 },
  ])('visible share: $name', ({ pos, share }) => {
    expect(visibleFraction(pos, { x: 100, y: 100 }, { left: 0, top: 0, right: 100, bottom: 100 })).toBeCloseTo(share, 9)
  })

  it('clamps only a top above the bound', () => {
    expect([clampTop(799, 800), clampTop(800, 800), clampTop(900, 800)]).toEqual([800, 800, 900])
  })
})
