/** Scrolls `el` to `top` as a browser would report it, and fires its scroll event. */
function scrollElement(el: Element, top: number, contentHeight: number, viewHeight = 800): void {
  Object.defineProperty(el, 'scrollHeight', { configurable: true, value: contentHeight })
  Object.defineProperty(el, 'clientHeight', { configurable: true, value: viewHeight })
  Object.defineProperty(el, 'scrollTop', { configurable: true, value: top })
  el.dispatchEvent(new Event('scroll'))
}

function rect(top: number, bottom: number): DOMRect {
  return { top, bottom, height: bottom - top, left: 0, right: 390, width: 390, x: 0, y: top, toJSON: () => ({}) }
}

/**
 * Lays out a `PagedList` (`area` is its scrolling element) as a browser would: a view of
 * `viewHeight` px scrolled to `top`, over a list whose end lies `listHeight` px below the
 * list's top, and fires the scroll event. `listHeight` may be a function, read at every
 * measurement, so that the list can grow with the items drawn. The layout stays in force
 * for the checks the list makes later (after a page has arrived).
 */
export function scrollList(
  area: Element,
  top: number,
  listHeight: number | (() => number),
  viewHeight = 800,
): void {
  const height = typeof listHeight === 'function' ? listHeight : () => listHeight
  const list = area.querySelector('.van-list')
  const end = area.querySelector('.van-list__placeholder')
  if (!list || !end) throw new Error('no list in this scrolling area')
  Object.defineProperty(list, 'offsetParent', { configurable: true, get: () => area })
  Object.defineProperty(area, 'getBoundingClientRect', { configurable: true, value: () => rect(0, viewHeight) })
  Object.defineProperty(end, 'getBoundingClientRect', {
    configurable: true,
    value: () => rect(height() - top, height() - top),
  })
  scrollElement(area, top, height(), viewHeight)
}
