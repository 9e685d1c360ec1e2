/**
 * A request of the hall whose loading overlay shows only once the request has taken
 * LATE_OVERLAY_MS: a quick one draws no overlay at all, so that none is mounted (and taken
 * down again) while a card is still leaving. The request itself, its fields and its
 * callbacks are the requester's own.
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
