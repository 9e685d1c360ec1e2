/*
 * Tests one chat room from opening to leaving: history paging, optimistic sends, picture uploads,
 * catching up on the stamp, and blocking. Requests, uploads, the picker and dialogs go through the
 * platform fake, whose replies are scripted before the action that needs them. Rooms are created
 * in an effect scope and loaded at once; the scopes are stopped after each test, before the shared
 * stamp is reset. Checks mostly read the bubbles, where server messages come first and unconfirmed
 * sends follow. Tests that must look at a state between request and reply delay the reply and use
 * fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { fake, settle } from '@/platform/testing'
import { messageState } from '@/script/messageState'
import { useUserDataStore } from '@/store'
import { rememberConversation, type ChatMessage, type Conversation } from '@/components/message'
import { HISTORY_PAGE_SIZE, useChatRoom } from './useChatRoom'

const ME = 7
const PEER = 30
const ROOM = 5
const LIST = '/message/messageList'
const SEND = '/message/send'
const READ = '/message/read'
const BLOCK = '/message/block'
const CONVERSATIONS = '/message/conversationList'

const ok = (data: unknown) => ({ code: 200, msg: '', data })

/**
 * By default the peer is the sender and the key is derived from the id, so such a message neither
 * counts as ours nor confirms a pending send. Tests of sending override both fields.
 */
function msg(id: number, over: Partial<ChatMessage> = {}): ChatMessage {
  return { id, conversationId: ROOM, senderId: PEER, kind: 'text', body: `第${id}条`, createdTime: '2026-03-02 10:00:00', clientKey: `key-of-${id}`, ...over }
}

function conversation(over: Partial<Conversation> = {}): Conversation {
  return {
    id: ROOM,
    subject: { kind: 'product', id: 3, title: '立式加工中心', image: '' },
    peer: { id: PEER, name: '华东精工', avatar: '' },
    preview: '',
    lastTime: '2026-03-02 10:00:00',
    unread: 0,
    blocked: 0,
    ...over,
  }
}

/** Scripts the history: newest first, as the server pages it. */
function serveHistory(all: ChatMessage[]) {
  // The array is read anew at each request, so pushing to it later acts as new messages arriving
  // on the server. Both bounds are exclusive, and sorting works on a copy, leaving the test's own
  // array in its order.
  fake().server.reply(LIST, (req) => {
    const d = req.data as { beforeId?: number; afterId?: number; pageSize: number }
    let list = [...all].sort((a, b) => b.id - a.id)
    if (d.beforeId) list = list.filter((m) => m.id < d.beforeId!)
    if (d.afterId) list = list.filter((m) => m.id > d.afterId!)
    return ok({ list: list.slice(0, d.pageSize) })
  })
}

const scopes: ReturnType<typeof effectScope>[] = []

/**
 * The scope gives the room's watcher and dispose hook an owner, and returning it lets a test leave
 * the room midway.
 */
function open(id = ROOM) {
  const scope = effectScope()
  scopes.push(scope)
  const room = scope.run(() => useChatRoom(id))!
  room.load()
  return { room, scope }
}

/**
 * A state of undefined means the bubble comes from a server record; only pending sends carry one.
 */
const shown = (room: ReturnType<typeof useChatRoom>) => room.bubbles.value.map((b) => [b.body, b.mine, b.state])

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {})
  vi.spyOn(console, 'debug').mockImplementation(() => {})
  useUserDataStore().setUserData({ id: ME, nickName: '演示用户' })
  // With the head remembered for this user, `load` skips the lookup in the conversation list, so
  // tests need no reply for it.
  rememberConversation(conversation(), ME)
  fake().server.reply(READ, ok(null))
})

afterEach(() => {
  for (const s of scopes.splice(0)) s.stop()
  messageState.stamp = 0
})

describe('opening a conversation', () => {
  it('shows the latest page oldest first with separators, then marks it read', async () => {
    // The gaps decide the separators: the first message has nothing before it, the second follows
    // after 2 minutes and gets none, the third after 28 minutes and gets one.
    serveHistory([
      msg(1, { createdTime: '2026-03-02 09:00:00' }),
      msg(2, { senderId: ME, createdTime: '2026-03-02 09:02:00' }),
      msg(3, { createdTime: '2026-03-02 09:30:00' }),
    ])
    const { room } = open()
    await settle()
    expect(fake().server.lastRequest(LIST)?.data).toEqual({ conversationId: ROOM, pageSize: HISTORY_PAGE_SIZE })
    expect(room.bubbles.value.map((b) => [b.body, b.mine, b.separator !== undefined])).toEqual([
      ['第1条', false, true],
      ['第2条', true, false],
      ['第3条', false, true],
    ])
    expect(fake().server.requestsTo(READ).map((r) => r.data)).toEqual([{ conversationId: ROOM }])
    // Three messages are fewer than the page size of 20, which is what tells the room that nothing
    // older exists.
    expect(room.hasOlder.value).toBe(false)
    expect(room.conversation.value?.peer?.name).toBe('华东精工')
  })

  it('looks the conversation up in the list when opened by its address alone', async () => {
    useUserDataStore().setUserData({ id: 99 }) // another user's remembered record does not count
    serveHistory([])
    // Page one holds ids 100 to 199, so room 5 is not among them. As 1 * 100 is below the total of
    // 101, the lookup goes on to page two and finds it there.
    fake().server.reply(CONVERSATIONS, (req) =>
      req.data?.pageNumber === 1
        ? ok({ list: Array.from({ length: 100 }, (_, i) => conversation({ id: 100 + i })), total: 101 })
        : ok({ list: [conversation({ peer: { id: 1, name: '另一位', avatar: '' } })], total: 101 }),
    )
    const { room } = open()
    await settle()
    expect(fake().server.requestsTo(CONVERSATIONS).map((r) => r.data?.pageNumber)).toEqual([1, 2])
    expect(room.conversation.value?.peer?.name).toBe('另一位')
  })
})

it('asks nothing for an address without a conversation id', async () => {
  open(0)
  await settle()
  // The id check in `load` comes before both the lookup and the history request, and marking read
  // depends on the history reply, so nothing at all is sent.
  expect(fake().server.requests).toEqual([])
})

describe('older messages', () => {
  it('are asked for before the first shown and merged in front, until a short page', async () => {
    const all = Array.from({ length: 30 }, (_, i) => msg(i + 1))
    serveHistory(all)
    const { room } = open()
    await settle()
    // The latest 20 of 30 messages are ids 11 to 30. A full page leaves `hasOlder` true, since
    // more may lie before it.
    expect(room.messages.value.map((m) => m.id)).toEqual(all.slice(10).map((m) => m.id))
    expect(room.hasOlder.value).toBe(true)
    const first = room.loadOlder()
    expect(await room.loadOlder()).toBe(false) // one at a time
    expect(await first).toBe(true)
    // The bound is the id of the first message shown, 11, so the reply holds 1 to 10. Ten is less
    // than a page, which ends the paging.
    expect(fake().server.lastRequest(LIST)?.data).toMatchObject({ beforeId: 11, pageSize: HISTORY_PAGE_SIZE })
    expect(room.messages.value.map((m) => m.id)).toEqual(all.map((m) => m.id))
    expect(room.hasOlder.value).toBe(false)
    expect(await room.loadOlder()).toBe(false)
    // One request for opening and one for the older page: neither the overlapping call nor the one
    // after the end reached the server.
    expect(fake().server.requestsTo(LIST)).toHaveLength(2)
  })
})

describe('sending', () => {
  it('shows a text at once as sending, then as the server\'s message', async () => {
    serveHistory([msg(1)])
    // The delay holds the answer back so that the sending state can be observed. The reply echoes
    // the client key, which is how the room matches the record to its pending bubble.
    fake().server.reply(SEND, (req) => ok(msg(2, { senderId: ME, body: String(req.data?.body), clientKey: String(req.data?.clientKey) })), { delay: 100 })
    vi.useFakeTimers()
    const { room } = open()
    // Advancing by 0 lets the undelayed history reply through without moving the clock towards
    // delayed ones.
    await vi.advanceTimersByTimeAsync(0)
    expect(room.sendText('   ')).toBe(false)
    expect(room.sendText('样品 3 件，下周能发吗？')).toBe(true)
    expect(shown(room).at(-1)).toEqual(['样品 3 件，下周能发吗？', true, 'sending'])
    const sent = fake().server.lastRequest(SEND)!
    expect(sent.data).toMatchObject({ conversationId: ROOM, kind: 'text', body: '样品 3 件，下周能发吗？' })
    expect(String(sent.data?.clientKey)).toMatch(/^[A-Za-z0-9_-]{8,64}$/)
    await vi.advanceTimersByTimeAsync(100)
    expect(shown(room)).toEqual([
      ['第1条', false, undefined],
      ['样品 3 件，下周能发吗？', true, undefined],
    ])
    expect(fake().feedback.loadingCalls).toEqual([])
    vi.useRealTimers()
  })

  it('marks a failed send, and a retry sends it under the same key and shows it once', async () => {
    serveHistory([])
    // The one-time failure is used up by the first send, so the retry gets the lasting reply
    // scripted next.
    fake().server.fail(SEND, { once: true })
    fake().server.reply(SEND, (req) => ok(msg(8, { senderId: ME, body: String(req.data?.body), clientKey: String(req.data?.clientKey) })))
    const { room } = open()
    await settle()
    room.sendText('报价单请发我')
    await settle()
    expect(shown(room)).toEqual([['报价单请发我', true, 'failed']])
    room.retry(room.bubbles.value[0]!.clientKey)
    // Checked without waiting: `retry` sets the state before the request is answered, which also
    // makes a second tap do nothing, as only failed sends are retried.
    expect(shown(room)).toEqual([['报价单请发我', true, 'sending']])
    await settle()
    const keys = fake().server.requestsTo(SEND).map((r) => r.data?.clientKey)
    expect(keys).toHaveLength(2)
    expect(keys[1]).toBe(keys[0])
    expect(shown(room)).toEqual([['报价单请发我', true, undefined]])
  })

  it('keeps the server\'s reason on a refused send, and drops it when the send is tried again', async () => {
    serveHistory([])
    fake().server.reply(SEND, { code: 429, msg: '发送太频繁，请稍后再试', data: null }, { status: 429, once: true })
    fake().server.reply(SEND, (req) => ok(msg(9, { senderId: ME, body: String(req.data?.body), clientKey: String(req.data?.clientKey) })))
    const { room } = open()
    await settle()
    room.sendText('明天能发货吗')
    await settle()
    // The reason is the `msg` of the refused envelope, trimmed. A failure without such a text
    // leaves the reason undefined.
    expect(room.bubbles.value[0]).toMatchObject({ state: 'failed', reason: '发送太频繁，请稍后再试' })
    room.retry(room.bubbles.value[0]!.clientKey)
    expect(room.bubbles.value[0]).toMatchObject({ state: 'sending', reason: undefined })
    await settle()
    expect(shown(room)).toEqual([['明天能发货吗', true, undefined]])
  })

  it('shows a message once when a poll brings it before the send is answered', async () => {
    const history = [msg(1)]
    serveHistory(history)
    fake().server.reply(SEND, (req) => ok(msg(2, { senderId: ME, body: '好的', clientKey: String(req.data?.clientKey) })), { delay: 500 })
    vi.useFakeTimers()
    const { room } = open()
    await vi.advanceTimersByTimeAsync(0)
    room.sendText('好的')
    const key = String(fake().server.lastRequest(SEND)?.data?.clientKey)
    // The server has stored it; the poll's change is seen before the send's reply.
    history.push(msg(2, { senderId: ME, body: '好的', clientKey: key }), msg(3, { body: '收到' }))
    messageState.stamp = 11
    await vi.advanceTimersByTimeAsync(0)
    // The fetch starts after id 1, the last server message; the pending text has no id and does
    // not move that bound.
    expect(fake().server.lastRequest(LIST)?.data).toMatchObject({ afterId: 1 })
    // Message 2 carries our sender id and the pending key, so merging it removes the pending entry
    // in the same step.
    expect(shown(room)).toEqual([
      ['第1条', false, undefined],
      ['好的', true, undefined],
      ['收到', false, undefined],
    ])
    await vi.advanceTimersByTimeAsync(500)
    // The late reply to the send brings id 2 again; `merge` already knows that id and adds
    // nothing.
    expect(shown(room)).toHaveLength(3)
    vi.useRealTimers()
  })

  it('uploads picked pictures, sends their addresses, and retries a failed upload with the same key', async () => {
    serveHistory([])
    fake().server.reply('/file/getToken', ok({ token: 'up', prefix: 'https://cdn.test' }))
    // The id grows with the number of sends, because two pictures answered with the same id would
    // be merged as one message.
    fake().server.reply(SEND, (req) => ok(msg(Number(fake().server.requestsTo(SEND).length) + 20, { senderId: ME, kind: 'image', body: String(req.data?.body), clientKey: String(req.data?.clientKey) })))
    fake().media.nextImages(['blob:a', 'blob:b'])
    const { room, scope } = open()
    await settle()
    room.sendImages()
    await settle()
    // Until its upload is done, a picture is drawn from its local file path.
    expect(shown(room)).toEqual([
      ['blob:a', true, 'sending'],
      ['blob:b', true, 'sending'],
    ])
    const [a, b] = fake().upload.tasks
    a!.complete({ hash: 'ha' })
    b!.fail()
    await settle()
    // A message is sent only once its upload has given an address, so the failed picture has
    // caused no send.
    expect(fake().server.requestsTo(SEND).map((r) => [r.data?.kind, r.data?.body])).toEqual([['image', 'https://cdn.test/ha']])
    expect(shown(room)).toEqual([
      ['https://cdn.test/ha', true, undefined],
      ['blob:b', true, 'failed'],
    ])
    expect(fake().media.released).toEqual(['blob:a']) // the failed one is kept for the retry
    const failedKey = room.bubbles.value[1]!.clientKey
    // The local path is still set, so the retry starts with a new upload instead of sending an
    // empty body. After a successful upload the path is cleared, and a retry would then only
    // repeat the send.
    room.retry(failedKey)
    await settle()
    fake().upload.lastTask!.complete({ hash: 'hb' })
    await settle()
    expect(fake().server.lastRequest(SEND)?.data).toMatchObject({ kind: 'image', body: 'https://cdn.test/hb', clientKey: failedKey })
    expect(shown(room).map((s) => s[0])).toEqual(['https://cdn.test/ha', 'https://cdn.test/hb'])
    room.previewImage('https://cdn.test/hb')
    // The previewer gets the pictures in bubble order, and the tapped address is found at index 1.
    expect(fake().media.previews).toEqual([{ urls: ['https://cdn.test/ha', 'https://cdn.test/hb'], current: 1 }])
    scope.stop()
  })

  it('marks a picture failed when no upload token comes, and lets go of unsent files on leaving', async () => {
    serveHistory([])
    fake().server.fail('/file/getToken')
    fake().media.nextImages(['blob:c'])
    const { room, scope } = open()
    await settle()
    room.sendImages()
    await settle()
    expect(shown(room)).toEqual([['blob:c', true, 'failed']])
    // Leaving releases the files of failed pictures only; these were kept for a retry that can no
    // longer come.
    scope.stop()
    expect(fake().media.released).toEqual(['blob:c'])
  })
})

describe('the poll\'s stamp', () => {
  it('fetches newer messages once per change, one fetch at a time, and marks them read', async () => {
    const history = [msg(1)]
    serveHistory(history)
    const { room, scope } = open()
    await settle()
    // Replaces the history reply after opening, so only the fetches for newer messages are delayed
    // and can overlap with stamp changes.
    fake().server.reply(LIST, (req) => ok({ list: history.filter((m) => m.id > Number(req.data?.afterId)).reverse() }), { delay: 100 })
    vi.useFakeTimers()
    history.push(msg(2))
    messageState.stamp = 1
    await vi.advanceTimersByTimeAsync(0)
    history.push(msg(3))
    messageState.stamp = 2 // while the first fetch runs
    await vi.advanceTimersByTimeAsync(0)
    messageState.stamp = 3
    await vi.advanceTimersByTimeAsync(0)
    // Opening made one request and stamp 1 the second. Stamps 2 and 3 came while that one was
    // running and only set the flag for a follow-up, so together they cost a single extra fetch.
    expect(fake().server.requestsTo(LIST)).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(100)
    expect(fake().server.requestsTo(LIST)).toHaveLength(3) // the changes seen meanwhile: once more
    await vi.advanceTimersByTimeAsync(100)
    expect(room.messages.value.map((m) => m.id)).toEqual([1, 2, 3])
    // A lower bound: opening marks read once, and a newer fetch does so only if it added a message
    // from the other side.
    expect(fake().server.requestsTo(READ).length).toBeGreaterThanOrEqual(2)
    scope.stop()
    messageState.stamp = 4
    await vi.advanceTimersByTimeAsync(200)
    expect(fake().server.requestsTo(LIST)).toHaveLength(3) // a closed conversation asks nothing
    vi.useRealTimers()
  })

  it('catches up page by page when more came than one newer page holds, and marks them read once', async () => {
    const history = [msg(1)]
    serveHistory(history)
    // The server's newer pages: the oldest ones after the last shown, newest first.
    fake().server.reply(LIST, (req) => {
      // Takes the oldest messages after the bound before reversing them. Taking the newest instead
      // would leave a gap, because the room continues from the highest id it has received.
      const d = req.data as { afterId?: number; pageSize: number }
      const list = history.filter((m) => m.id > (d.afterId ?? 0)).slice(0, d.pageSize)
      return ok({ list: list.reverse() })
    })
    const { room } = open()
    await settle()
    for (let id = 2; id <= 120; id++) history.push(msg(id))
    messageState.stamp = 5
    await settle(60)
    // Pages of 50 bring 2 to 51, then 52 to 101, then the remaining 19 up to 120. The short last
    // page ends the chain, all from a single stamp change.
    expect(fake().server.requestsTo(LIST).slice(1).map((r) => r.data?.afterId)).toEqual([1, 51, 101])
    expect(room.messages.value.map((m) => m.id)).toEqual(history.map((m) => m.id))
    // A full page asks for the next one instead of marking read, so only the last page does it.
    expect(fake().server.requestsTo(READ)).toHaveLength(2) // on opening, and once caught up
  })
})

describe('blocking', () => {
  // Each case starts from a blocked flag and answers the dialog; the flag to send is the opposite
  // of the current one, and it also picks the title.
  it.each([
    { from: 0, confirm: true, sent: [{ conversationId: ROOM, blocked: 1 }], after: 1, title: '屏蔽对方' },
    { from: 1, confirm: true, sent: [{ conversationId: ROOM, blocked: 0 }], after: 0, title: '取消屏蔽' },
    { from: 0, confirm: false, sent: [], after: 0, title: '屏蔽对方' },
  ])('from $from, confirmed $confirm', async ({ from, confirm, sent, after, title }) => {
    // Must come before `open`, since the room takes its remembered head when it is created. It
    // replaces the unblocked one from the common setup.
    rememberConversation(conversation({ blocked: from }), ME)
    serveHistory([])
    fake().server.reply(BLOCK, ok(null))
    fake().feedback.nextModal(confirm ? { confirm: true } : { cancel: true })
    const { room } = open()
    await settle()
    room.toggleBlock()
    await settle()
    expect(fake().feedback.modals[0]).toMatchObject({ title })
    expect(fake().server.requestsTo(BLOCK).map((r) => r.data)).toEqual(sent)
    // The head changes only when the server has accepted the request, so a cancelled dialog leaves
    // the flag at 0.
    expect(room.conversation.value?.blocked).toBe(after)
  })
})
