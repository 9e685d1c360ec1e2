/*
 * Drives usePanelFocus with a click on the opener and synthetic keydown events sent to whatever
 * holds the focus. Results are read from document.activeElement, as a class name, and from whether
 * the event was default-prevented. The wrapper is shared with the afterEach hook, which removes
 * the host so that the next test's class lookups find only its own elements.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref, vShow, withDirectives } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { usePanelFocus } from './usePanelFocus'

/** A screen with an opening button and a panel of three controls (one disabled, one link). */
const Host = defineComponent({
  setup() {
    const open = ref(false)
    const panel = ref<HTMLElement>()
    usePanelFocus(panel, () => open.value, () => (open.value = false))
    return () =>
      h('div', [
        h('button', { class: 'opener', onClick: () => (open.value = true) }, 'open'),
        h('button', { class: 'elsewhere' }, 'elsewhere'),
        withDirectives(
          h('div', { ref: panel, class: 'panel' }, [
            h('span', 'title'),
            h('button', { class: 'first' }, 'a'),
            h('button', { disabled: true }, 'off'),
            h('a', { href: '#x', class: 'middle' }, 'b'),
            h('button', { class: 'last', tabindex: 0 }, 'c'),
            h('button', { class: 'skipped', tabindex: -1 }, 'not by Tab'),
          ]),
          [[vShow, open.value]],
        ),
      ])
  },
})

let wrapper: VueWrapper | undefined
afterEach(() => wrapper?.unmount())

function active(): string {
  return (document.activeElement as HTMLElement | null)?.className ?? ''
}

function press(key: string, shiftKey = false): KeyboardEvent {
  // The listener sits on the panel's root, so the event must bubble up to it from the focused
  // control, and defaultPrevented can turn true only on a cancelable event.
  const event = new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true })
  ;(document.activeElement ?? document.body).dispatchEvent(event)
  return event
}

async function openPanel(): Promise<void> {
  wrapper = mount(Host, { attachTo: document.body })
  const opener = document.querySelector<HTMLElement>('.opener')!
  // A scripted click does not move the focus, so the opener is focused first; usePanelFocus
  // remembers the element focused at opening.
  opener.focus()
  opener.click()
  await nextTick()
  // The watcher runs in the first tick and puts off focusing by its own nextTick, hence the second
  // wait.
  await nextTick()
}

describe('focus of an open panel', () => {
  it('starts on the first control and goes round the controls both ways', async () => {
    await openPanel()
    expect(active()).toBe('first')
    const steps: string[] = []
    // With three controls the index goes 0, 1, 2, then (2 + 1 + 3) % 3 = 0, and backwards (0 - 1 +
    // 3) % 3 = 2, then 1.
    for (const shift of [false, false, false, true, true]) {
      expect(press('Tab', shift).defaultPrevented).toBe(true)
      steps.push(active())
    }
    expect(steps).toEqual(['middle', 'last', 'first', 'last', 'middle'])
  })

  it('closes on Escape and gives the focus back to the control that opened it', async () => {
    await openPanel()
    press('Tab')
    press('Escape')
    await nextTick()
    expect((document.querySelector('.panel') as HTMLElement).style.display).toBe('none')
    expect(active()).toBe('opener')
  })

  it('leaves the focus alone when it was moved out of the panel before closing, and keys outside are not its business', async () => {
    await openPanel()
    document.querySelector<HTMLElement>('.elsewhere')!.focus()
    // A key sent to a button outside never reaches the panel's listener, so Escape below leaves
    // the panel open.
    expect(press('Tab').defaultPrevented).toBe(false)
    press('Escape')
    await nextTick()
    expect((document.querySelector('.panel') as HTMLElement).style.display).toBe('')
    document.querySelector<HTMLElement>('.first')!.focus()
    press('Escape')
    await nextTick()
    expect(active()).toBe('opener')
  })
})
