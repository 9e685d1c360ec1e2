/*
 * Tests the video page, which needs two replies: the details of the shown video and the
 * recommended list. Both are served by the fake server, some with a delay, and fake timers let a
 * test stop between the two arrivals. The details decide whether anything is drawn at all, while
 * the list affects only its own part of the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { fake } from '@/platform/testing'
import { mountScreen } from '@/platform/testing/mount'
import type { VideoRecord } from '@/components/video'
import VideoPage from './index.vue'

const DETAIL = '/video/getVideoInfo'
const RECOMMEND = '/video/recommendVideoList'

/**
 * Derives the texts and addresses from the id, so an expected value such as '视频3' tells which
 * video was drawn.
 */
function video(id: number): VideoRecord {
  return {
    id,
    title: `视频${id}`,
    coverImg: `https://img.test/c${id}.png`,
    avatar: `https://img.test/a${id}.png`,
    userName: `用户${id}`,
    updateTime: '2024-05-01 10:00',
    recommend: 7,
    href: `https://cdn.test/v${id}.webm`,
    description: `简介${id}`,
  }
}

function ok(data: unknown) {
  return { code: 200, msg: '', data }
}

/**
 * Titles in drawn order; an empty result means no cards, whether the list is empty or the page
 * itself is not drawn.
 */
function recommendedTitles(w: VueWrapper): string[] {
  return w.findAll('.video-card-small .title').map((t) => t.text())
}

beforeEach(() => {
  // The delayed replies below arrive only as the clock is moved, which makes their order exact.
  vi.useFakeTimers()
})

afterEach(() => {
  vi.useRealTimers()
})

describe('video page', () => {
  it('asks for the video of its video_id and draws player, publisher, title and description', async () => {
    fake().server.reply(DETAIL, ok(video(3))).reply(RECOMMEND, ok([]))
    const w = mountScreen(VideoPage, { video_id: '3' })
    await vi.advanceTimersByTimeAsync(0)
    // The id is sent as the text taken from the page query.
    expect(fake().server.lastRequest(DETAIL)?.data).toEqual({ id: '3' })
    const player = w.find('video').element as HTMLVideoElement
    expect(player.getAttribute('src')).toBe('https://cdn.test/v3.webm')
    expect(player.getAttribute('poster')).toBe('https://img.test/c3.png')
    expect(player.hasAttribute('controls')).toBe(true)
    expect(player.hasAttribute('playsinline')).toBe(true)
    // The video must wait for the user to start it.
    expect(player.hasAttribute('autoplay')).toBe(false)
    expect(w.find('.nav-bar__title').text()).toBe('Quenari')
    expect(w.find('.publish-time').text()).toBe('发布时间: 2024-05-01 10:00')
    expect(w.find('.publisher .recommend').text()).toBe('7')
    expect(w.find('.video-title').text()).toBe('视频3')
    expect(w.find('.video-description').text()).toBe('简介3')
  })

  // The recommended list leaves the shown video out, whichever reply comes first.
  it.each([
    { first: 'video', detailDelay: 10, recommendDelay: 20, pageAtMidway: true },
    { first: 'recommended list', detailDelay: 20, recommendDelay: 10, pageAtMidway: false },
  ])('filters the shown video out when the $first arrives first', async ({ detailDelay, recommendDelay, pageAtMidway }) => {
    // The clock stops at 15 ms, between the replies at 10 and 20 ms, and then moves on to 25 ms,
    // when both have arrived. Swapping the delays swaps the order, and the final list must be the
    // same.
    fake()
      .server.reply(DETAIL, ok(video(2)), { delay: detailDelay })
      .reply(RECOMMEND, ok([video(1), video(2), video(3)]), { delay: recommendDelay })
    const w = mountScreen(VideoPage, { video_id: '2' })
    await vi.advanceTimersByTimeAsync(15)
    // Nothing at all until the video has arrived; once it has, no list before its reply.
    expect(w.find('.video-page').exists()).toBe(pageAtMidway)
    // Empty in both runs for different reasons: either the list has not come yet, or it has come
    // but the page is not drawn without its video.
    expect(recommendedTitles(w)).toEqual([])
    await vi.advanceTimersByTimeAsync(10)
    // Video 2 is the one shown, so of the three served only 1 and 3 remain.
    expect(recommendedTitles(w)).toEqual(['视频1', '视频3'])
  })

  it('a failed detail leaves the page empty; a failed recommended list leaves only that list empty', async () => {
    // The recommended list succeeds here, so the empty page is due to the failed details alone.
    fake().server.fail(DETAIL).reply(RECOMMEND, ok([video(1)]))
    const empty = mountScreen(VideoPage, { video_id: '9' })
    await vi.advanceTimersByTimeAsync(0)
    expect(empty.find('.video-page').exists()).toBe(false)
    expect(empty.find('.nav-bar').exists()).toBe(false)

    // The outcomes are swapped for a second mount. Each wrapper is queried by itself, so the first
    // page, still mounted, does not disturb the result.
    fake().server.reply(DETAIL, ok(video(9))).fail(RECOMMEND)
    const partial = mountScreen(VideoPage, { video_id: '9' })
    await vi.advanceTimersByTimeAsync(0)
    expect(partial.find('video').exists()).toBe(true)
    expect(recommendedTitles(partial)).toEqual([])
  })

  it('a tap on a recommended video opens its page', async () => {
    fake().server.reply(DETAIL, ok(video(2))).reply(RECOMMEND, ok([video(5)]))
    const w = mountScreen(VideoPage, { video_id: '2' })
    await vi.advanceTimersByTimeAsync(0)
    await w.find('.video-card-small').trigger('click')
    // The address carries the id of the tapped card, 5, not that of the video being shown, 2.
    expect(fake().pages.calls).toEqual([{ op: 'navigateTo', url: '/pages/Video/index?video_id=5' }])
  })
})
