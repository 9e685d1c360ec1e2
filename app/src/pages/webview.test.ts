/*
 * Mounts the web viewer with different addresses and checks whether it frames, redirects or
 * refuses, and with which sandbox. An address reaches it in one of three ways: opened as the app's
 * own links do it, as a route string from outside, or as a ready query. The first way matters
 * because another host is framed only if the app opened that address itself. Navigation and
 * external openings are read from the fake platform.
 */
import { describe, expect, it } from 'vitest'
import { fake } from '@/platform/testing'
import { parseRoute } from '@/platform/web/route'
import { mountScreen } from '@/platform/testing/mount'
import { openWebPage } from '@/script/webPage'
import webview from './webview.vue'

/** Mounts the viewer the way the browser's page stack does: from a full route string. */
function openRoute(route: string) {
  // Parsing decodes the query once, as the page stack does, so the viewer gets the address in the
  // form it has in use.
  return mountScreen(webview, parseRoute(route).query)
}

/** Opens `address` the way the app's own links do, then mounts the viewer on that route. */
function openFromApp(address: string, route?: string) {
  // Besides navigating, this call is what makes the address count as opened by the app. Mounting
  // the route alone would get another host refused.
  openWebPage(address, route)
  const opened = fake().pages.calls.at(-1)
  if (opened?.op !== 'navigateTo') throw new Error('the viewer was not opened')
  return openRoute(opened.url)
}

describe('webview', () => {
  // Without a route, openWebPage builds its own. The given routes use encodeURI, which leaves "&"
  // as it is, so the last address arrives as url, pwd and lang and has to be joined again as
  // "?id=7&pwd=a b&lang". In the "%20" row a second decoding would turn the sequence into a space
  // and change src.
  it.each([
    ['a plain address', 'https://meet.example.com/room?id=7&x=1', undefined],
    ['an encoded space and Chinese letters', 'https://example.com/a b/会议', `/pages/webview?url=${encodeURI('https://example.com/a b/会议')}`],
    ['an address with an encoded space, decoded only once', 'https://example.com/a%20b', undefined],
    ['plain http', 'http://example.com/', undefined],
    ['an address with several fields, encoded with encodeURI', 'https://meet.example.com/j?id=7&pwd=a b&lang', `/pages/webview?url=${encodeURI('https://meet.example.com/j?id=7&pwd=a b&lang')}`],
  ])('shows %s that the app opened in a sandboxed frame', (_name, address, route) => {
    const w = openFromApp(address, route)
    const frame = w.get('iframe')
    expect(frame.attributes('src')).toBe(address)
    expect(frame.attributes('referrerpolicy')).toBe('no-referrer')
    // Split into tokens, so that each permission is compared as a whole word.
    const sandbox = frame.attributes('sandbox')!.split(/\s+/)
    // Without this permission the browser treats the framed page as an origin of its own, even
    // though its scripts may run.
    expect(sandbox).not.toContain('allow-same-origin')
    expect(sandbox).toContain('allow-scripts')
    expect(w.text()).not.toContain('无法打开该地址')
  })

  it('refuses a link from outside the app to another host, and frames one to the app\'s own origin', () => {
    const outside = openRoute(`/pages/webview?url=${encodeURIComponent('https://login.other.example/sign-in')}`)
    expect(outside.find('iframe').exists()).toBe(false)
    expect(outside.text()).toContain('无法打开该地址')
    // Made absolute from the test page's own location, since a relative address would be refused
    // before its origin is compared.
    const same = new URL('/webim/im.html?configId=quenari', window.location.href).href
    expect(openRoute(`/pages/webview?url=${encodeURIComponent(same)}`).get('iframe').attributes('src')).toBe(same)
  })

  it('opens a page of the app itself in place of the viewer, and frames anything else of the origin', () => {
    // Builds an address with the current origin and path, the two parts that must match before the
    // hash is considered as a route.
    const own = (hash: string): string => new URL(`${window.location.pathname}${hash}`, window.location.href).href
    const w = mountScreen(webview, { url: own('#/pages/Video/index?video_id=3') })
    expect(fake().pages.calls).toEqual([{ op: 'redirectTo', url: '/pages/Video/index?video_id=3' }])
    expect(w.find('iframe').exists()).toBe(false)
    // Each address misses one condition for a route: the screen is unknown, the target is the
    // viewer itself, or the path isn't the app's page. All share the app's origin, so they are
    // framed instead.
    for (const address of [own('#/pages/NoSuchScreen'), own('#/pages/webview?url=x'), new URL('/elsewhere#/pages/About', window.location.href).href]) {
      fake().pages.calls.length = 0
      const framed = mountScreen(webview, { url: address })
      // The address is passed as the message, so a failure inside the loop names its case.
      expect(framed.find('iframe').exists(), address).toBe(true)
      expect(fake().pages.calls, address).toEqual([])
    }
  })

  it('gives a page of the app\'s own origin no scripts', () => {
    const w = mountScreen(webview, { url: new URL('/other', window.location.href).href })
    const sandbox = w.get('iframe').attributes('sandbox')!.split(/\s+/)
    expect(sandbox).not.toContain('allow-scripts')
    expect(sandbox).not.toContain('allow-same-origin')
  })

  // The URL parser ignores leading spaces, tabs and letter case in a scheme, so the disguised rows
  // still parse as javascript: and fail the http/https test. The relative address and the junk
  // don't parse at all, which also means refusal. The "%3A" row would become a script address if
  // it were decoded again.
  it.each([
    ['javascript:', 'javascript:alert(1)'],
    ['JavaScript: with spaces', '  JaVaScRiPt:alert(document.cookie)'],
    ['javascript: with a tab', 'java\tscript:alert(1)'],
    ['data:', 'data:text/html,<script>alert(1)</script>'],
    ['file:', 'file:///etc/passwd'],
    ['vbscript:', 'vbscript:msgbox(1)'],
    ['a relative address', '/pages/Main/index'],
    ['junk', '%%%'],
    ['an encoded javascript: that must not be decoded again', 'javascript%3Aalert(1)'],
    ['nothing', ''],
  ])('refuses %s and loads nothing', async (_name, url) => {
    const w = mountScreen(webview, { url })
    expect(w.find('iframe').exists()).toBe(false)
    expect(w.text()).toContain('无法打开该地址')
    expect(w.text()).not.toContain('在浏览器中打开')
    await w.get('.webview__back').trigger('click')
    // Neither showing the refusal nor going back may hand the address to the system browser.
    expect(fake().device.externalUrls).toEqual([])
    expect(fake().pages.calls).toEqual([{ op: 'navigateBack', delta: 1 }])
  })

  // With no url field the address is empty, which is refused like any other that isn't a web
  // address.
  it('refuses a route without url', () => {
    const w = mountScreen(webview, {})
    expect(w.find('iframe').exists()).toBe(false)
  })

  it('"在浏览器中打开" hands the address to the system browser', async () => {
    const w = openFromApp('https://example.com/会议')
    await w.get('.webview__external').trigger('click')
    // The browser gets the address as it was opened, with the Chinese letters not percent-encoded.
    expect(fake().device.externalUrls).toEqual(['https://example.com/会议'])
  })
})
