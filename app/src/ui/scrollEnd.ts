/** Distance from the bottom edge, in px, within which a scroll view counts as scrolled to its end. */
export const END_THRESHOLD = 50

/**
 * The reached-bottom notice of a scroll view: a scroll handler that calls `onEnd` once
 * each time the view comes within `threshold` px of its end. Scrolling on inside that
 * zone calls nothing more; leaving it and coming back calls again.
 */
export function onScrollEnd(onEnd: () => void, threshold = END_THRESHOLD): (event: Event) => void {
  let atEnd = false
  return (event) => {
    const el = event.currentTarget as HTMLElement | null
    if (!el) return
    const reached = el.scrollTop + el.clientHeight >= el.scrollHeight - threshold
    if (reached && !atEnd) onEnd()
    atEnd = reached
  }
}
