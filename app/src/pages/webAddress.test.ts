/*
 * Checks the decision on which addresses the web viewer frames, opens as a route of the app or
 * refuses. Each row goes through webViewing with one fixed context, so only the address varies.
 */
import { describe, expect, it } from 'vitest'
import { webViewing, type WebViewContext } from './webAddress'

/**
 * Holds full addresses, not hosts. That is why /login on meet.partner.example is refused although
 * /room?id=7 there is framed.
 */
const opened = new Set(['https://meet.partner.example/room?id=7', 'https://docs.partner.example/guide'])
const context: WebViewContext = {
  here: 'https://app.quenari.example/index.html#/pages/webview?url=x',
  trustedOrigins: ['https://chat.provider.example'],
  openedByApp: (address) => opened.has(address),
}

describe('webViewing', () => {
  // Origins are compared whole, so a longer host that merely begins with the app's name is
  // refused, and so is port 8443. The About row has the app's own origin and page, and its route
  // is the hash without the leading "#".
  it.each([
    ['a meeting link the app opened', 'https://meet.partner.example/room?id=7', { show: 'frame', address: 'https://meet.partner.example/room?id=7' }],
    ['a document link the app opened', 'https://docs.partner.example/guide', { show: 'frame', address: 'https://docs.partner.example/guide' }],
    ['a page of the app\'s own origin', 'https://app.quenari.example/webim/im.html', { show: 'frame', address: 'https://app.quenari.example/webim/im.html' }],
    ['the chat page\'s origin', 'https://chat.provider.example/webim/im.html?configId=1', { show: 'frame', address: 'https://chat.provider.example/webim/im.html?configId=1' }],
    ['another page of a host the app opened', 'https://meet.partner.example/login', { show: 'refused' }],
    ['another host from a link', 'https://any.site.example/login', { show: 'refused' }],
    ['a look-alike of the app\'s host', 'https://app.quenari.example.evil.example/', { show: 'refused' }],
    ['the app\'s host on another port', 'https://app.quenari.example:8443/', { show: 'refused' }],
    ['a screen of the app', 'https://app.quenari.example/index.html#/pages/About', { show: 'route', route: '/pages/About' }],
    ['javascript:', 'javascript:alert(1)', { show: 'refused' }],
    ['a relative address', '/pages/Main/index', { show: 'refused' }],
  ])('%s', (_name, address, viewing) => {
    expect(webViewing(address, context)).toEqual(viewing)
  })
})
