/*
 * Checks that the support screen embeds the configured chat address unchanged and sends no request
 * of its own, on a first and on a repeated opening.
 */
import { describe, expect, it } from 'vitest'
import { fake } from '@/platform/testing'
import { mountScreen } from '@/platform/testing/mount'
import { settings } from '@/settings'
import { useUserDataStore } from '@/store/userData'
import Support from './Support.vue'

describe('customer support', () => {
  it('"联系客服" shows the chat address as set, with nothing about the user added, afresh at each opening', () => {
    // A filled user record gives the screen something it could append, so the exact comparison of
    // `src` means something.
    useUserDataStore().setUserData({ id: 5, nickName: '张经理', phone: '13800000001' })
    const first = mountScreen(Support)
    expect(first.get('.nav-bar__title').text()).toBe('联系客服')
    expect(first.get('iframe').attributes('src')).toBe(settings.chatUrl)
    first.unmount()
    const second = mountScreen(Support)
    expect(second.get('iframe').attributes('src')).toBe(settings.chatUrl)
    expect(fake().server.requests).toEqual([])
  })
})
