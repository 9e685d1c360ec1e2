/**
 * Controls drawn as plain elements with `role="button"` or `role="link"` (and Vant's
 * clickable cells) answer the keyboard as real ones do: Enter activates both, Space a
 * button. Native controls are left to the browser, which already does this.
 */
const NATIVE = new Set(['BUTTON', 'A', 'INPUT', 'SELECT', 'TEXTAREA', 'SUMMARY'])

function activates(el: HTMLElement, key: string): boolean {
  const role = el.getAttribute('role')
  if (role === 'button') return key === 'Enter' || key === ' '
  if (role === 'link') return key === 'Enter'
  return false
}

export function onRoleControlKey(e: KeyboardEvent): void {
  if (e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey || e.repeat) return
  const el = e.target
  if (!(el instanceof HTMLElement) || NATIVE.has(el.tagName) || el.isContentEditable) return
  if (!activates(el, e.key)) return
  e.preventDefault()
  el.click()
}

/** Listens on the whole document; returns the function that stops listening. */
export function followRoleControlKeys(doc: Document): () => void {
  doc.addEventListener('keydown', onRoleControlKey)
  return () => doc.removeEventListener('keydown', onRoleControlKey)
}
