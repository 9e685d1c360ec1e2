import { getCurrentInstance, onUnmounted, watch } from 'vue'
import { platform } from '@/platform'

/**
 * Calls `listener` each time the calling screen comes back on top of the page stack (the
 * screen above it went back). Screens below the top stay alive, so this is the one moment
 * a screen learns that the user has returned to it. Must be called from a screen's setup,
 * while its own stack entry is the top one.
 */
export function onPageShow(listener: () => void): void {
  const pages = platform().pages
  const own = pages.stack[pages.stack.length - 1]?.key
  let onTop = true
  const stop = watch(
    () => pages.stack[pages.stack.length - 1]?.key,
    (top) => {
      const back = top === own && !onTop
      onTop = top === own
      if (back) listener()
    },
    // Every move of the stack counts, also a push and a pop within one tick.
    { flush: 'sync' },
  )
  if (getCurrentInstance()) onUnmounted(stop)
}
