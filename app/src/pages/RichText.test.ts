// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { fake, settle } from '@/platform/testing'
import { mountScreen } from '@/platform/testing/mount'
import RichText from './RichText.vue'

function ok(data: unknown) {
  return { code: 200, msg: '', data }
}

describe('RichText', () => {
  it.each(['13', '14', '15'])('asks for document %s by its id as text and shows the first entry', async (id) => {
    // The second entry shows that only the first is used. The script element and the `onerror`
    // attribute are there to be removed from the details, while the bold text and the image itself
    // must survive.
    fake().server.reply('/advert/list', ok([
      { itemsName: `文档${id}`, details: '<p>正文<b>粗体</b></p><script>alert(1)</script><img src="x" onerror="alert(1)">' },
      { itemsName: '第二条', details: '<p>不显示</p>' },
    ]))
    const w = mountScreen(RichText, { id })
    await settle()
    const req = fake().server.lastRequest('/advert/list')!
    expect(req.method).toBe('GET')
    // The id stays text in the request; a conversion to a number would fail this comparison.
    expect(req.data).toEqual({ number: 1, positionId: id })
    expect(fake().feedback.loadingCalls[0]).toMatchObject({ op: 'show' })
    expect(w.get('.nav-bar__title').text()).toBe(`文档${id}`)
    expect(w.find('.nav-bar__back').exists()).toBe(true)
    const body = w.get('.rich-html')
    // An exact match, so the script's source must not be left behind as plain text either.
    expect(body.text()).toBe('正文粗体')
    expect(body.find('b').exists()).toBe(true)
    expect(body.find('script').exists()).toBe(false)
    expect(body.get('img').attributes('onerror')).toBeUndefined()
    expect(w.text()).not.toContain('不显示')
  })

  // Each case leaves the screen without an entry to show, whether the request succeeded or not;
  // the title bar depends on that entry as well.
  it.each([
    ['an empty list', () => fake().server.reply('/advert/list', ok([]))],
    ['an error reply', () => fake().server.reply('/advert/list', { code: 500, msg: 'x', data: null })],
    ['no reply', () => fake().server.fail('/advert/list')],
  ])('stays blank, without even its bar, after %s', async (_name, script) => {
    script()
    const w = mountScreen(RichText, { id: '13' })
    await settle()
    expect(w.find('.nav-bar').exists()).toBe(false)
    expect(w.text()).toBe('')
  })

  it('"返回" goes back to the screen that opened the document', async () => {
    // Places the about screen beneath the document, so that a single step back makes it current
    // again.
    fake().pages.navigateTo('/pages/About')
    fake().pages.navigateTo('/pages/RichText?id=15')
    fake().server.reply('/advert/list', ok([{ itemsName: '公司简介', details: '<p>简介</p>' }]))
    const w = mountScreen(RichText, { id: '15' })
    await settle()
    await w.get('.nav-bar__back').trigger('click')
    expect(fake().pages.current?.path).toBe('/pages/About')
  })
})
