/*
 * Drives pagedList with a loader whose promises stay open until a test settles them, which makes
 * the order of the answers part of the test. Requests are picked from `pending` by index, in the
 * order they were sent. reload calls the loader before its first wait, so the entry is there as
 * soon as reload, goTo or search returns.
 */
import { describe, expect, it } from 'vitest'
import { pagedList, type Page } from './paged'

/** A loader whose answers are released by hand, in any order. */
function manualLoader() {
  const pending: { args: [{ q: string }, number, number]; resolve: (p: Page<number>) => void; reject: (e: unknown) => void }[] = []
  // The filters are copied because the list passes its live reactive object; without the copy, a
  // later edit of `q` would show up in arguments already recorded.
  const load = (filters: { q: string }, pageNumber: number, pageSize: number) =>
    new Promise<Page<number>>((resolve, reject) => pending.push({ args: [{ ...filters }, pageNumber, pageSize], resolve, reject }))
  return { load, pending }
}

describe('paged list', () => {
  it('drops an old answer that arrives after a newer one', async () => {
    const { load, pending } = manualLoader()
    const list = pagedList(load, { q: '' }, () => undefined)
    const first = list.goTo(1)
    list.state.filters.q = '张'
    const second = list.search()
    pending[1]!.resolve({ list: [2], total: 1 })
    await second
    // This answer holds ticket 1 while the latest is 2, so its rows and its total of 3 are
    // ignored.
    pending[0]!.resolve({ list: [1, 1, 1], total: 3 })
    await first
    expect([list.state.rows, list.state.total, list.state.loading]).toEqual([[2], 1, false])
    expect(pending[1]!.args).toEqual([{ q: '张' }, 1, 20])
  })

  it('keeps the rows on a failure and reports it once', async () => {
    const { load, pending } = manualLoader()
    const errors: unknown[] = []
    const list = pagedList(load, { q: '' }, (e) => errors.push(e))
    const ok = list.reload()
    pending[0]!.resolve({ list: [1, 2], total: 40 })
    await ok
    const failed = list.goTo(2)
    pending[1]!.reject(new Error('busy'))
    await failed
    expect(list.state.rows).toEqual([1, 2])
    expect(errors).toHaveLength(1)
    expect(list.state.loading).toBe(false)
  })

  it('starts again at page 1 on a new search, and reads a missing list as empty', async () => {
    const { load, pending } = manualLoader()
    const list = pagedList(load, { q: '' }, () => undefined, 50)
    list.state.pageNumber = 4
    const searched = list.search()
    expect(pending[0]!.args).toEqual([{ q: '' }, 1, 50])
    pending[0]!.resolve({})
    await searched
    // With no `total` in the answer, the count falls back to the number of rows, here 0.
    expect([list.state.rows, list.state.total]).toEqual([[], 0])
  })
})
