import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { fake } from '@/platform/testing'
import { mountScreen } from '@/platform/testing/mount'
import { settings } from '@/settings'
import ChatRoomNode from '@/components/ChatRoomNode.vue'
import { useUserDataStore } from '@/store/userData'
import Support from './Support.vue'
import ChatIndex from './chat/index.vue'

describe('customer support and messages', () => {
  it('"联系客服" shows the chat address as set, with nothing about the user added, afresh at each opening', () => {
    useUserDataStore().setUserData({ id: 5, nickName: '张经理', phone: '13800000001' })
    const first = mountScreen(Support)
    expect(first.get('.nav-bar__title').text()).toBe('联系客服')
    expect(first.get('iframe').attributes('src')).toBe(settings.chatUrl)
    first.unmount()
    const second = mountScreen(Support)
    expect(second.get('iframe').attributes('src')).toBe(settings.chatUrl)
    expect(fake().server.requests).toEqual([])
  })

  it('the messages screen shows only its bar "消息" and an empty list', () => {
    const w = mountScreen(ChatIndex)
    expect(w.get('.nav-bar__title').text()).toBe('消息')
    expect(w.get('.chat__list').element.children).toHaveLength(0)
    expect(fake().server.requests).toEqual([])
  })

  it('ChatRoomNode is one row: avatar, name, a one-line preview, time and badge', () => {
    const w = mount(ChatRoomNode)
    expect(w.find('.avatar').exists()).toBe(true)
    expect(w.get('.chat-room-node__name').text()).not.toBe('')
    expect(w.get('.chat-room-node__time').text()).toMatch(/^\d\d:\d\d$/)
    expect(w.get('.chat-room-node__badge').text()).toMatch(/^\d+$/)
  })
})
