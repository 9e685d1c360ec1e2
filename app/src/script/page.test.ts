/*
 * Drives the paged loader against a fake server that cuts pages out of numbered records, and
 * checks which pages it asks for, what it keeps and when it counts as finished. Each test
 * registers an answer with `serve`, calls the page and, where it needs the reply, awaits `settle`
 * so that the callbacks have run. Without that wait the page is still loading and drops further
 * calls. Assertions on the whole request log count on it being empty when a test begins.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { fake, settle, type RecordedRequest } from '@/platform/testing'
import type { VideoRecord } from '@/components/video'
import { apiUrl } from './api'
import { GET, Page, PAGE_MODE } from './http'

const URL = apiUrl.videoList

/** Serves `total` records named r1, r2, … in pages of the requested size. */
function serve(total: number) {
  // The slice is worked out per request: with a total of 25 and size 10, page 3 is slice(20, 30),
  // which holds only r21 to r25. The total is sent with each page.
  fake().server.reply('/video/videoList', (req: RecordedRequest) => {
    const n = Number(req.data?.pageNumber)
    const size = Number(req.data?.pageSize)
    const list = Array.from({ length: total }, (_, i) => ({ id: `r${i + 1}` })).slice((n - 1) * size, n * size)
    return { code: 200, msg: '', data: { list, total } }
  })
}

const pageNumbers = () => fake().server.requests.map((r) => r.data?.pageNumber)
const ids = (page: Page<VideoRecord>) => page.items.map((r) => r.id)

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {})
})

describe('Page', () => {
  it('GROW: total 25 takes three pages, then asks for nothing more', async () => {
    serve(25)
    const page = new Page<VideoRecord>(URL)
    // One round more than there are pages. After page 3, 25 - 10 * 3 is -5, so the fourth call
    // returns before anything is sent.
    for (let i = 0; i < 4; i++) {
      page.getNextPage()
      await settle()
    }
    expect(pageNumbers()).toEqual([1, 2, 3])
    expect(page.items).toHaveLength(25)
    expect(page.currentPage).toBe(3)
    expect(page.isFinish).toBe(true)
  })

  it.each([
    { total: 20, pages: 2 },
    { total: 0, pages: 1 },
  ])('finishes a total of $total after page $pages', async ({ total, pages }) => {
    serve(total)
    const page = new Page<VideoRecord>(URL)
    expect(page.isFinish).toBe(false)
    for (let i = 1; i <= pages; i++) {
      // With a total of 20, page 1 leaves 10 to go and page 2 leaves 0. A total of 0 still takes
      // one request, because an unknown total never counts as finished.
      expect(page.isFinish).toBe(false)
      page.getNextPage()
      await settle()
    }
    expect(page.isFinish).toBe(true)
  })

  it('reFresh starts again from page 1, also when the list was complete', async () => {
    serve(0)
    const page = new Page<VideoRecord>(URL)
    page.getNextPage()
    await settle()
    page.reFresh()
    // The total is cleared before the new request is made; if it stayed 0, `getPage` would see a
    // finished list and send nothing.
    expect(page.total).toBeUndefined()
    await settle()
    expect(pageNumbers()).toEqual([1, 1])
    expect(page.items).toEqual([])
  })

  it('PAGE: each page replaces the items', async () => {
    serve(25)
    const page = new Page<VideoRecord>(URL, { pageMode: PAGE_MODE.PAGE })
    page.getNextPage()
    await settle()
    page.getNextPage()
    await settle()
    expect(ids(page)).toEqual(['r11', 'r12', 'r13', 'r14', 'r15', 'r16', 'r17', 'r18', 'r19', 'r20'])
  })

  it('drops calls while a request is under way', async () => {
    serve(25)
    const page = new Page<VideoRecord>(URL)
    page.getNextPage()
    page.getNextPage()
    // The first call has already set `isLoading`, so this one returns before it resets anything,
    // and the reply still lands on an intact list.
    page.reFresh()
    expect(page.isLoading).toBe(true)
    await settle()
    expect(pageNumbers()).toEqual([1])
    expect(page.items).toHaveLength(10)
  })

  it('sends pageNumber, pageSize, then the data fields, which may override them', () => {
    serve(25)
    // There is no `settle` here: the log is read in the same turn, and `send` dispatches that
    // early only once the stored token is known.
    new Page<VideoRecord>(URL, { data: { typeId: 0 } as Record<string, unknown> }).getNextPage()
    new Page<VideoRecord>(URL, { pageSize: 5, data: { pageSize: 3 } }).getNextPage()
    const [a, b] = fake().server.requests
    expect(Object.keys(a!.data!)).toEqual(['pageNumber', 'pageSize', 'typeId'])
    expect(a!.data).toEqual({ pageNumber: 1, pageSize: 10, typeId: 0 })
    expect(b!.data).toEqual({ pageNumber: 1, pageSize: 3 })
  })

  it("keeps the caller's data record by reference", async () => {
    serve(25)
    const filter: Record<string, unknown> = { name: 'a' }
    const page = new Page<VideoRecord>(URL, { data: filter })
    page.getNextPage()
    await settle()
    // The fields are spread into a new object for each request, so this change reaches page 2
    // while the recorded page 1 keeps 'a'.
    filter.name = 'b'
    filter.property = 1
    page.getNextPage()
    await settle()
    expect(fake().server.requests.map((r) => r.data)).toEqual([
      { pageNumber: 1, pageSize: 10, name: 'a' },
      { pageNumber: 2, pageSize: 10, name: 'b', property: 1 },
    ])
  })

  it('assigning currentPage asks for that page; the value changes when the reply comes', async () => {
    serve(50)
    const page = new Page<VideoRecord>(URL, { requester: GET })
    page.currentPage = 3
    // The setter only sends the request; the number moves in the success callback.
    expect(page.currentPage).toBe(0)
    await settle()
    expect(page.currentPage).toBe(3)
    expect(ids(page)[0]).toBe('r21')
    expect(fake().server.requests[0]).toMatchObject({ method: 'GET', data: { pageNumber: 3 } })
  })

  it('a failed request clears isLoading and keeps items, page and total', async () => {
    serve(25)
    const page = new Page<VideoRecord>(URL)
    page.getNextPage()
    await settle()
    // Only the next request gets this answer; the retry below reaches the handler from `serve`
    // again.
    fake().server.reply('/video/videoList', { code: 500, msg: 'down', data: null }, { once: true })
    vi.spyOn(console, 'error').mockImplementation(() => {})
    page.getNextPage()
    await settle()
    expect(fake().feedback.lastToast).toEqual({ title: '请求失败', icon: 'error' })
    expect({ loading: page.isLoading, failed: page.isFailed, items: page.items.length, page: page.currentPage, total: page.total }).toEqual({
      loading: false,
      failed: true,
      items: 10,
      page: 1,
      total: 25,
    })
    page.getNextPage()
    await settle()
    // The failure left the page number at 1, so the next call asks for page 2 a second time.
    expect(pageNumbers()).toEqual([1, 2, 2])
    expect(page.items).toHaveLength(20)
    expect(page.isFailed).toBe(false)
  })

  it('updates a template that draws its items', async () => {
    serve(12)
    const page = new Page<VideoRecord>(URL)
    // The render function reads a plain const. It redraws because the constructor returns a
    // reactive proxy; with 12 records, 'end' appears after page 2, when 12 - 20 is below 0.
    const List = defineComponent({
      setup: () => () => h('ul', [...page.list.map((r) => h('li', r.id)), page.isFinish ? h('p', 'end') : null]),
    })
    const wrapper = mount(List)
    page.getNextPage()
    await settle()
    expect(wrapper.findAll('li')).toHaveLength(10)
    page.getNextPage()
    await settle()
    expect(wrapper.findAll('li').map((li) => li.text()).slice(-2)).toEqual(['r11', 'r12'])
    expect(wrapper.find('p').text()).toBe('end')
  })
})
