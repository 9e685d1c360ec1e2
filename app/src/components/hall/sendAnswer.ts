/**
 * Sends the hall's answer to a post: 1 collects it, 0 passes it. The request's loading
 * overlay shows only once the answer has taken ANSWER_OVERLAY_MS; a collected post is
 * confirmed with "已收藏" to a signed-in user.
 */
import { platform } from '@/platform'
import { apiUrl } from '@/script/api'
import { POST } from '@/script/http'
import { useUserDataStore } from '@/store'

/**
 * An answer's loading overlay shows only once the answer has taken this long: a quick
 * answer then draws no overlay at all, and none is mounted while the card is still moving.
 */
export const ANSWER_OVERLAY_MS = 300

export interface AnswerOutcome {
  success: () => void
  fail: () => void
}

export function sendAnswer(marketId: number, like: 0 | 1, outcome: AnswerOutcome): void {
  let overlay = false
  const slow = setTimeout(() => {
    overlay = true
    platform().feedback.showLoading({ title: '', mask: true })
  }, ANSWER_OVERLAY_MS)
  POST({
    url: apiUrl.userMarketCollection,
    data: { marketId, like },
    hideLoading: true,
    complete: () => {
      clearTimeout(slow)
      if (overlay) platform().feedback.hideLoading()
    },
    success: () => {
      outcome.success()
      if (like === 1 && useUserDataStore().isLogin) platform().feedback.showToast({ title: '已收藏', icon: 'none' })
    },
    fail: outcome.fail,
  })
}
