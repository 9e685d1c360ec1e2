/** Elements a Tab press can reach, in document order. */
const FOCUSABLE = [
  'a[href]',
  'area[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  'iframe',
  '[contenteditable="true"]',
  '[tabindex]',
].join(',')

function isShown(el: HTMLElement): boolean {
  if (el.closest('[hidden], [inert]')) return false
  // Browsers without checkVisibility (and DOMs without layout) count every element as shown.
  return typeof el.checkVisibility === 'function' ? el.checkVisibility() : true
}

/** The controls inside `root` that Tab reaches (tabindex -1 left out), shown ones only. */
export function tabbables(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter((el) => el.tabIndex >= 0 && isShown(el))
}

/** Focuses `el` when it is still in the document and can take focus; tells whether it did. */
export function focusIfPossible(el: Element | null | undefined): boolean {
  if (!(el instanceof HTMLElement) || !el.isConnected) return false
  el.focus({ preventScroll: true })
  return el.ownerDocument.activeElement === el
}
