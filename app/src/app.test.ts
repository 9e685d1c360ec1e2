/*
 * Drives the launch, show and hide hooks through `startApp` on a fake platform and checks their
 * order by a shared log. The user fetch, the gate check and the logger are mocked to append to
 * `calls`, and one test makes the system information do the same, so a single array shows which
 * ran first. Both `calls` and `globalData` outlive a test, so the tests that start the app call
 * `reset` first.
 */
import { describe, expect, it, vi } from 'vitest'
import { fake, settle } from '@/platform/testing'
import { loggedAt } from '@/testing/logPosition'

/**
 * `vi.mock` factories are hoisted above ordinary declarations, so the array they push to has to be
 * hoisted too.
 */
const calls = vi.hoisted(() => [] as string[])

vi.mock('@/script/user', () => ({ getUserInfo: vi.fn(() => calls.push('getUserInfo')) }))
vi.mock('@/script/agreement', () => ({ checkAgreementGate: vi.fn(() => calls.push('checkAgreementGate')) }))
vi.mock('@/log', () => ({
  logDebug: vi.fn((message: string, position: string) => calls.push(`debug ${message}${position}`)),
  logError: vi.fn((message: string, position: string) => calls.push(`error ${message}${position}`)),
}))

const { startApp, customBarHeight } = await import('@/app')
const { globalData } = await import('@/layout')
const { getUserInfo } = await import('@/script/user')

function reset(): void {
  calls.length = 0
  // Keys are deleted one by one because `app.ts` writes to this same object; leftovers would also
  // break the test that expects `{}`.
  for (const key of Object.keys(globalData) as Array<keyof typeof globalData>) delete globalData[key]
}

describe('application object', () => {
  it('runs launch then show; the user fetch does not wait for the system information', async () => {
    reset()
    let deliver!: () => void
    const system = fake().system
    const gate = new Promise<void>((resolve) => (deliver = resolve))
    system.getSystemInfo = async () => {
      calls.push('getSystemInfo')
      await gate
      return { statusBarHeight: 24, windowWidth: 390, windowHeight: 800, platform: 'android' }
    }
    startApp()
    // The gate promise is still pending here: launch has asked for the information, yet the next
    // two steps have already run.
    expect(calls).toEqual(['getSystemInfo', 'getUserInfo', 'checkAgreementGate'])
    expect(globalData.CustomBar).toBeUndefined()
    deliver()
    await settle()
    // CustomBar is 24 + 50 = 74, with the android addition.
    expect({ ...globalData }).toEqual({ StatusBar: 24, CustomBar: 74, clientWidth: 390, clientHeight: 800 })
  })

  it('checks the gate on every return to the foreground and logs going to the background', () => {
    reset()
    startApp()
    calls.length = 0
    fake().lifecycle.background()
    fake().lifecycle.foreground()
    fake().lifecycle.foreground()
    expect(calls).toEqual([`debug App Hide${loggedAt('app.ts', "logDebug('App Hide'")}`, 'checkAgreementGate', 'checkAgreementGate'])
  })

  it('leaves the layout values unset when the system information never arrives', async () => {
    reset()
    fake().system.info = null
    startApp()
    await settle()
    expect({ ...globalData }).toEqual({})
  })

  it('still shows when the attached launch work throws', () => {
    reset()
    vi.mocked(getUserInfo).mockImplementationOnce(() => {
      throw new Error('boom')
    })
    startApp()
    expect(calls).toEqual(['error Error: boom at App:launch', 'checkAgreementGate'])
  })

  it.each([
    ['android', 20, 70],
    ['ios', 20, 65],
    ['web', 0, 45],
  ])('CustomBar on %s with a %i px status bar is %i', (name, statusBarHeight, expected) => {
    expect(customBarHeight({ platform: name, statusBarHeight })).toBe(expected)
  })
})
