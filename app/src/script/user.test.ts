import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fake } from '@/platform/testing'
import { useUserDataStore } from '@/store'
import { loggedAt } from '@/testing/logPosition'
import { apiUrl } from './api'
import { GET, setAccessToken } from './http'
import { getUserInfo, logOut } from './user'

const user = { id: 9, nickName: 'Li', avatar: 'a.png', membershipExpire: null }
const chatRequests = () => fake().server.requestsTo('/chatLog/getChatLogList').length

beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'debug').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
  fake().server.reply('/member/info', { code: 200, msg: '', data: user })
  fake().server.reply('/member/refreshToken', { code: 200, msg: '', data: 'ignored' })
  fake().server.reply('/chatLog/getChatLogList', { code: 200, msg: '', data: [{ text: 'hi' }] })
})

afterEach(() => {
  vi.useRealTimers()
})

describe('getUserInfo', () => {
  it('loads the user, refreshes the token and polls the chat log every 3000 ms', async () => {
    getUserInfo()
    await vi.advanceTimersByTimeAsync(0)
    expect(useUserDataStore().nickName).toBe('Li')
    expect(fake().server.requests.map((r) => [r.method, r.path])).toEqual([
      ['GET', '/api/member/info'],
      ['GET', '/api/member/refreshToken'],
    ])
    expect(fake().feedback.loadingCalls).toEqual([])
    await vi.advanceTimersByTimeAsync(2999)
    expect(chatRequests()).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(chatRequests()).toBe(1)
    await vi.advanceTimersByTimeAsync(3000)
    expect(chatRequests()).toBe(2)
    expect(console.debug).toHaveBeenCalledWith(`[{"text":"hi"}]${loggedAt('script/chat.ts', 'success: (data) => logDebug(')}`)
  })

  it('after an error reply keeps the guest, shows no toast and starts no poll', async () => {
    fake().server.reply('/member/info', { code: 401, msg: 'no user', data: null })
    getUserInfo()
    await vi.advanceTimersByTimeAsync(10000)
    expect(useUserDataStore().isLogin).toBe(false)
    expect(fake().feedback.toasts).toEqual([])
    expect(chatRequests()).toBe(0)
  })

  it('run twice (login, then profile save) leaves exactly one poll timer', async () => {
    getUserInfo()
    await vi.advanceTimersByTimeAsync(1000)
    getUserInfo()
    await vi.advanceTimersByTimeAsync(3000)
    expect(chatRequests()).toBe(1)
    await vi.advanceTimersByTimeAsync(3000)
    expect(chatRequests()).toBe(2)
  })
})

describe('chat poll', () => {
  it('skips ticks while a chat-log request is under way', async () => {
    fake().server.reply('/chatLog/getChatLogList', { code: 200, msg: '', data: [] }, { delay: 4000 })
    getUserInfo()
    await vi.advanceTimersByTimeAsync(3000)
    expect(chatRequests()).toBe(1)
    await vi.advanceTimersByTimeAsync(3000)
    expect(chatRequests()).toBe(1)
    await vi.advanceTimersByTimeAsync(3000)
    expect(chatRequests()).toBe(2)
  })

  it.each([
    { name: 'no reply', script: () => fake().server.fail('/chatLog/getChatLogList') },
    { name: 'an error reply', script: () => fake().server.reply('/chatLog/getChatLogList', { code: 500, msg: 'x', data: null }) },
  ])('keeps polling after $name', async ({ script }) => {
    script()
    getUserInfo()
    await vi.advanceTimersByTimeAsync(9000)
    expect(chatRequests()).toBe(3)
  })
})

describe('logOut', () => {
  it('clears token and user, stops the poll and sends nothing', async () => {
    setAccessToken('tok')
    getUserInfo()
    await vi.advanceTimersByTimeAsync(3000)
    const sent = fake().server.requests.length
    logOut()
    expect(fake().credentials.map.has('accessToken')).toBe(false)
    expect(useUserDataStore().nickName).toBe('游客')
    await vi.advanceTimersByTimeAsync(9000)
    expect(fake().server.requests.length).toBe(sent)
    GET({ url: apiUrl.getArea })
    expect(fake().server.lastRequest()?.headers).toEqual({ token: '' })
  })
})
