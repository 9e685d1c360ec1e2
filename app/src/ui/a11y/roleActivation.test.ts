/*
 * Each test installs the document-wide key listener, puts controls into the body, sends them
 * synthetic keydown events and counts the clicks that result. Clicks, focus and the event's
 * cancelled state are the only things observed.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { followRoleControlKeys } from './roleActivation'

let stop: (() => void) | undefined
// The listener sits on the document, which outlives the replaced body, so it has to be taken off
// separately.
afterEach(() => {
  stop?.()
  document.body.innerHTML = ''
})

/**
 * Returns false when a handler called preventDefault. The event must bubble, since the listener is
 * on the document and not on the control.
 */
function press(el: Element, key: string, init: KeyboardEventInit = {}): boolean {
  return el.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init }))
}

describe('keys of role controls', () => {
  it.each([
    ['span role=button', '<span role="button" tabindex="0">x</span>', 'Enter', 1],
    ['span role=button', '<span role="button" tabindex="0">x</span>', ' ', 1],
    ['a role=link without href', '<i role="link" tabindex="0">x</i>', 'Enter', 1],
    ['role=link and Space', '<i role="link" tabindex="0">x</i>', ' ', 0],
    ['a native button (the browser clicks it)', '<button>x</button>', 'Enter', 0],
    ['an element without a role', '<div tabindex="0">x</div>', 'Enter', 0],
    ['another key', '<span role="button" tabindex="0">x</span>', 'a', 0],
    ['a tab and Enter', '<div role="tab" tabindex="0">x</div>', 'Enter', 1],
    ['a tab and Space', '<div role="tab" tabindex="0">x</div>', ' ', 1],
    ['an arrow on a button', '<span role="button" tabindex="0">x</span>', 'ArrowRight', 0],
  ])('%s, key %j: %i click(s)', (_, html, key, clicks) => {
    stop = followRoleControlKeys(document)
    document.body.innerHTML = html
    const el = document.body.firstElementChild as HTMLElement
    let count = 0
    el.addEventListener('click', () => count++)
    press(el, key)
    expect(count).toBe(clicks)
  })

  it('leaves keys with modifiers and keys a control already handled', () => {
    stop = followRoleControlKeys(document)
    document.body.innerHTML = '<span role="button" tabindex="0">x</span>'
    const el = document.body.firstElementChild as HTMLElement
    let count = 0
    el.addEventListener('click', () => count++)
    // This runs before the document's listener because the event bubbles up. Shift is not among
    // the modifiers the handler refuses, so the second press is ignored only because it arrives
    // already cancelled.
    el.addEventListener('keydown', (e) => {
      if (e.shiftKey) e.preventDefault()
    })
    press(el, 'Enter', { ctrlKey: true })
    press(el, 'Enter', { shiftKey: true })
    expect(count).toBe(0)
  })

  // The neighbour is (index + step + 3) % 3: from 2 with → that is 6 % 3 = 0, from 0 with ← it is
  // 2 % 3 = 2.
  it.each([
    ['→ from the first', 0, 'ArrowRight', 1],
    ['→ from the last, round to the first', 2, 'ArrowRight', 0],
    ['← from the first, round to the last', 0, 'ArrowLeft', 2],
    ['← from the middle', 1, 'ArrowLeft', 0],
  ])('%s of a tab list chooses that tab and moves the focus to it', (_, from, key, to) => {
    stop = followRoleControlKeys(document)
    // The fourth tab lies outside the tab list; were it counted, → from c would land on it instead
    // of going round to a.
    document.body.innerHTML = '<div role="tablist"><div role="tab" tabindex="0">a</div><div role="tab" tabindex="-1">b</div><div role="tab" tabindex="-1">c</div></div><div role="tab" tabindex="-1">elsewhere</div>'
    const tabs = Array.from(document.querySelectorAll<HTMLElement>('[role="tab"]'))
    const clicked: string[] = []
    for (const t of tabs) t.addEventListener('click', () => clicked.push(t.textContent!))
    tabs[from]!.focus()
    expect(press(tabs[from]!, key)).toBe(false)
    expect(clicked).toEqual([tabs[to]!.textContent])
    expect(document.activeElement).toBe(tabs[to])
  })
})
