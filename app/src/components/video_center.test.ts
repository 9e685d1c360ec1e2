/*
 * Tests the video centre screen against a fake server that hands out numbered videos page by page.
 * Each test sets the server's reply, mounts the screen and lets the first page settle, then may
 * scroll, pull or tap, and reads back the requests, cards, pull indicator or page calls. The reply
 * has to be set before mounting, because the screen asks for page 1 on creation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { PullRefresh } from 'vant'
import { fake } from '@/platform/testing'
import { mountScreen } from '@/platform/testing/mount'
import { scrollList } from '@/platform/testing/scroll'
import VideoCenter from './video_center.vue'
import type { VideoRecord } from './video'

const LIST = '/video/videoList'

function video(id: number): VideoRecord {
  return { id, title: `视频${id}`, coverImg: `https://img.test/c${id}.png`, userName: `用户${id}`, updateTime: '2024-05-01', recommend: id }
}

/** A server holding `total` videos, answering each page request with its slice. */
function serveVideos(total: number): void {
  // With 15 videos and a page size of 10, page 2 is slice(10, 20) and returns ids 11 to 15.
  // `total` stays the full count on every page, even where the list is empty.
  fake().server.reply(LIST, (req) => {
    const n = Number(req.data?.pageNumber)
    const size = Number(req.data?.pageSize)
    const ids = Array.from({ length: total }, (_, i) => i + 1).slice((n - 1) * size, n * size)
    return { code: 200, msg: '', data: { list: ids.map(video), total } }
  })
}

function pageNumbers(): unknown[] {
  return fake().server.requestsTo(LIST).map((r) => r.data?.pageNumber)
}

function titles(w: VueWrapper): string[] {
  return w.findAll('.video-card .title').map((t) => t.text())
}

/** Scrolls the section's view to `top`, with the given content and view heights. */
function scrollTo(w: VueWrapper, top: number, listHeight: number | (() => number), viewHeight?: number): void {
  scrollList(w.get('.video-center').element, top, listHeight, viewHeight)
}

function pull(w: VueWrapper): void {
  // Emits only the refresh event, without a touch gesture, so an indicator that reads true
  // afterwards was switched on by the screen.
  w.findComponent(PullRefresh).vm.$emit('refresh')
}

function indicatorShown(w: VueWrapper): boolean {
  return w.findComponent(PullRefresh).props('modelValue') as boolean
}

beforeEach(() => {
  vi.useFakeTimers()
})

afterEach(() => {
  vi.useRealTimers()
})

describe('video centre', () => {
  it('loads page 1 of videoList on creation and shows one card per video, in order', async () => {
    serveVideos(3)
    const w = mountScreen(VideoCenter)
    await vi.advanceTimersByTimeAsync(0)
    expect(fake().server.requestsTo(LIST).map((r) => r.data)).toEqual([{ pageNumber: 1, pageSize: 10 }])
    expect(titles(w)).toEqual(['视频1', '视频2', '视频3'])
    expect(w.find('.spacer').exists()).toBe(true)
  })

  it('asks for the next page at the scroll end, appends it, and asks nothing once all are loaded', async () => {
    serveVideos(15)
    const w = mountScreen(VideoCenter)
    await vi.advanceTimersByTimeAsync(0)
    scrollTo(w, 100, 3000) // far from the end: nothing
    expect(pageNumbers()).toEqual([1])
    scrollTo(w, 2200, 3000)
    await vi.advanceTimersByTimeAsync(0)
    expect(pageNumbers()).toEqual([1, 2])
    expect(titles(w)).toHaveLength(15)
    // The second scroll leaves the same 800 px below `top` as the one that fetched page 2; only
    // the full list keeps it from asking.
    scrollTo(w, 3000, 4000)
    scrollTo(w, 3200, 4000)
    await vi.advanceTimersByTimeAsync(0)
    expect(pageNumbers()).toEqual([1, 2])
  })

  it('an empty list shows only the spacer', async () => {
    serveVideos(0)
    const w = mountScreen(VideoCenter)
    await vi.advanceTimersByTimeAsync(0)
    expect(w.findAll('.video-card')).toHaveLength(0)
    expect(w.find('.spacer').exists()).toBe(true)
  })

  it('a pull reloads from page 1 and a second pull within a second does nothing', async () => {
    serveVideos(25)
    const w = mountScreen(VideoCenter)
    await vi.advanceTimersByTimeAsync(0)
    // Ten cards give a height of 3000, so 2200 is near the end; twenty give 6000, so the same
    // position does not ask for page 3.
    scrollTo(w, 2200, () => titles(w).length * 300) // the end moves down as cards arrive
    await vi.advanceTimersByTimeAsync(0)
    expect(titles(w)).toHaveLength(20)

    scrollTo(w, 0, () => titles(w).length * 300) // a pull starts at the top
    pull(w)
    await vi.advanceTimersByTimeAsync(0)
    expect(pageNumbers()).toEqual([1, 2, 1])
    expect(titles(w)).toHaveLength(10)
    expect(indicatorShown(w)).toBe(true)

    await vi.advanceTimersByTimeAsync(900)
    pull(w)
    await vi.advanceTimersByTimeAsync(0)
    expect(pageNumbers()).toEqual([1, 2, 1])

    // Completes 1000 ms since the first pull. The ignored pull at 900 ms must not have restarted
    // the wait, or the indicator would still show.
    await vi.advanceTimersByTimeAsync(100)
    expect(indicatorShown(w)).toBe(false)
    pull(w)
    await vi.advanceTimersByTimeAsync(0)
    expect(pageNumbers()).toEqual([1, 2, 1, 1])
  })

  it('hides the indicator after 1000 ms even when page 1 does not arrive', async () => {
    serveVideos(5)
    const w = mountScreen(VideoCenter)
    await vi.advanceTimersByTimeAsync(0)
    // Set after the first load, so five cards are there before the pull; the empty list at the end
    // shows that they go even without a reply.
    fake().server.fail(LIST)
    pull(w)
    await vi.advanceTimersByTimeAsync(999)
    expect(indicatorShown(w)).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(indicatorShown(w)).toBe(false)
    expect(titles(w)).toEqual([])
    expect(fake().feedback.lastToast?.title).toBe('服务器繁忙')
  })

  it('a tap on a card opens its video page', async () => {
    serveVideos(2)
    const w = mountScreen(VideoCenter)
    await vi.advanceTimersByTimeAsync(0)
    // Index 1 is the second card, which has id 2.
    await w.findAll('.video-card')[1].trigger('click')
    expect(fake().pages.calls).toEqual([{ op: 'navigateTo', url: '/pages/Video/index?video_id=2' }])
  })
})
