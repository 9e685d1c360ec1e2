import { reactive } from 'vue'

export interface Page<T> {
  list?: T[]
  total?: number
}

/**
 * A table's rows read page by page, with its filters. Answers that arrive after a newer
 * request has been sent are dropped, so a slow old page never overwrites the one asked for
 * last; a failed load keeps the rows shown and hands the error to `onError`.
 */
export function pagedList<T, F extends object>(load: (filters: F, pageNumber: number, pageSize: number) => Promise<Page<T>>, filters: F, onError: (error: unknown) => void, pageSize = 20) {
  const state = reactive({
    rows: [] as T[],
    total: 0,
    pageNumber: 1,
    pageSize,
    loading: false,
    filters,
  })
  let latest = 0

  async function reload(): Promise<void> {
    const ticket = ++latest
    state.loading = true
    try {
      const page = await load(state.filters as F, state.pageNumber, state.pageSize)
      if (ticket !== latest) return
      state.rows = (page.list ?? []) as typeof state.rows
      state.total = page.total ?? state.rows.length
    } catch (error) {
      if (ticket === latest) onError(error)
    } finally {
      if (ticket === latest) state.loading = false
    }
  }

  return {
    state,
    reload,
    /** New filters start again at page 1. */
    search(): Promise<void> {
      state.pageNumber = 1
      return reload()
    },
    goTo(pageNumber: number): Promise<void> {
      state.pageNumber = pageNumber
      return reload()
    },
  }
}
