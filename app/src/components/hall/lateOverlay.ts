/**
 * A request of the hall that asks for the loading overlay, and with it the touch mask, only
 * once the request has taken LATE_OVERLAY_MS: a quick one changes nothing on the page while a
 * card is still leaving, and the next card can be taken at once. (The feedback layer then
 * draws the overlay after a delay of its own; the mask holds from the moment it is asked for.)
 * The request itself, its fields and its callbacks are the requester's own.
 */
import { platform } from '@/platform'
import type { Requester } from '@/script/http'

/** How long a request of the hall may take before its loading overlay shows. */
export const LATE_OVERLAY_MS = 300

export function withLateOverlay(requester: Requester): Requester {
  return (options) => {
    let overlay = false
    const slow = setTimeout(() => {
      overlay = true
      platform().feedback.showLoading({ title: '', mask: true })
    }, LATE_OVERLAY_MS)
    requester({
      ...options,
      hideLoading: true,
      complete: () => {
        clearTimeout(slow)
        if (overlay) platform().feedback.hideLoading()
        options.complete?.()
      },
    })
  }
}
