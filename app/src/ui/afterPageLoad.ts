/**
 * Work for after the first screen: files it does not draw with, asked for once the page has
 * loaded, the first screen has been drawn (or some seconds have passed since the load, for a
 * start on a screen that never says so) and the browser is idle. They then compete neither
 * with the first screen's code, data and pictures nor with its drawing.
 */

/** How long after the load the work waits at most for the first screen. */
const FIRST_SCREEN_WAIT_MS = 4000

let drawn = false
const waiting: Array<() => void> = []

/** Said by the first screen once it has drawn what the user came for (the hall: its first card). */
export function firstScreenDrawn(): void {
  if (drawn) return
  drawn = true
  waiting.splice(0).forEach((go) => go())
}

export function afterPageLoad(work: () => void, win: Window = window): void {
  const idle = (): void => {
    if (typeof win.requestIdleCallback === 'function') win.requestIdleCallback(() => work(), { timeout: 2000 })
    else win.setTimeout(work, 0)
  }
  const loaded = (): void => {
    let done = false
    const go = (): void => {
      if (done) return
      done = true
      idle()
    }
    if (drawn) return go()
    waiting.push(go)
    win.setTimeout(go, FIRST_SCREEN_WAIT_MS)
  }
  if (win.document.readyState === 'complete') loaded()
  else win.addEventListener('load', loaded, { once: true })
}
