/*
 * Tests the About screen's fixed texts and that its rows open the rich-text page with ids 15, 13
 * and 14, in that order.
 */
import { describe, expect, it } from 'vitest'
import { fake } from '@/platform/testing'
import { mountScreen } from '@/platform/testing/mount'
import About from './About.vue'

describe('About', () => {
  it('shows name and version and opens the three documents in order', async () => {
    const w = mountScreen(About)
    expect(w.get('.nav-bar__title').text()).toBe('关于')
    expect(w.get('.about__name').text()).toBe('Quenari')
    expect(w.get('.about__version').text()).toBe('v0.0.20212910 - alpha')
    const rows = w.findAll('.van-cell')
    expect(rows.map((r) => r.text())).toEqual(['公司简介查看详情 >', '用户协议查看详情 >', '隐私政策查看详情 >'])
    for (const row of rows) await row.trigger('click')
    // A call other than navigateTo maps to false, so another kind of navigation fails the
    // comparison too.
    expect(fake().pages.calls.map((c) => c.op === 'navigateTo' && c.url)).toEqual([
      '/pages/RichText?id=15',
      '/pages/RichText?id=13',
      '/pages/RichText?id=14',
    ])
  })
})
