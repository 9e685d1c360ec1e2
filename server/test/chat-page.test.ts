/*
 * Requests the chat page from a running app by GET and by form POST, then calls conversation
 * directly for its limits. The page works without scripts: the earlier messages travel in the
 * form's history field, and each POST renders the whole exchange again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { conversation } from '../src/modules/chat/page.js'
import { createTestApp, type TestApp } from './testApp.js'

let t: TestApp
beforeAll(async () => {
  t = await createTestApp()
})
afterAll(async () => {
  await t.app.close()
})

describe('the customer-service chat page', () => {
  it('is served at the default chat address, whatever configId it is given, without scripts', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/webim/im.html?configId=quenari-demo' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    expect(res.body).toContain('Quenari 在线客服')
    expect(res.body).toContain('<form method="post" action="/webim/im.html">')
    expect(res.body).not.toMatch(/<script/i)
  })

  it('a posted message comes back escaped, with the earlier ones and a reply to each', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/webim/im.html',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ history: '积分怎么充值？', message: '<img src=x onerror=alert(1)>VIP多少钱' }).toString(),
    })
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('积分怎么充值？')
    expect(res.body).toContain('&lt;img src=x onerror=alert(1)&gt;VIP多少钱')
    expect(res.body).not.toContain('<img')
    // One reply for the message in history and one for the message just posted, hence two.
    expect(res.body.match(/人工客服将在工作时间/g)).toHaveLength(2)
  })

  it('keeps the last ten messages, each cut to 500 characters, blank ones dropped', () => {
    // Twelve numbered lines and a blank one, followed by the new message. Without the blank there
    // are 13, so the last ten are 第3条 to 第11条 plus the 600 x's, cut to 500.
    const history = Array.from({ length: 12 }, (_, i) => `第${i}条`).join('\n') + '\n   \n'
    const turns = conversation(history, 'x'.repeat(600))
    expect(turns).toHaveLength(10)
    expect(turns[0]).toBe('第3条')
    expect(turns[9]).toHaveLength(500)
  })
})
