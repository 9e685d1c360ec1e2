/*
 * Tests the paged conversation list against a scripted server that slices a mutable array of 30
 * rows into pages. A test loads page one through the returned page object, then changes the array
 * and the shared stamp, and checks how the reloaded rows are merged with those already shown. The
 * composable runs inside an effect scope because it registers a watcher and a dispose hook. The
 * stamp is module state shared between tests, so it is put back to 0 after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { fake, settle } from '@/platform/testing'
import { messageState } from '@/script/messageState'
import { useUserDataStore } from '@/store'
import { knownConversation, type Conversation } from '@/components/message'
import { CHAT_PAGE_SIZE, useChatList } from './useChatList'

const CONVERSATIONS = '/message/conversationList'

function row(id: number, over: Partial<Conversation> = {}): Conversation {
  return {
    id,
    subject: { kind: 'product', id, title: `商品${id}`, image: '' },
    peer: { id: 100 + id, name: `公司${id}`, avatar: '' },
    preview: `消息${id}`,
    lastTime: '2026-03-02 10:00:00',
    unread: 0,
    blocked: 0,
    ...over,
  }
}

/** The server's list, newest activity first; `order` is changed by the test. */
let order: Conversation[] = []
/**
 * The reply slices whatever `order` holds when the request comes, so a test can reassign it
 * between requests without scripting the server again.
 */
function serve() {
  fake().server.reply(CONVERSATIONS, (req) => {
    const n = Number(req.data?.pageNumber)
    const size = Number(req.data?.pageSize)
    return { code: 200, msg: '', data: { list: order.slice((n - 1) * size, n * size), total: order.length } }
  })
}

const scopes: ReturnType<typeof effectScope>[] = []
function make() {
  const scope = effectScope()
  scopes.push(scope)
  return scope.run(() => useChatList())!
}

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {})
  useUserDataStore().setUserData({ id: 7 })
  order = Array.from({ length: 30 }, (_, i) => row(30 - i))
  serve()
})
afterEach(() => {
  // Scopes stop before the stamp is reset; otherwise the reset would itself count as a change and
  // set off a reload in lists still watching.
  for (const s of scopes.splice(0)) s.stop()
  messageState.stamp = 0
})

describe('the conversation list', () => {
  it('reloads its first page without the overlay when the stamp changes, moving those rows to the top', async () => {
    const { page } = make()
    page.getNextPage()
    await settle()
    expect(fake().server.lastRequest(CONVERSATIONS)?.data).toEqual({ pageNumber: 1, pageSize: CHAT_PAGE_SIZE })
    expect(page.items.map((c) => c.id).slice(0, 3)).toEqual([30, 29, 28])
    // Conversation 12 (on page 1 already) gets a message: it moves to the top, unread 1.
    order = [row(12, { preview: '新报价', unread: 1 }), ...order.filter((c) => c.id !== 12)]
    // Counted after the first page has loaded, so only an overlay raised by the reload could
    // change the number.
    const overlays = fake().feedback.loadingCalls.length
    messageState.stamp = 3
    await settle()
    expect(fake().feedback.loadingCalls.length).toBe(overlays)
    expect(page.items.slice(0, 2).map((c) => [c.id, c.preview, c.unread])).toEqual([
      [12, '新报价', 1],
      [30, '消息30', 0],
    ])
    expect(page.items.filter((c) => c.id === 12)).toHaveLength(1)
  })

  it('leaves out rows already shown when a later page brings them again', async () => {
    const { page } = make()
    page.getNextPage()
    await settle()
    // A new conversation pushes every row one place down: page 2 now starts with row 11.
    order = [row(31), ...order]
    messageState.stamp = 4
    await settle()
    page.getNextPage()
    await settle()
    const ids = page.items.map((c) => c.id)
    // Page one was 30 to 11, and the reload puts 31 in front, giving 21 rows. Page two then brings
    // 11 to 1; row 11 is dropped as already shown, so 10 are added and 31 remain.
    expect(ids).toHaveLength(31)
    expect(new Set(ids).size).toBe(31)
    expect(ids[0]).toBe(31)
    expect(page.isFinish).toBe(true)
  })

  it('asks nothing on a stamp change before its first page', async () => {
    make()
    messageState.stamp = 9
    await settle()
    // `currentPage` is still 0, so the reload returns before posting anything.
    expect(fake().server.requestsTo(CONVERSATIONS)).toEqual([])
  })

  it('opens a row\'s conversation with its head known', async () => {
    const { page, openRoom } = make()
    page.getNextPage()
    await settle()
    openRoom(page.items[1]!)
    expect(fake().pages.current?.path).toBe('/pages/chat/room')
    expect(fake().pages.current?.query).toEqual({ id: '29' })
    expect(knownConversation(29, 7)?.peer?.name).toBe('公司29')
    // The remembered head is kept per user: user 7 opened the room, so user 8 finds nothing.
    expect(knownConversation(29, 8)).toBeUndefined()
  })
})
