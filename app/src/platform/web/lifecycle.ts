/*
 * Turns the document's visibility events into calls to the registered listeners, in the order they
 * were added, remembering the last state so that a repeated one is ignored.
 */
import type { AppLifecycleService } from '../types'

/** Foreground and background follow the page's visibility. */
export function createLifecycle(doc: Document): AppLifecycleService {
  const foreground: Array<() => void> = []
  const background: Array<() => void> = []
  // The starting state is only recorded, not reported.
  let visible = doc.visibilityState !== 'hidden'
  doc.addEventListener('visibilitychange', () => {
    const nowVisible = doc.visibilityState !== 'hidden'
    if (nowVisible === visible) return
    visible = nowVisible
    for (const listener of nowVisible ? foreground : background) listener()
  })
  return {
    onForeground: (listener) => void foreground.push(listener),
    onBackground: (listener) => void background.push(listener),
  }
}
