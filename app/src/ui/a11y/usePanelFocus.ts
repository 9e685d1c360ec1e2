import { nextTick, onBeforeUnmount, watch, type Ref } from 'vue'
import { focusIfPossible, tabbables } from './focusable'

/**
 * Focus of a panel drawn over the screen (drawer, bottom sheet, picker) while it is open:
 * its first control takes the focus, Tab and Shift+Tab go round its controls without
 * leaving it, Escape closes it, and on closing the focus goes back to the control that was
 * focused when it opened (the one that opened it).
 */
export function usePanelFocus(panel: Ref<HTMLElement | null | undefined>, open: () => boolean, close: () => void): void {
  let opener: Element | null = null
  let listening: HTMLElement | undefined

  function onKeydown(e: KeyboardEvent): void {
    const root = panel.value
    if (!root || !open()) return
    if (e.key === 'Escape') {
      e.preventDefault()
      e.stopPropagation()
      close()
      return
    }
    if (e.key !== 'Tab' || e.altKey || e.ctrlKey || e.metaKey) return
    const controls = tabbables(root)
    e.preventDefault()
    if (controls.length === 0) {
      focusIfPossible(root)
      return
    }
    const at = controls.indexOf(document.activeElement as HTMLElement)
    const step = e.shiftKey ? -1 : 1
    const next = at === -1 ? (e.shiftKey ? controls.length - 1 : 0) : (at + step + controls.length) % controls.length
    focusIfPossible(controls[next])
  }

  function listen(root: HTMLElement | undefined): void {
    if (listening === root) return
    listening?.removeEventListener('keydown', onKeydown)
    listening = root
    // Escape and Tab are handled where the panel's own controls hear them first.
    root?.addEventListener('keydown', onKeydown)
  }

  function focusFirst(root: HTMLElement): void {
    if (!root.hasAttribute('tabindex')) root.tabIndex = -1
    focusIfPossible(tabbables(root)[0] ?? root)
  }

  watch(
    open,
    (isOpen, wasOpen) => {
      if (isOpen && !wasOpen) {
        opener = document.activeElement
        void nextTick(() => {
          const root = panel.value ?? undefined
          listen(root)
          if (root && open()) focusFirst(root)
        })
      } else if (!isOpen && wasOpen) {
        const back = opener
        opener = null
        const root = panel.value
        if (!root || !document.activeElement || document.activeElement === document.body || root.contains(document.activeElement)) {
          focusIfPossible(back)
        }
      }
    },
    { immediate: true },
  )

  onBeforeUnmount(() => {
    listen(undefined)
  })
}
