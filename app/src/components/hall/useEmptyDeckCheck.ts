/**
 * The hall's empty-deck check: every second it looks whether page 1 has arrived without
 * posts and, if so, stops and asks whether to reset the preferences. While a screen is open
 * over the home screen the question waits until the hall shows again.
 */
import type { Ref } from 'vue'
import { platform } from '@/platform'
import { ENTRY_ROUTE } from '@/routes'
import type { Page } from '@/script/http'

/** Interval of the empty-deck check. */
export const CHECK_MS = 1000

export function useEmptyDeckCheck(deck: Readonly<Ref<Page<unknown>>>, reset: () => void) {
  let timer: ReturnType<typeof setInterval> | undefined

  function stop(): void {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  function look(): void {
    const stack = platform().pages.stack
    if (stack.length > 0 && stack[stack.length - 1]!.path !== ENTRY_ROUTE) return
    const page = deck.value
    // A page 1 without posts whose total says there are matches is a reply whose list could
    // not be read, not a filter that matches nothing: no reset of the preferences is offered.
    if (page.items.length > 0 || page.currentPage === 0 || (page.total ?? 0) > 0) return
    stop()
    void platform()
      .feedback.showModal({
        title: '没有数据',
        content: '当前过滤条件没有匹配数据，是否重置偏好设置',
        showCancel: true,
        cancelText: '否',
        confirmText: '重置',
      })
      .then((r) => {
        if (r.confirm) reset()
      })
  }

  /** (Re)starts the check. */
  function start(): void {
    stop()
    timer = setInterval(look, CHECK_MS)
  }

  return { start, stop }
}
