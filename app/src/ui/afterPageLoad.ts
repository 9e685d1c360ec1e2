/**
 * Runs `work` once the page has loaded and the browser is next idle (or at the latest
 * `timeout` ms after the load): for files the first screen does not draw with, so that they
 * compete neither with its code, data and pictures nor with its drawing.
 */
export function afterPageLoad(work: () => void, win: Window = window, timeout = 2000): void {
  const idle = (): void => {
    if (typeof win.requestIdleCallback === 'function') win.requestIdleCallback(() => work(), { timeout })
    else win.setTimeout(work, 0)
  }
  if (win.document.readyState === 'complete') idle()
  else win.addEventListener('load', idle, { once: true })
}
