/*
 * Drives useStackFocus through a small shell whose page stack is a reactive array. A test changes
 * the array, waits with rerender until the focus has moved, and compares the focused element
 * written as a short string such as 1:button.c1. Keys matter: a top key higher than the previous
 * one counts as opening, a lower one as going back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, reactive, type PropType } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { useStackFocus } from './useStackFocus'

interface Entry {
  key: number
  /** Whether the screen draws its title (a lazy screen draws it later). */
  titled: boolean
}

/** A shell like the app's: every entry's screen stays mounted, only the top one is shown. */
const Shell = defineComponent({
  props: { stack: { type: Array as PropType<Entry[]>, required: true } },
  setup(props) {
    const screens = new Map<number, HTMLElement>()
    useStackFocus({ keys: () => props.stack.map((e) => e.key), screenOf: (key) => screens.get(key) })
    return () =>
      props.stack.map((entry, i) =>
        h(
          'section',
          {
            key: entry.key,
            tabindex: -1,
            'data-key': entry.key,
            style: i === props.stack.length - 1 ? {} : { display: 'none' },
            // Vue passes null here when a screen is unmounted, so screenOf finds only screens that
            // are drawn.
            ref: (el: unknown) => (el instanceof HTMLElement ? screens.set(entry.key, el) : screens.delete(entry.key)),
          },
          [entry.titled ? h('h1', `screen ${entry.key}`) : null, h('button', { class: `b${entry.key}` }, 'go'), h('button', { class: `c${entry.key}` }, 'other')],
        ),
      )
  },
})

let wrapper: VueWrapper | undefined
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  vi.useRealTimers()
})

function setup(): { stack: Entry[]; active: () => string } {
  const stack = reactive<Entry[]>([{ key: 1, titled: true }])
  wrapper = mount(Shell, { props: { stack }, attachTo: document.body })
  const active = (): string => {
    const el = document.activeElement as HTMLElement | null
    if (!el || el === document.body) return 'body'
    const screen = el.closest('section')?.getAttribute('data-key')
    return `${screen}:${el.tagName.toLowerCase()}${el.className ? `.${el.className}` : ''}`
  }
  return { stack, active }
}

async function rerender(): Promise<void> {
  await wrapper?.setProps({})
  await nextTick()
  await nextTick()
}

describe('focus across the page stack', () => {
  it('leaves the first screen alone, focuses an opened screen’s title and gives the control back on return', async () => {
    const { stack, active } = setup()
    await nextTick()
    // The key watcher is not immediate, so mounting with one entry moves no focus.
    expect(active()).toBe('body')
    ;(document.querySelector('.c1') as HTMLElement).focus()
    stack.push({ key: 2, titled: true })
    await rerender()
    expect(active()).toBe('2:h1')
    expect(document.querySelector('[data-key="2"] h1')?.getAttribute('tabindex')).toBe('-1')
    ;(document.querySelector('.b2') as HTMLElement).focus()
    stack.push({ key: 3, titled: true })
    await rerender()
    expect(active()).toBe('3:h1')
    // Two screens back at once: the control of the screen returned to, not of the one between.
    stack.splice(1, 2)
    await rerender()
    // The top key falls from 3 to 1, so the element stored for 1 is used; the one stored for 2 is
    // dropped because its key has left the stack.
    expect(active()).toBe('1:button.c1')
  })

  it('waits for a lazy screen’s title, and takes the screen itself when none comes', async () => {
    vi.useFakeTimers()
    const { stack, active } = setup()
    stack.push({ key: 2, titled: false })
    await rerender()
    expect(active()).toBe('body')
    // The key stays 2, so the watcher is silent and the section is kept; the added h1 is what the
    // MutationObserver reacts to.
    stack[1] = { key: 2, titled: true }
    await rerender()
    await vi.advanceTimersByTimeAsync(0)
    expect(active()).toBe('2:h1')

    stack.push({ key: 3, titled: false })
    await rerender()
    // The timeout started with the push, so 3000 ms is enough to end the wait; the section can
    // take the focus because it has tabindex -1.
    await vi.advanceTimersByTimeAsync(3000)
    expect(active()).toBe('3:section')
  })

  it('on return takes the title when the control that had the focus is gone, and a replaced screen counts as opened', async () => {
    const { stack, active } = setup()
    ;(document.querySelector('.b1') as HTMLElement).focus()
    stack.push({ key: 2, titled: true })
    await rerender()
    // The element stored for screen 1 is now detached, so screen.contains(back) is false and the
    // title is tried next.
    document.querySelector('.b1')?.remove()
    stack.pop()
    await rerender()
    expect(active()).toBe('1:h1')

    // Key 4 is above 1, so the swap takes the opening path although the stack's length stays at
    // one.
    stack.splice(0, 1, { key: 4, titled: true })
    await rerender()
    expect(active()).toBe('4:h1')
  })
})
