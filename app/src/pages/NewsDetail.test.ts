// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fake } from '@/platform/testing'
import { mountScreen } from '@/platform/testing/mount'
import NewsDetail from './NewsDetail.vue'

const DETAIL = '/news/newDetails'

function ok(data: unknown) {
  return { code: 200, msg: '', data }
}

// Replies are delivered under the fake clock, which is why each test advances by 0 ms after
// mounting and before it reads the page.
beforeEach(() => {
  vi.useFakeTimers()
})

afterEach(() => {
  vi.useRealTimers()
})

describe('news detail', () => {
  it('asks for exactly its id and shows picture, title, time and the text as formatting', async () => {
    fake().server.reply(
      DETAIL,
      ok({
        id: 4,
        thumbnail: 'https://img.test/n4.png',
        title: '展会开幕',
        createdTime: '2024-06-01 09:30:00',
        text: '<p>第一段<strong>加粗</strong></p><ul><li>要点</li></ul>',
      }),
    )
    const w = mountScreen(NewsDetail, { id: '4' })
    await vi.advanceTimersByTimeAsync(0)
    // Compares the whole data of each request, so an additional field or a second request would
    // fail as well as a wrong id.
    expect(fake().server.requestsTo(DETAIL).map((r) => r.data)).toEqual([{ id: '4' }])
    expect(w.find('.thumb').attributes('src')).toBe('https://img.test/n4.png')
    expect(w.find('.title').text()).toBe('展会开幕')
    expect(w.find('.created').text()).toBe('创建时间2024-06-01 09:30:00')
    // Finding `strong` and `li` as elements shows that the text was parsed as HTML; the check for
    // a literal `<p>` rules out tags shown to the reader as characters.
    const text = w.find('.rich-html')
    expect(text.find('strong').text()).toBe('加粗')
    expect(text.find('li').text()).toBe('要点')
    expect(text.text()).not.toContain('<p>')
  })

  // The text carries script in three forms: a handler on a paragraph, a script element and an
  // error handler on an image. The paragraph itself has to survive with its words.
  it('drops scripts and event attributes from the text', async () => {
    fake().server.reply(
      DETAIL,
      ok({ id: 5, title: 't', text: '<p onclick="alert(1)">正文</p><script>alert(2)</script><img src="x.png" onerror="alert(3)">' }),
    )
    const w = mountScreen(NewsDetail, { id: '5' })
    await vi.advanceTimersByTimeAsync(0)
    const html = w.find('.rich-html').html()
    expect(w.find('.rich-html p').text()).toBe('正文')
    // `alert` is in the pattern so that a script's body left behind as plain text is caught too,
    // even with its tags removed.
    expect(html).not.toMatch(/script|onclick|onerror|alert/)
  })

  it('a failed detail leaves the page empty', async () => {
    fake().server.fail(DETAIL)
    const w = mountScreen(NewsDetail, { id: '6' })
    await vi.advanceTimersByTimeAsync(0)
    // The page's root element is still drawn; it just has no children.
    expect(w.find('.news-detail').element.children).toHaveLength(0)
  })
})
