import { platform } from '@/platform'
import { apiUrl } from '@/script/api'
import { POST } from '@/script/http'
import { useUserDataStore } from '@/store/userData'
import { isConversation, rememberConversation, roomRoute, type SubjectKind } from './message'

/**
 * "联系TA" / "询价": opens the conversation about a subject with its owner. The server
 * answers the one there is when the user has asked about it before, so a second tap opens
 * the same conversation. A guest is sent to the login page first.
 */
export function contact(subjectKind: SubjectKind, subjectId: number | undefined): void {
  const { pages } = platform()
  const user = useUserDataStore()
  if (!user.isLogin) {
    pages.navigateTo('/pages/login/login')
    return
  }
  if (typeof subjectId !== 'number') return
  POST({
    url: apiUrl.openConversation,
    data: { subjectKind, subjectId },
    success: (c) => {
      if (!isConversation(c)) return
      rememberConversation(c, user.id ?? 0)
      pages.navigateTo(roomRoute(c.id))
    },
  })
}

/**
 * Whether a subject is the user's own (their post, their supplier or its product): no
 * "联系TA" is offered there, as there is nobody else to ask. The server refuses such a
 * conversation too, but its reason never reaches the user (the request layer shows only
 * "请求失败"), so the control is left out rather than offered and refused.
 */
export function isOwn(ownerId: number | null | undefined, mineId: number | null | undefined): boolean {
  return typeof ownerId === 'number' && ownerId !== 0 && ownerId === mineId
}
