/*
 * Tests a single conversation room: showing messages, sending with a retry, and blocking the other
 * side. Before each test the signed-in user and the conversation are put in place and the read
 * receipt gets a reply; each test then serves its own messages and mounts the room with id 5. The
 * user's id decides which bubbles count as the user's own, so `ME` runs through the setup and the
 * messages alike.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { fake, settle } from '@/platform/testing'
import { mountScreen } from '@/platform/testing/mount'
import { useUserDataStore } from '@/store'
import { rememberConversation, type ChatMessage, type Conversation } from '@/components/message'
import Room from './room.vue'

const ME = 7
const ok = (data: unknown) => ({ code: 200, msg: '', data })

/**
 * The id 5 has to match the room's query and the `conversationId` of the messages; the peer's id
 * 30 is the default sender.
 */
const conversation = (over: Partial<Conversation> = {}): Conversation => ({
  id: 5,
  subject: { kind: 'product', id: 3, title: '立式加工中心 VMC850', image: 'https://img.test/p.png' },
  peer: { id: 30, name: '华东精工', avatar: 'https://img.test/a.png' },
  preview: '',
  lastTime: '2026-03-02 10:00:00',
  unread: 1,
  blocked: 0,
  ...over,
})

/**
 * A message is from the other side unless `senderId` is set to `ME`. Body and client key are
 * derived from the id, so two messages do not share a key by accident.
 */
const msg = (id: number, over: Partial<ChatMessage> = {}): ChatMessage => ({
  id,
  conversationId: 5,
  senderId: 30,
  kind: 'text',
  body: `第${id}条`,
  createdTime: '2026-03-02 10:00:00',
  clientKey: `k${id}xxxxxxx`,
  ...over,
})

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {})
  // The tests provoke a failed send, and error output from it would clutter the run.
  vi.spyOn(console, 'error').mockImplementation(() => {})
  useUserDataStore().setUserData({ id: ME, avatar: 'https://img.test/me.png' })
  // Must come before mounting: the tests register no reply that carries the conversation, so the
  // room's title and subject card depend on what is remembered here for this user.
  rememberConversation(conversation(), ME)
  fake().server.reply('/message/read', ok(null))
})

describe('the conversation screen', () => {
  it('shows the subject card, the other side\'s name and the bubbles, texts as text', async () => {
    // The server lists message 2 before message 1, and the room draws them the other way round:
    // the peer's picture first, the user's own text below.
    fake().server.reply('/message/messageList', ok({ list: [msg(2, { senderId: ME, body: '<img src=x onerror=alert(1)>要 200 台' }), msg(1, { kind: 'image', body: 'https://img.test/m.png' })] }))
    const w = mountScreen(Room, { id: '5' })
    await settle()
    expect(w.get('.nav-bar__title').text()).toBe('华东精工')
    expect(w.get('.room__subject-title').text()).toBe('立式加工中心 VMC850')
    const rows = w.findAll('.room__row')
    expect(rows.map((r) => r.classes('room__row--mine'))).toEqual([false, true])
    // The body reads as typed and no `img` element exists in the bubble, so message text is not
    // treated as HTML.
    expect(rows[1]!.get('.room__bubble').text()).toBe('<img src=x onerror=alert(1)>要 200 台')
    expect(rows[1]!.find('.room__bubble img').exists()).toBe(false)
    await rows[0]!.get('.room__picture').trigger('click')
    // The preview holds the one picture in the conversation, at index 0.
    expect(fake().media.previews).toEqual([{ urls: ['https://img.test/m.png'], current: 0 }])
    await w.get('.room__subject').trigger('click')
    expect(fake().pages.current?.path).toBe('/pages/Service/CommodityDetail')
    expect(fake().server.requestsTo('/message/read')).toHaveLength(1)
  })

  it('sends what is typed, shows a failed send with one-tap resend under the same key', async () => {
    fake().server.reply('/message/messageList', ok({ list: [] }))
    // `once` uses this refusal up on the first send, so the resend falls through to the reply
    // registered next.
    fake().server.reply('/message/send', { code: 429, msg: '发送太频繁', data: null }, { once: true })
    // Echoes the body and client key of the request, as the returned message must be matched with
    // the bubble already on screen.
    fake().server.reply('/message/send', (req) => ok(msg(9, { senderId: ME, body: String(req.data?.body), clientKey: String(req.data?.clientKey) })))
    const w = mountScreen(Room, { id: '5' })
    await settle()
    const send = w.get('.room__send')
    expect(send.attributes('disabled')).toBeDefined()
    await w.get('textarea').setValue('请报 FOB 宁波价')
    await send.trigger('click')
    // Read before `settle`: the field is emptied at the tap, without waiting for the server's
    // answer.
    expect((w.get('textarea').element as HTMLTextAreaElement).value).toBe('')
    await settle()
    expect(w.get('.room__resend').text()).toBe('发送失败：发送太频繁，点击重发')
    await w.get('.room__resend').trigger('click')
    await settle()
    const keys = fake().server.requestsTo('/message/send').map((r) => r.data?.clientKey)
    // The same key on both attempts marks them as one message, so the resend can be told from a
    // second message with equal text.
    expect(keys[1]).toBe(keys[0])
    // One bubble after two attempts: the failed one was turned into the sent one, not joined by a
    // copy.
    expect(w.findAll('.room__bubble').map((b) => b.text())).toEqual(['请报 FOB 宁波价'])
    expect(w.find('.room__resend').exists()).toBe(false)
  })

  it('blocks the other side from the bar\'s menu after confirmation', async () => {
    fake().server.reply('/message/messageList', ok({ list: [] }))
    fake().server.reply('/message/block', ok(null))
    const w = mountScreen(Room, { id: '5' })
    await settle()
    await w.get('[aria-label="更多"]').trigger('click')
    await settle()
    // Searched in the whole document, since the menu need not be drawn inside the mounted wrapper.
    const item = document.querySelector<HTMLButtonElement>('.room__menu-item')!
    expect(item.textContent).toBe('屏蔽对方')
    item.click()
    await settle()
    expect(fake().feedback.modals[0]).toMatchObject({ title: '屏蔽对方', showCancel: true })
    expect(fake().server.lastRequest('/message/block')?.data).toEqual({ conversationId: 5, blocked: 1 })
    expect(w.get('.room__blocked').text()).toBe('已屏蔽对方，对方的消息不会送达；取消屏蔽后才能发送消息')
    // An empty field disables the send button too. With text typed in, the block is the reason
    // left.
    await w.get('textarea').setValue('还在吗')
    expect(w.get('.room__send').attributes('disabled')).toBeDefined()
    expect(w.get('.room__pick').attributes('disabled')).toBeDefined()
    await w.get('[aria-label="更多"]').trigger('click')
    await settle()
    // The same entry now offers the opposite action, so the menu follows the new state without
    // reloading the room.
    expect(document.querySelector('.room__menu-item')?.textContent).toBe('取消屏蔽')
  })
})
