/**
 * Runs `fn` once the browser has a moment with no frame to draw, and at the latest after
 * `timeout` ms, so that work nobody waits for stays out of the frames of a motion.
 */
export function whenIdle(fn: () => void, timeout = 300): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => fn(), { timeout })
  else setTimeout(fn, 0)
}
