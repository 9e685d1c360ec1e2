function rect(top: number, bottom: number): DOMRect {
  return { top, bottom, height: bottom - top, left: 0, right: 390, width: 390, x: 0, y: top, toJSON: () => ({}) }
}

/**
 * Lays out a `PagedList` (`area` is its scrolling element) as a browser would: a view of
 * `viewHeight` px scrolled to `top`, over a list whose end lies `listHeight` px below the
 * list's top. `listHeight` may be a function, read at every measurement, so that the list
 * can grow with the items drawn. The layout stays in force for the checks the list makes
 * later (after a page has arrived). No event is fired: a list that was hidden is shown.
 */
export function layOutList(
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
  Object.defineProperty(area, 'scrollHeight', { configurable: true, get: () => height() })
  Object.defineProperty(area, 'clientHeight', { configurable: true, value: viewHeight })
  Object.defineProperty(area, 'scrollTop', { configurable: true, value: top })
}

/** Lays out a `PagedList` as `layOutList` does, and fires its scroll event: the user scrolled to `top`. */
export function scrollList(
  area: Element,
  top: number,
  listHeight: number | (() => number),
  viewHeight = 800,
): void {
  layOutList(area, top, listHeight, viewHeight)
  area.dispatchEvent(new Event('scroll'))
}
