/**
 * Controls drawn as plain elements with `role="button"` or `role="link"` (and Vant's
 * clickable cells) answer the keyboard as real ones do: Enter activates both, Space a
 * button. Native controls are left to the browser, which already does this. Vant's tabs
 * (`role="tab"`, only the chosen one in the Tab order) answer Enter and Space, and ← and →
 * choose the tab beside and move the focus there, round from the last to the first.
 */
const NATIVE = new Set(['BUTTON', 'A', 'INPUT', 'SELECT', 'TEXTAREA', 'SUMMARY'])

function activates(el: HTMLElement, key: string): boolean {
  const role = el.getAttribute('role')
  if (role === 'button' || role === 'tab') return key === 'Enter' || key === ' '
  if (role === 'link') return key === 'Enter'
  return false
}

export function onRoleControlKey(e: KeyboardEvent): void {
  if (e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey || e.repeat) return
  const el = e.target
  if (!(el instanceof HTMLElement) || NATIVE.has(el.tagName) || el.isContentEditable) return
  const target = e.key === 'ArrowLeft' || e.key === 'ArrowRight' ? besideTab(el, e.key === 'ArrowRight' ? 1 : -1) : activates(el, e.key) ? el : null
  if (!target) return
  e.preventDefault()
  target.click()
  if (target !== el) target.focus()
}

/** The tab before or after `el` in its tab list, or null when `el` is no tab. */
function besideTab(el: HTMLElement, step: 1 | -1): HTMLElement | null {
  if (el.getAttribute('role') !== 'tab') return null
  const tabs = Array.from(el.closest('[role="tablist"]')?.querySelectorAll<HTMLElement>('[role="tab"]:not([aria-disabled="true"])') ?? [])
  const at = tabs.indexOf(el)
  if (at < 0 || tabs.length < 2) return null
  return tabs[(at + step + tabs.length) % tabs.length]!
}

/** Listens on the whole document; returns the function that stops listening. */
export function followRoleControlKeys(doc: Document): () => void {
  doc.addEventListener('keydown', onRoleControlKey)
  return () => doc.removeEventListener('keydown', onRoleControlKey)
}
