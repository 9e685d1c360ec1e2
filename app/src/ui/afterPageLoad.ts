/**
 * Runs `work` once the page has loaded, or at once when it already has: for files the first
 * screen does not draw with, so that they never compete with its code, data and pictures.
 */
export function afterPageLoad(work: () => void, win: Window = window): void {
  if (win.document.readyState === 'complete') work()
  else win.addEventListener('load', () => work(), { once: true })
}
