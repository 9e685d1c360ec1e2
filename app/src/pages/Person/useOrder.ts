import { computed, ref } from 'vue'
import { apiUrl } from '@/script/api'
import { Page } from '@/script/http'
import type { OrderRecord, OrderTab } from '@/components/order'

/**
 * "我的订单": one loader per tab, made with the screen. A tab's loader is asked for its
 * first page the first time the tab is shown without records, and keeps its records while
 * another tab is shown, so coming back to a tab sends nothing.
 */
export function useOrder() {
  const cur = ref<OrderTab>('线上会客厅')
  const pages: Record<OrderTab, Page<OrderRecord>> = {
    线上会客厅: new Page<OrderRecord>(apiUrl.getUserConferenceListL),
    采购需求: new Page<OrderRecord>(apiUrl.getUserMarketList),
    视频中心: new Page<OrderRecord>(apiUrl.getUserVideoList),
  }
  const page = computed(() => pages[cur.value])

  /** The loader's own guards keep an empty or complete list from being asked twice. */
  function loadShown(): void {
    if (page.value.items.length === 0) page.value.getNextPage()
  }

  function choose(tab: OrderTab): void {
    cur.value = tab
    loadShown()
  }

  return { cur, pages, page, loadShown, choose }
}
