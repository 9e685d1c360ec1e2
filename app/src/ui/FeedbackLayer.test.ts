/*
 * Mounts the feedback layer on a fresh feedback state, calls its service as the app would, and
 * looks in the document for what Vant drew. Each test switches to the fake clock first, since both
 * `settle` and the overlay's delay depend on it. Toasts, overlay and dialogs are found by their
 * `data-test` marks under the body, not through the mounted wrapper, because the layer itself
 * renders nothing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { closeDialog, closeToast } from 'vant'
import { createFeedback } from '@/platform/web/feedback'
import FeedbackLayer, { LOADING_DRAW_DELAY_MS, MASKED_CLASS } from './FeedbackLayer'

/** Vant draws into the document's body; waits for the overlay's delay, its chunk, the change and the fade. */
async function settle(): Promise<void> {
  // The delay goes first because its timer may be what asks for the drawing code; only then is
  // there a chunk to wait for. The last 400 ms let the fade end.
  await vi.advanceTimersByTimeAsync(LOADING_DRAW_DELAY_MS)
  await vi.dynamicImportSettled()
  await flushPromises()
  await vi.advanceTimersByTimeAsync(400)
}

/**
 * An element hidden by an inline `display: none` may stay in the document, so it counts as not
 * shown.
 */
const all = (selector: string) => Array.from(document.querySelectorAll<HTMLElement>(selector)).filter((el) => el.style.display !== 'none')
/**
 * The class Vant itself puts on the body, as opposed to `MASKED_CLASS`, which the layer sets.
 */
const masked = () => document.body.classList.contains('van-toast--unclickable')

describe('feedback layer', () => {
  // Vant's instances live on the document's body, past the unmount of the layer.
  afterEach(async () => {
    // `true` closes all toasts, not just the latest one.
    closeToast(true)
    closeDialog()
    await flushPromises()
  })

  it('shows one overlay, with or without the touch mask, and never hides a toast with it', async () => {
    vi.useFakeTimers()
    const feedback = createFeedback()
    mount(FeedbackLayer, { props: { feedback } })
    feedback.service.showLoading({ mask: true })
    feedback.service.showLoading()
    await settle()
    expect(all('[data-test=loading]')).toHaveLength(1)
    // The second call had no mask, and the latest call decides: one overlay, taps allowed.
    expect(masked()).toBe(false)
    feedback.service.showLoading({ mask: true })
    feedback.service.showToast({ title: '发布成功' })
    await settle()
    expect(all('[data-test=loading]')).toHaveLength(1)
    expect(masked()).toBe(true)
    feedback.service.hideLoading()
    // The two `settle` calls since the toast was asked for moved the clock by 2 * (300 + 400) =
    // 1400 ms. It must still be up here, and be gone 1500 ms later.
    await settle()
    expect(all('[data-test=loading]')).toHaveLength(0)
    expect(masked()).toBe(false)
    expect(all('[data-test=toast]').map((t) => t.textContent)).toEqual(['发布成功'])
    expect(all('[data-test=toast]')[0]!.getAttribute('role')).toBe('status')
    expect(all('[data-test=toast]')[0]!.hasAttribute('tabindex')).toBe(false)
    // Taps go through the toast and the box of the loading toast (see feedbackDraw.css).
    expect(all('[data-test=toast]')[0]!.classList).toContain('feedback-toast')
    // Its time over, the toast goes.
    await vi.advanceTimersByTimeAsync(1500)
    expect(all('[data-test=toast]')).toHaveLength(0)
    vi.useRealTimers()
  })

  it('draws the overlay only for a request that outlasts the delay, keeping taps off from its start', async () => {
    vi.useFakeTimers()
    const feedback = createFeedback()
    const layer = mount(FeedbackLayer, { props: { feedback } })
    const isMasked = () => document.body.classList.contains(MASKED_CLASS)
    // Answered within the delay: the mask came and went, nothing was drawn.
    feedback.service.showLoading({ mask: true })
    // Lets the watcher run without moving the clock, so the mask is seen at the very start of the
    // request.
    await flushPromises()
    expect(isMasked()).toBe(true)
    await vi.advanceTimersByTimeAsync(LOADING_DRAW_DELAY_MS - 50)
    feedback.service.hideLoading()
    // Moves past the 300 ms mark of the request that ended at 250, so a timer left running would
    // draw an overlay here.
    await settle()
    expect(all('[data-test=loading]')).toHaveLength(0)
    expect(isMasked()).toBe(false)
    // Asked for again and again, the delay counts from the first ask.
    feedback.service.showLoading()
    await vi.advanceTimersByTimeAsync(LOADING_DRAW_DELAY_MS - 50)
    feedback.service.showLoading({ title: '上传中' })
    await vi.advanceTimersByTimeAsync(40)
    // With the drawing code loaded, a missing overlay can only be due to the delay: 250 + 40 = 290
    // ms is still short of 300.
    await vi.dynamicImportSettled()
    await flushPromises()
    expect(all('[data-test=loading]')).toHaveLength(0)
    await settle()
    // The view is read when the timer fires, so the title of the later call is drawn.
    expect(all('[data-test=loading]').map((t) => t.textContent)).toEqual(['上传中'])
    expect(isMasked()).toBe(false)
    feedback.service.hideLoading()
    await settle()
    expect(all('[data-test=loading]')).toHaveLength(0)
    // A layer taken away while a masked request runs leaves no mask behind.
    feedback.service.showLoading({ mask: true })
    await flushPromises()
    // `hideLoading` is not called, so the state still asks for a mask; the layer has to take its
    // class off the body itself.
    layer.unmount()
    expect(isMasked()).toBe(false)
    vi.useRealTimers()
  })

  it('replaces a toast in place, the plain text one at the bottom', async () => {
    vi.useFakeTimers()
    const feedback = createFeedback()
    mount(FeedbackLayer, { props: { feedback } })
    feedback.service.showToast({ title: '服务器繁忙', icon: 'error' })
    await settle()
    expect(all('[data-test=toast]')[0]!.classList).toContain('van-toast--fail')
    feedback.service.showToast({ title: '已收藏', icon: 'none' })
    await settle()
    const shown = all('[data-test=toast]')
    // A single entry, though the first toast's time was not over: the second took its place.
    expect(shown.map((t) => t.textContent)).toEqual(['已收藏'])
    expect(shown[0]!.classList).toContain('van-toast--bottom')
    expect(shown[0]!.classList).toContain('feedback-toast--bottom')
    vi.useRealTimers()
  })

  it('answers dialogs in turn from their buttons', async () => {
    vi.useFakeTimers()
    const feedback = createFeedback()
    mount(FeedbackLayer, { props: { feedback } })
    const first = feedback.service.showModal({ title: '没有数据', content: '是否重置', cancelText: '否', confirmText: '重置' })
    const second = feedback.service.showModal({ content: '好的', showCancel: false })
    await settle()
    // A function, because the buttons have to be looked up again once the next dialog is open.
    const buttons = () => all('[data-test=modal]').flatMap((m) => Array.from(m.querySelectorAll('button')))
    expect(all('[data-test=modal]')).toHaveLength(1)
    expect(all('[data-test=modal]')[0]!.getAttribute('role')).toBe('dialog')
    expect(all('[data-test=modal] .van-dialog__header').map((h) => h.textContent)).toEqual(['没有数据'])
    expect(buttons().map((b) => b.textContent)).toEqual(['否', '重置'])
    buttons()[0]!.click()
    // Awaited without a fresh `settle`: the answer comes from the click and does not wait for the
    // dialog to fade.
    await expect(first).resolves.toEqual({ confirm: false, cancel: true })
    await settle()
    // One button with the default text, as the second dialog has no cancel; index 0 is therefore
    // confirm now.
    expect(buttons().map((b) => b.textContent)).toEqual(['确定'])
    buttons()[0]!.click()
    await expect(second).resolves.toEqual({ confirm: true, cancel: false })
    await settle()
    // Asks the document directly, without the filter of `all`: the answered dialogs must be
    // removed, not merely hidden.
    expect(document.querySelectorAll('[data-test=modal]')).toHaveLength(0)
    vi.useRealTimers()
  })
})
