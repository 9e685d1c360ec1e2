import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import { acceptAgreement, expect, test, type ApiCall } from '../fixtures'
import { settle, signIn } from './journey'

/** The screen on top of the page stack (the ones below stay mounted, hidden). */
const top = (page: Page) => page.locator('.app-screen:visible')

interface Listed {
  id: number
}

/** The first record of a list the demo seeds, for the screens that open one. */
async function firstIds(api: ApiCall, token: string) {
  const first = async (key: Parameters<ApiCall>[0], data: Record<string, unknown> = {}): Promise<number> => {
    const reply = await api<{ list?: Listed[] } | Listed[]>(key, data, token)
    expect(reply.code, `${key}: ${reply.msg}`).toBe(200)
    const list = Array.isArray(reply.data) ? reply.data : (reply.data.list ?? [])
    expect(list.length, `${key} lists something`).toBeGreaterThan(0)
    return list[0]!.id
  }
  const paging = { pageNumber: 1, pageSize: 10 }
  return {
    video: await first('videoList', paging),
    supplier: await first('getSupplierList', paging),
    product: await first('exhibitionProductList', { ...paging, productCategoryId: 2 }),
    conference: await first('getConferenceList'),
    news: await first('newsList', { ...paging, typeId: 0 }),
  }
}

/** Serious and critical findings of an axe audit of what is on the screen now. */
async function audit(page: Page, where: string): Promise<string[]> {
  // Panels have finished sliding, lists and pictures have arrived.
  await settle(page)
  // A frame sandboxed without scripts (a page of the app's own origin in the web view, such
  // as the chat page) cannot run axe; the audit leaves it out rather than wait for it.
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    .exclude('iframe[sandbox]:not([sandbox~="allow-scripts"])')
    .analyze()
  if (process.env.A11Y_DEBUG) {
    for (const v of result.violations.filter((x) => x.id === 'color-contrast')) {
      for (const n of v.nodes) {
        const d = (n.any[0]?.data ?? {}) as { fgColor?: string; bgColor?: string; contrastRatio?: number; fontSize?: string; fontWeight?: string }
        console.log(`CONTRAST ${d.fgColor} on ${d.bgColor} ${d.contrastRatio} ${d.fontSize} ${d.fontWeight} ${n.target.join(' ').slice(-60)}`)
      }
    }
  }
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${where}: ${v.id} (${v.impact}) — ${v.help}: ${v.nodes.map((n) => n.target.join(' ')).slice(0, 4).join(' | ')}`)
}

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`${colorScheme} scheme`, () => {
    test.use({ colorScheme })

    test('every screen passes an accessibility audit without serious or critical findings', async ({ page, api, loginDemo }) => {
      test.setTimeout(180_000)
      await acceptAgreement(page)
      const token = await loginDemo()
      const ids = await firstIds(api, token)
      const findings: string[] = []

      await signIn(page)
      const routes = [
        '/pages/Main/index',
        `/pages/Video/index?video_id=${ids.video}`,
        '/pages/Service/index',
        '/pages/Form/CreatePost',
        '/pages/Form/BecomeSupplier',
        `/pages/Form/MetingForm?id=${ids.conference}`,
        '/pages/Form/CreateVideo',
        '/pages/chat/index',
        '/pages/chat/room?id=1',
        '/pages/Support',
        '/pages/RichText?id=13',
        '/pages/AgreementPolicy',
        `/pages/Service/BrandIndex?brand_id=${ids.supplier}`,
        `/pages/Service/CommodityDetail?product_id=${ids.product}`,
        '/pages/Service/Category',
        '/pages/Service/CommodityList?id=2',
        '/pages/Person/PersonInfo',
        '/pages/Person/Order',
        '/pages/Person/VipInfo',
        '/pages/Person/Collection',
        '/pages/Person/Wallet',
        '/pages/Person/Vip',
        `/pages/MetingDetail?id=${ids.conference}`,
        `/pages/NewsDetail?id=${ids.news}`,
        '/pages/About',
        '/pages/Person/Topup',
        '/pages/login/login',
      ]
      for (const route of routes) {
        await page.goto(`/#${route}`)
        await expect(top(page)).toHaveAttribute('data-route', route.split('?')[0]!)
        findings.push(...(await audit(page, route)))
      }

      // The home screen's other sections, its drawer and the hall's preferences panel.
      await page.goto('/#/pages/Main/index')
      for (const section of ['视频中心', '线上会客厅', '新闻中心', '供采大厅']) {
        await top(page).locator('.home__menu-icon').click()
        await expect(page.locator('.side-bar')).toBeVisible()
        if (section === '视频中心') findings.push(...(await audit(page, 'drawer')))
        await page.locator('.side-bar').getByText(section, { exact: true }).click()
        findings.push(...(await audit(page, `home: ${section}`)))
      }
      await top(page).getByRole('button', { name: '偏好设置' }).click()
      findings.push(...(await audit(page, 'preferences panel')))

      expect(findings, findings.join('\n')).toEqual([])
    })
  })
}
