/*
 * Runs getUserInfo and logOut against a fake server under a fake clock and checks what they send,
 * store and publish. A test that needs other replies than the defaults of beforeEach scripts them
 * before it calls getUserInfo, then moves the clock. The poll starts when the user reply lands, so
 * after one getUserInfo at 0 ms its ticks fall at 3000, 6000 and 9000.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fake } from '@/platform/testing'
import { useUserDataStore } from '@/store'
import { loggedAt } from '@/testing/logPosition'
import { apiUrl } from './api'
import { GET, setAccessToken } from './http'
import { messageState } from './messageState'
import { getUserInfo, logOut } from './user'

const user = { id: 9, nickName: 'Li', avatar: 'a.png', membershipExpire: null }
/**
 * Counts requests as they are sent, so one still waiting for its reply is included.
 */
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
  // Going back to real timers discards the pending fake ones, so a poll left running by one test
  // cannot tick in the next.
  vi.useRealTimers()
})

describe('getUserInfo', () => {
  it('loads the user, refreshes the token and polls the chat log every 3000 ms', async () => {
    getUserInfo()
    // Moving by 0 ms lets the immediate replies land. The poll starts in the success handler, so
    // the 2999 and 1 below measure its first period exactly.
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
    expect(console.debug).toHaveBeenCalledWith(`[{"text":"hi"}]${loggedAt('script/chat.ts', 'logDebug(JSON.stringify(data)')}`)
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
    // Two timers would have ticked at 3000 and 4000, giving 2 here and 4 at the end instead of 1
    // and 2.
    expect(chatRequests()).toBe(1)
    await vi.advanceTimersByTimeAsync(3000)
    expect(chatRequests()).toBe(2)
  })
})

describe('chat poll', () => {
  it('skips ticks while a chat-log request is under way', async () => {
    // The request sent at 3000 is answered at 7000, so the tick at 6000 must send nothing and the
    // one at 9000 sends the second request.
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
    // One request for each of three ticks: a failure that left the request marked as under way
    // would hold the count at 1.
    expect(chatRequests()).toBe(3)
  })
})

describe('message state from the poll', () => {
  const poll = (messages: unknown) => ({ code: 200, msg: '', data: [], messages })

  it('publishes the unread total and stamp carried beside the chat log, one request per tick', async () => {
    // The `once` reply serves the first tick; later ticks get the reply scripted after it.
    fake().server.reply('/chatLog/getChatLogList', poll({ unread: 3, stamp: 41 }), { once: true })
    fake().server.reply('/chatLog/getChatLogList', poll({ unread: 5, stamp: 42 }))
    getUserInfo()
    await vi.advanceTimersByTimeAsync(3000)
    expect(messageState).toEqual({ unread: 3, stamp: 41 })
    await vi.advanceTimersByTimeAsync(3000)
    expect(messageState).toEqual({ unread: 5, stamp: 42 })
    expect(fake().server.requests.filter((r) => r.path.startsWith('/api/message'))).toEqual([])
  })

  it.each([
    { name: 'no state', body: { code: 200, msg: '', data: [] } },
    { name: 'a null state', body: poll(null) },
    { name: 'fields of the wrong kind', body: poll({ unread: '9', stamp: -1 }) },
  ])('keeps the last state after a reply with $name', async ({ body }) => {
    fake().server.reply('/chatLog/getChatLogList', poll({ unread: 2, stamp: 7 }), { once: true })
    fake().server.reply('/chatLog/getChatLogList', body)
    getUserInfo()
    // Two ticks: the first sets 2 and 7, the second brings the unusable body, which must not reset
    // them.
    await vi.advanceTimersByTimeAsync(6000)
    expect(messageState).toEqual({ unread: 2, stamp: 7 })
  })

  it('forgets the state on signing out, also when a poll from before lands after it', async () => {
    fake().server.reply('/chatLog/getChatLogList', poll({ unread: 4, stamp: 9 }), { once: true })
    fake().server.reply('/chatLog/getChatLogList', poll({ unread: 6, stamp: 10 }), { delay: 1000 })
    getUserInfo()
    await vi.advanceTimersByTimeAsync(3000)
    expect(messageState.unread).toBe(4)
    // The second request goes out at 6000 and is answered at 7000, after the sign-out. Stopping
    // the timer alone would not do: the late reply itself has to be dropped, or 6 and 10 would
    // appear.
    await vi.advanceTimersByTimeAsync(3000)
    logOut()
    await vi.advanceTimersByTimeAsync(1000)
    expect(messageState).toEqual({ unread: 0, stamp: 0 })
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
    // The header is still sent, but empty, which shows that requests no longer use the token set
    // above.
    GET({ url: apiUrl.getArea })
    expect(fake().server.lastRequest()?.headers).toEqual({ token: '' })
  })
})
