/*
 * Mounts the conversation list for a signed-in user and checks what is drawn from the server's
 * reply. `row` builds a plain conversation and the tests override the fields that matter, such as
 * the unread count or the preview. The first test covers the empty list and the exact request, the
 * second the row texts and the way into a room.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { fake, settle } from '@/platform/testing'
import { mountScreen } from '@/platform/testing/mount'
import { useUserDataStore } from '@/store'
import type { Conversation } from '@/components/message'
import ChatIndex from './index.vue'

const CONVERSATIONS = '/message/conversationList'

/**
 * Starts from a read, unblocked conversation with a preview that contains markup. The override
 * works on top-level fields, so a changed `subject` or `peer` must be given whole.
 */
function row(id: number, over: Partial<Conversation> = {}): Conversation {
  return {
    id,
    subject: { kind: 'product', id, title: '立式加工中心', image: '' },
    peer: { id: 40, name: '华东精工机械有限公司', avatar: 'https://img.test/logo.png' },
    preview: '<b>样品</b>什么时候能发？',
    lastTime: '2020-05-01 10:00:00',
    unread: 0,
    blocked: 0,
    ...over,
  }
}

beforeEach(() => {
  // Keeps debug messages out of the test output.
  vi.spyOn(console, 'debug').mockImplementation(() => {})
  useUserDataStore().setUserData({ id: 7 })
})

describe('the messages screen', () => {
  it('with no conversations shows only its bar "消息" and an empty area', async () => {
    fake().server.reply(CONVERSATIONS, { code: 200, msg: '', data: { list: [], total: 0 } })
    const w = mountScreen(ChatIndex)
    await settle()
    expect(w.get('.nav-bar__title').text()).toBe('消息')
    expect(w.findAll('.chat-room-node')).toHaveLength(0)
    expect(w.get('.chat__list').text()).toBe('')
    // The recorded path includes the '/api' prefix, while replies are registered without it.
    // Comparing the whole history also shows that the screen sends nothing besides this one
    // request.
    expect(fake().server.requests.map((r) => [r.method, r.path, r.data])).toEqual([['POST', '/api/message/conversationList', { pageNumber: 1, pageSize: 20 }]])
  })

  it('draws each conversation as a row (text as text, the unread badge) and opens it on a tap', async () => {
    fake().server.reply(CONVERSATIONS, {
      code: 200,
      msg: '',
      data: { list: [row(3, { unread: 2 }), row(2, { unread: 120, preview: '' }), row(1)], total: 3 },
    })
    const w = mountScreen(ChatIndex)
    await settle()
    const rows = w.findAll('.chat-room-node')
    // All three rows share peer and title, so the name reads the same on each: the peer's name, a
    // dot, the subject's title.
    expect(rows.map((r) => r.get('.chat-room-node__name').text())).toEqual(Array(3).fill('华东精工机械有限公司 · 立式加工中心'))
    // The tags must appear as typed characters; the missing `b` element below shows that the
    // preview was not inserted as HTML.
    expect(rows[0]!.get('.chat-room-node__preview').text()).toBe('<b>样品</b>什么时候能发？')
    expect(rows[0]!.find('b').exists()).toBe(false)
    // For this message from 2020 the row shows the date and drops the time of day.
    expect(rows[0]!.get('.chat-room-node__time').text()).toBe('2020-05-01')
    expect(rows[0]!.get('.chat-room-node__badge').text()).toBe('2条未读')
    // No message yet: the subject stands in the preview's place; counts above 99 read 99+.
    expect(rows[1]!.get('.chat-room-node__preview').text()).toBe('立式加工中心')
    expect(rows[1]!.get('.chat-room-node__badge').text()).toBe('99+条未读')
    // The third row keeps the default of 0 unread, which draws no badge at all, not a zero.
    expect(rows[2]!.find('.chat-room-node__badge').exists()).toBe(false)
    await rows[1]!.get('button').trigger('click')
    expect(fake().pages.current?.path).toBe('/pages/chat/room')
    // The second row has id 2, so the order of the reply is kept and the room gets the id as text.
    expect(fake().pages.current?.query).toEqual({ id: '2' })
  })
})
