import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { PullRefresh } from 'vant'
import { fake } from '@/platform/testing'
import { layOutList, scrollList } from '@/platform/testing/scroll'
import type { VideoRecord } from '@/components/video'
import { apiUrl } from '@/script/api'
import { Page } from '@/script/http'
import PagedList from './PagedList.vue'

const PATH = '/video/videoList'
/** Height of one drawn row in the laid-out list. */
const ROW = 200

type Row = VideoRecord

/** A server of `total` rows; the pages named in `failing` are refused. */
function serve(total: number, failing: number[] = []): void {
  fake().server.reply(PATH, (req) => {
    const n = Number(req.data?.pageNumber)
    if (failing.includes(n)) return { code: 500, msg: 'busy', data: null }
    const list = Array.from({ length: total }, (_, i) => ({ id: i + 1 })).slice((n - 1) * 10, n * 10)
    return { code: 200, msg: '', data: { list, total } }
  })
}

function mountList(page: Page<Row>, props: Record<string, unknown> = {}) {
  return mount(PagedList, {
    attachTo: document.body,
    props: { page, ...props },
    slots: {
      default: ({ items }: { items: unknown[] }) =>
        (items as Row[]).map((r) => h('p', { class: 'row', key: r.id }, `行${r.id}`)),
      footer: () => h('div', { class: 'spacer' }),
    },
  }) as VueWrapper
}

const rows = (w: VueWrapper) => w.findAll('.row').length
const pageNumbers = () => fake().server.requestsTo(PATH).map((r) => r.data?.pageNumber)
/** Scrolls to `top` over a list as tall as its drawn rows, in a view of 800 px. */
const scrollTo = (w: VueWrapper, top: number) => scrollList(w.element, top, () => rows(w) * ROW)

beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'debug').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

afterEach(() => {
  vi.useRealTimers()
})

describe('PagedList', () => {
  it('asks for the next page at the end of the list, not before, and nothing once all are loaded', async () => {
    serve(25)
    const page = new Page<Row>(apiUrl.videoList)
    const w = mountList(page)
    page.getNextPage()
    await vi.advanceTimersByTimeAsync(0)
    scrollTo(w, 0) // 2000 px of rows, 800 px view: the end is 1200 px away
    await vi.advanceTimersByTimeAsync(0)
    scrollTo(w, 1100) // 100 px away: the user is still reading
    await vi.advanceTimersByTimeAsync(0)
    expect(pageNumbers()).toEqual([1])
    scrollTo(w, 1200) // at the end
    await vi.advanceTimersByTimeAsync(0)
    expect(pageNumbers()).toEqual([1, 2])
    scrollTo(w, 3150) // 4000 px of rows: 50 px from the end
    await vi.advanceTimersByTimeAsync(0)
    expect(pageNumbers()).toEqual([1, 2])
    scrollTo(w, 3196) // within a few px of it
    await vi.advanceTimersByTimeAsync(0)
    expect(pageNumbers()).toEqual([1, 2, 3])
    scrollTo(w, 4200)
    await vi.advanceTimersByTimeAsync(0)
    expect(pageNumbers()).toEqual([1, 2, 3])
    expect(rows(w)).toBe(25)
    expect(w.find('.spacer').exists()).toBe(true)
  })

  it('a page that arrives while the user waits at the end asks for the next one by itself', async () => {
    serve(25)
    fake().server.reply(PATH, { code: 200, msg: '', data: { list: [{ id: 1 }, { id: 2 }], total: 25 } }, { once: true, delay: 300 })
    const page = new Page<Row>(apiUrl.videoList)
    const w = mountList(page)
    page.getNextPage()
    // The user is at the end, against the 300 px loading row, before page 1 has arrived.
    scrollList(w.element, 0, 100)
    await vi.advanceTimersByTimeAsync(300)
    // Still at the end after each page: page 2, page 3, and then nothing more.
    await vi.advanceTimersByTimeAsync(1000)
    expect(pageNumbers()).toEqual([1, 2, 3])
    expect(rows(w)).toBe(17)
  })

  it('a page that lands in a hidden list asks for nothing until the list is shown and does not fill its area', async () => {
    const observers: ResizeObserverCallback[] = []
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(callback: ResizeObserverCallback) {
          observers.push(callback)
        }
        observe(): void {}
        disconnect(): void {}
      },
    )
    try {
      serve(25)
      const page = new Page<Row>(apiUrl.videoList)
      const w = mountList(page)
      page.getNextPage()
      await vi.advanceTimersByTimeAsync(0) // not laid out: a tab not chosen
      expect(pageNumbers()).toEqual([1])
      layOutList(w.element, 0, () => rows(w) * 50) // shown: 500 px of rows in an 800 px view
      for (const callback of observers) callback([], {} as ResizeObserver)
      await vi.advanceTimersByTimeAsync(0)
      expect(pageNumbers()).toEqual([1, 2])
    } finally {
      vi.unstubAllGlobals()
    }
  })

  it('does not ask again for a failed page by itself; scrolling away from the end and back does', async () => {
    serve(25, [2])
    const page = new Page<Row>(apiUrl.videoList)
    const w = mountList(page)
    page.getNextPage()
    await vi.advanceTimersByTimeAsync(0)
    scrollTo(w, 1200)
    await vi.advanceTimersByTimeAsync(10_000)
    scrollTo(w, 1195) // more scrolling inside the end zone
    await vi.advanceTimersByTimeAsync(10_000)
    expect(pageNumbers()).toEqual([1, 2])
    expect(fake().feedback.lastToast?.title).toBe('请求失败')

    serve(25)
    scrollTo(w, 0)
    await vi.advanceTimersByTimeAsync(0)
    expect(pageNumbers()).toEqual([1, 2])
    scrollTo(w, 1200)
    await vi.advanceTimersByTimeAsync(0)
    expect(pageNumbers()).toEqual([1, 2, 2])
    expect(rows(w)).toBe(20)
  })

  it('pull-to-refresh only when refreshable: a pull emits refresh, the indicator follows `refreshing`', async () => {
    serve(5)
    const plain = mountList(new Page<Row>(apiUrl.videoList))
    expect(plain.findComponent(PullRefresh).props('disabled')).toBe(true)

    const w = mountList(new Page<Row>(apiUrl.videoList), { refreshable: true, refreshing: true })
    const pull = w.findComponent(PullRefresh)
    expect(pull.props()).toMatchObject({ disabled: false, modelValue: true })
    pull.vm.$emit('refresh')
    expect(w.emitted('refresh')).toHaveLength(1)
  })
})
