import { ref, watch } from 'vue'
import type { ApiUrl } from '@/script/api'
import { Page, type PagedKeyOf } from '@/script/http'

import type { Carrying, ConsumptionRecord as Spending, TopUpRecord } from '@quenari/contract'

/** One entry of the spending statement. */
export type ConsumptionRecord = Carrying<Spending, 'id'>

/** One entry of the top-up statement. */
export type RechargeRecord = Carrying<TopUpRecord, 'id'>

/** The server's spending codes: 0 a conference sign-up, 1 a video, 2 a post, 3 a membership bought with points. */
const SPENDING: Readonly<Record<number, string>> = { 0: '报名会议', 1: '发布视频', 2: '发布供需', 3: '购买会员' }

/** What the points were spent on; the code compared as a number, any other code or value "其他消费". */
export function spendingType(templateType: unknown): string {
  return (typeof templateType === 'number' ? SPENDING[templateType] : undefined) ?? '其他消费'
}

/**
 * One statement of the wallet: its loader, asked for page 1 when the list is created, and
 * a pull-down that restarts it. The indicator (`triggered`) shows until the first page
 * of the reload has arrived or failed, so the user sees that the list is being fetched.
 */
export function useStatement<T>(url: ApiUrl<PagedKeyOf<T>>) {
  const page = new Page<T>(url)
  const triggered = ref(false)

  watch(
    () => page.isLoading,
    (loading) => {
      if (!loading) triggered.value = false
    },
  )

  function refresh(): void {
    triggered.value = true
    page.reFresh()
    // A reload dropped because a page is still on its way ends with that page.
    if (!page.isLoading) triggered.value = false
  }

  return { page, triggered, refresh }
}
