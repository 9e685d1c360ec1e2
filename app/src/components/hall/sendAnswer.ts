/**
 * Sends the hall's answer to a post: 1 collects it, 0 passes it. The request's loading
 * overlay shows only once the answer has taken LATE_OVERLAY_MS; a collected post is
 * confirmed with "已收藏" to a signed-in user.
 */
import { platform } from '@/platform'
import { apiUrl } from '@/script/api'
import { POST } from '@/script/http'
import { useUserDataStore } from '@/store'
import { withLateOverlay } from './lateOverlay'

export interface AnswerOutcome {
  success: () => void
  fail: () => void
}

const post = withLateOverlay(POST)

export function sendAnswer(marketId: number, like: 0 | 1, outcome: AnswerOutcome): void {
  post({
    url: apiUrl.userMarketCollection,
    data: { marketId, like },
    success: () => {
      outcome.success()
      if (like === 1 && useUserDataStore().isLogin) platform().feedback.showToast({ title: '已收藏', icon: 'none' })
    },
    fail: outcome.fail,
  })
}
