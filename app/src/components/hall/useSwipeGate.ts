/**
 * The hall's swipe gate: a drag of the card is looked at only while the gate is open. A
 * drag that is looked at closes it; it opens again 50 ms after a drag that answered
 * nothing, and 500 ms after an answer or a reload of the deck, so that one swipe answers
 * one card. The gate's timers end with the section.
 */

/** Delay before a drag that answered nothing is looked at again. */
export const RELOOK_MS = 50
/** Delay after an answer (or a reload) before the next drag is looked at. */
export const SETTLE_MS = 500

export function useSwipeGate() {
  /** Read and written only by drag handling, so it need not be reactive. */
  let open = true
  const timers = new Set<ReturnType<typeof setTimeout>>()

  function later(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      timers.delete(t)
      fn()
    }, ms)
    timers.add(t)
  }

  return {
    /** Lets one drag through: true, and the gate closes, when it is open. */
    take(): boolean {
      const was = open
      open = false
      return was
    },
    reopen(): void {
      open = true
    },
    /** Opens the gate `ms` from now (RELOOK_MS after a drag that answered nothing, SETTLE_MS after an answer or a reload); `then` runs as it opens. */
    openAfter(ms: number, then?: () => void): void {
      later(ms, () => {
        then?.()
        open = true
      })
    },
    /** Runs `fn` in `ms`, or with 0 in a task of its own after the one that is running (a frame being drawn). */
    later,
    stop(): void {
      for (const t of timers) clearTimeout(t)
      timers.clear()
    },
  }
}

export type SwipeGate = ReturnType<typeof useSwipeGate>
