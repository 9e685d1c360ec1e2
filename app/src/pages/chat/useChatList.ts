import { onScopeDispose, watch } from 'vue'
import type { PagedList } from '@quenari/contract'
import { platform } from '@/platform'
import { apiUrl } from '@/script/api'
import { Page, POST, type Requester } from '@/script/http'
import { messageState } from '@/script/messageState'
import { useUserDataStore } from '@/store/userData'
import { isConversation, rememberConversation, roomRoute, type Conversation } from '@/components/message'

/** Conversations per page of the list. */
export const CHAT_PAGE_SIZE = 20

type ConversationPage = PagedList<Conversation> | undefined

function conversationsOf(reply: ConversationPage): Conversation[] {
  return Array.isArray(reply?.list) ? reply.list.filter(isConversation) : []
}

/**
 * The messages screen: the user's conversations, newest activity first, page by page.
 * Whenever the poll's stamp changes (a message in either direction, a read mark, a new
 * conversation), the first page is fetched again without the overlay and put in front:
 * the rows it holds move to the top with their new preview and unread count, the rows
 * further down stay. As rows move between pages while the user scrolls, a later page may
 * bring a row again that is already shown; it is left out there.
 */
export function useChatList() {
  const user = useUserDataStore()

  const shown = (): Set<number> => new Set(page.items.map((c) => c.id))

  /** POST whose paged replies leave out the rows already shown. */
  const deduping: Requester = (options) => {
    const success = options.success as ((reply: ConversationPage) => void) | undefined
    POST({
      ...options,
      success: (reply: unknown) => {
        const r = reply as ConversationPage
        const have = shown()
        success?.(r && { ...r, list: conversationsOf(r).filter((c) => !have.has(c.id)) })
      },
    } as Parameters<Requester>[0])
  }

  const page = new Page<Conversation>(apiUrl.getConversationList, { pageSize: CHAT_PAGE_SIZE, requester: deduping })

  /** Counts reloads, so that a slower earlier reply cannot undo a later one. */
  let reloads = 0

  function reloadFirstPage(): void {
    // Before the first page has come, the page's own request brings the news.
    if (page.currentPage === 0) return
    const mine = ++reloads
    POST({
      url: apiUrl.getConversationList,
      hideLoading: true,
      data: { pageNumber: 1, pageSize: CHAT_PAGE_SIZE },
      success: (reply) => {
        if (mine !== reloads) return
        const first = conversationsOf(reply as ConversationPage)
        const ids = new Set(first.map((c) => c.id))
        page.items = [...first, ...page.items.filter((c) => !ids.has(c.id))]
        if (typeof reply?.total === 'number') page.total = Math.max(reply.total, page.items.length)
      },
    })
  }

  const stop = watch(() => messageState.stamp, reloadFirstPage)
  onScopeDispose(stop)

  /** A row tapped: its conversation opens, its head known already. */
  function openRoom(c: Conversation): void {
    rememberConversation(c, user.id ?? 0)
    platform().pages.navigateTo(roomRoute(c.id))
  }

  return { page, openRoom, reloadFirstPage }
}
