import { nextTick, onBeforeUnmount, watch } from 'vue'
import { focusIfPossible } from './focusable'

/** How long a newly opened screen may take to draw its title (lazy screens load first). */
const TITLE_WAIT_MS = 3000

export interface StackFocusOptions {
  /** Keys of the page stack's entries, bottom first; a new entry's key is above every earlier one. */
  keys(): readonly number[]
  /** The element holding the screen of an entry, once it is drawn. */
  screenOf(key: number): HTMLElement | undefined
}

/**
 * Keyboard and screen-reader users keep their place across the page stack: a newly opened
 * screen takes the focus on its title (the bar's heading, else the screen itself), and a
 * screen shown again on return gets back the control that had the focus when it was left.
 * The first screen of the app leaves the focus where the browser puts it.
 */
export function useStackFocus(options: StackFocusOptions): void {
  /** The focused element of each screen that another screen was opened over. */
  const left = new Map<number, Element>()
  let stopWaiting: (() => void) | undefined

  function titleOf(screen: HTMLElement): HTMLElement | null {
    return screen.querySelector<HTMLElement>('h1')
  }

  function focusTitle(screen: HTMLElement): boolean {
    const title = titleOf(screen)
    if (!title) return false
    title.tabIndex = -1
    return focusIfPossible(title)
  }

  /** Focuses the title once the screen has drawn it; the screen itself if it never does. */
  function focusWhenTitled(key: number): void {
    const screen = options.screenOf(key)
    if (!screen) return
    if (focusTitle(screen)) return
    const observer = new MutationObserver(() => {
      if (focusTitle(screen)) stop()
    })
    const timer = setTimeout(() => {
      stop()
      if (options.keys().at(-1) === key) focusIfPossible(screen)
    }, TITLE_WAIT_MS)
    function stop(): void {
      observer.disconnect()
      clearTimeout(timer)
      if (stopWaiting === stop) stopWaiting = undefined
    }
    observer.observe(screen, { childList: true, subtree: true })
    stopWaiting = stop
  }

  watch(
    () => options.keys().at(-1),
    (top, previous) => {
      if (top === undefined || previous === undefined || top === previous) return
      stopWaiting?.()
      const keys = options.keys()
      // Runs before the screens are swapped, so the focus is still where the user left it.
      if (keys.includes(previous) && document.activeElement) left.set(previous, document.activeElement)
      const opened = top > previous
      const back = opened ? undefined : left.get(top)
      for (const key of [...left.keys()]) if (!keys.includes(key) || key === top) left.delete(key)
      void nextTick(() => {
        const screen = options.screenOf(top)
        if (opened) focusWhenTitled(top)
        else if (!(back && screen?.contains(back) && focusIfPossible(back)) && screen && !focusTitle(screen)) focusIfPossible(screen)
      })
    },
    { flush: 'pre' },
  )

  onBeforeUnmount(() => stopWaiting?.())
}
