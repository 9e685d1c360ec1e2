/*
 * Checks on fake timers that hiding the overlay leaves a toast alone and that each toast runs for
 * its own duration.
 */
import { describe, expect, it, vi } from 'vitest'
import { createFeedback } from './feedback'

describe('feedback', () => {
  it('keeps a toast up when the overlay is hidden, and hides it after its duration', () => {
    vi.useFakeTimers()
    const { service, state } = createFeedback()
    service.showLoading({ mask: true })
    service.showToast({ title: '请求失败', icon: 'error' })
    service.hideLoading()
    expect(state.loading).toBeNull()
    expect(state.toast).toMatchObject({ title: '请求失败', icon: 'error' })
    // No duration was given, so the default of 1500 ms applies; this stops one short of it.
    vi.advanceTimersByTime(1499)
    expect(state.toast).not.toBeNull()
    vi.advanceTimersByTime(1)
    expect(state.toast).toBeNull()
    vi.useRealTimers()
  })

  it('replaces a toast with the next one, whose time starts afresh', () => {
    vi.useFakeTimers()
    const { service, state } = createFeedback()
    service.showToast({ title: '服务器繁忙', icon: 'error' })
    vi.advanceTimersByTime(1000)
    service.showToast({ title: '账号或密码错误', icon: 'none', duration: 2000 })
    // Now at 2000 ms, past the first toast's end at 1500; the second, shown at 1000, stays until
    // 3000.
    vi.advanceTimersByTime(1000)
    expect(state.toast?.title).toBe('账号或密码错误')
    vi.advanceTimersByTime(1000)
    expect(state.toast).toBeNull()
    vi.useRealTimers()
  })
})
