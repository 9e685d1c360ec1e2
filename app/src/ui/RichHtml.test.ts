// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { fake } from '@/platform/testing'
import RichHtml from './RichHtml.vue'

describe('RichHtml', () => {
  it('draws the sanitized text', () => {
    const w = mount(RichHtml, { props: { html: '<h2>标题</h2><p onclick="alert(1)">段落</p><style>*{display:none}</style>' } })
    // The heading and paragraph stay, while the onclick attribute and the style element, its rule
    // text included, are gone.
    expect(w.get('.rich-html__body').element.innerHTML).toBe('<h2>标题</h2><p>段落</p>')
    expect(w.find('style').exists()).toBe(false)
  })

  it('draws nothing for a missing text', () => {
    const w = mount(RichHtml, { props: { html: null } })
    expect(w.get('.rich-html__body').element.innerHTML).toBe('')
  })

  // An expected object without a key means that list must stay empty, so the last two cases prove
  // that neither a route nor an outside link was opened. In the first, the parser turns &amp; into
  // &, and encoding makes it %26, which keeps c=2 inside the url parameter.
  it.each([
    ['a web link opens in the web page viewer', '<a href="https://example.com/a?b=1&amp;c=2">x</a>', { route: `/pages/webview?url=${encodeURIComponent('https://example.com/a?b=1&c=2')}` }],
    ['a mail link opens outside', '<a href="mailto:info@quenari.example">x</a>', { external: 'mailto:info@quenari.example' }],
    ['a phone link opens outside', '<a href="tel:10086">x</a>', { external: 'tel:10086' }],
    ['an in-page anchor does nothing', '<a href="#top">x</a>', {}],
    ['a removed javascript: link does nothing', '<a href="javascript:alert(1)">x</a>', {}],
  ])('%s', async (_name, html, expected: { route?: string; external?: string }) => {
    const w = mount(RichHtml, { props: { html: `<p>${html}</p>` }, attachTo: document.body })
    // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
    // false; bubbles lets a listener on an ancestor of the link see the click.
    const event = new MouseEvent('click', { bubbles: true, cancelable: true })
    w.get('a').element.dispatchEvent(event)
    expect(event.defaultPrevented).toBe(true)
    expect(fake().pages.calls).toEqual(expected.route ? [{ op: 'navigateTo', url: expected.route }] : [])
    expect(fake().device.externalUrls).toEqual(expected.external ? [expected.external] : [])
  })
})
