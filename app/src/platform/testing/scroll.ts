/**
 * Scrolls `el` to `top` as a browser would report it, with the given content and view
 * heights (the test DOM lays nothing out), and fires its scroll event.
 */
export function scrollElement(el: Element, top: number, contentHeight: number, viewHeight = 800): void {
  Object.defineProperty(el, 'scrollHeight', { configurable: true, value: contentHeight })
  Object.defineProperty(el, 'clientHeight', { configurable: true, value: viewHeight })
  Object.defineProperty(el, 'scrollTop', { configurable: true, value: top })
  el.dispatchEvent(new Event('scroll'))
}
