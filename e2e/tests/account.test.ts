/*
 * Covers the phone app's first start, account and web-view journeys: the agreement gate,
 * registration through to sign-out, the company documents, and which addresses the web view frames
 * or refuses. The first test meets the gate itself; the others mark the agreement as accepted
 * before their first goto. Outside hosts are answered by page.route, so the tests do not depend on
 * the network.
 */
import type { Page, TestInfo } from '@playwright/test'
import { acceptAgreement, expect, test } from '../fixtures'
import { screenshot as attachScreenshot } from './journey'

/** The screen on top of the page stack (the ones below stay mounted, hidden). */
const top = (page: Page) => page.locator('.app-screen:visible')
/**
 * Starts from top(), because a hidden screen further down can have a title bar too and the locator
 * must match a single element.
 */
const navTitle = (page: Page) => top(page).locator('.nav-bar__title')

async function screenshot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  // Lets sliding panels and fading toasts finish first.
  await page.waitForTimeout(400)
  await attachScreenshot(page, testInfo, name)
}

/** A fresh account's fields; e-mail and phone differ per run so registration never collides. */
function newAccount() {
  // Clock and random number are joined and cut to the last 8 digits: 1700000123456 and 789 give
  // 23456789. A shorter random number leaves room for more digits of the clock, so the length
  // stays 8 and the phone number has 3 + 8 = 11 digits. The nickname takes the last four, 6789.
  const n = `${Date.now()}${Math.floor(Math.random() * 1000)}`.slice(-8)
  return { email: `e2e${n}@quenari.test`, phone: `139${n}`, nickName: `测试${n.slice(-4)}`, password: 'pass-123456' }
}

test('first start: agreement, a document and back, then "同意" leads home for good', async ({ page }, testInfo) => {
  await page.goto('/')
  await expect(navTitle(page)).toHaveText('协议与政策')
  await expect(page.getByText('暂不使用')).toBeVisible()
  await screenshot(page, testInfo, 'agreement')

  await top(page).getByText('《用户协议》').click()
  await expect(navTitle(page)).toHaveText('用户协议')
  await expect(top(page).locator('.rich-html h2')).toContainText('用户协议')
  await screenshot(page, testInfo, 'rich-text')

  // Reading a document does not count as consent, so going back must lead to the agreement again.
  await top(page).getByText('返回').click()
  await expect(navTitle(page)).toHaveText('协议与政策')

  // On the web "暂不使用" does nothing.
  await page.getByText('暂不使用').click()
  await expect(navTitle(page)).toHaveText('协议与政策')

  await page.getByRole('button', { name: '同意' }).click()
  await expect(navTitle(page)).toHaveText('Quenari')
  await expect(page.locator('.home__title')).toContainText('供采大厅')

  // acceptAgreement is not used in this test, so the home screen can come back without the gate
  // only if the click on 同意 stored something lasting.
  await page.reload()
  await expect(page.locator('.home__title')).toContainText('供采大厅')
  await expect(page.getByText('协议与政策')).toHaveCount(0)
})

test('register, sign in, see the user in header and drawer, reload, sign out', async ({ page }, testInfo) => {
  await acceptAgreement(page)
  const account = newAccount()
  await page.goto('/')
  await expect(page.locator('.home__nick')).toHaveText('游客')

  await page.locator('.home__user').click()
  await expect(navTitle(page)).toHaveText('登录')
  await screenshot(page, testInfo, 'login')
  await page.locator('.login__tab', { hasText: '注册' }).click()
  await page.getByPlaceholder('请输入您的手机号/邮箱').fill(account.email)
  await page.getByPlaceholder('请输入您的登录密码').fill(account.password)
  // Needs exact: this placeholder is also the beginning of 请输入您的手机号/邮箱, and a substring match
  // would find both fields.
  await page.getByPlaceholder('请输入您的手机号', { exact: true }).fill(account.phone)
  await page.getByPlaceholder('请输入昵称').fill(account.nickName)
  await screenshot(page, testInfo, 'register')
  await page.getByText('立即注册').click()
  await expect(page.getByText('注册成功')).toBeVisible()

  await page.locator('.login__tab', { hasText: '登录' }).click()
  // Nothing is typed again: the e-mail and password entered for the registration are still in the
  // form after the change of tab.
  await page.getByText('立即登录').click()
  await expect(navTitle(page)).toHaveText('Quenari')
  await expect(page.locator('.home__nick')).toHaveText(account.nickName)

  await page.locator('.home__menu-icon').click()
  const drawer = page.locator('.side-bar')
  await expect(drawer.locator('.side-bar__name')).toHaveText(account.nickName)
  await expect(drawer.getByText('编辑')).toBeVisible()
  await expect(drawer.getByText('普通用户')).toBeVisible()
  for (const row of ['我的钱包', '成为VIP', '我的订单', '我的收藏', '联系客服', '关于我们', '成为供应商']) {
    await expect(drawer.getByText(row, { exact: true })).toBeVisible()
  }
  await screenshot(page, testInfo, 'drawer-signed-in')

  // The token survives a reload: the user is fetched again.
  await page.reload()
  await expect(page.locator('.home__nick')).toHaveText(account.nickName)

  await page.locator('.home__menu-icon').click()
  await drawer.getByText('退出登录').click()
  await expect(drawer.locator('.side-bar__name')).toHaveText('游客')
  await expect(drawer.getByText('个人中心')).toHaveCount(0)
  // Needs exact, since 退出登录 contains 登录 and would match as well.
  await expect(drawer.getByText('登录', { exact: true })).toBeVisible()
  await screenshot(page, testInfo, 'drawer-guest')
  // The close control lies outside .side-bar, so the locator steps up to the parent before looking
  // for it.
  await drawer.locator('..').locator('.home__drawer-close').click()
  await expect(page.locator('.home__nick')).toHaveText('游客')

  // Shows that signing out lasts: had the token stayed in storage, the reload would fetch the user
  // again and bring back the name.
  await page.reload()
  await expect(page.locator('.home__nick')).toHaveText('游客')
})

test('About page opens the company profile', async ({ page }) => {
  await acceptAgreement(page)
  await page.goto('/#/pages/About')
  await expect(navTitle(page)).toHaveText('关于')
  await expect(page.getByText('v0.0.20212910 - alpha')).toBeVisible()
  await top(page).getByText('公司简介').click()
  await expect(top(page).locator('.rich-html')).toBeVisible()
  await top(page).getByText('返回').click()
  await expect(navTitle(page)).toHaveText('关于')
})

test.describe('web view', () => {
  // Three addresses that could run script in a frame: a plain javascript: address, one with its
  // colon written as %3A, and a data: page holding a script element. They go into the hash as
  // written, without encodeURIComponent.
  for (const address of ['javascript:alert(document.domain)', 'javascript%3Aalert(1)', 'data:text/html,<script>alert(1)</script>']) {
    test(`runs nothing for ${address}`, async ({ page }, testInfo) => {
      await acceptAgreement(page)
      const dialogs: string[] = []
      // An alert shows up as a dialog event, so its message is recorded. With a listener
      // registered Playwright no longer closes dialogs itself, and one left open would block the
      // page, hence the dismiss.
      page.on('dialog', (dialog) => {
        dialogs.push(dialog.message())
        void dialog.dismiss()
      })
      const errors: string[] = []
      page.on('pageerror', (error) => errors.push(error.message))
      await page.goto(`/#/pages/webview?url=${address}`)
      await expect(page.getByText('无法打开该地址')).toBeVisible()
      await expect(page.locator('iframe')).toHaveCount(0)
      // The lists are empty from the start, so checking them at once would prove little; the pause
      // gives a late script time to show itself.
      await page.waitForTimeout(300)
      expect(dialogs).toEqual([])
      expect(errors).toEqual([])
      // Matches the first of the three addresses, as the encoded one has no literal colon, so one
      // picture of the refusal is attached.
      if (address.startsWith('javascript:alert')) await screenshot(page, testInfo, 'webview-refused')
    })
  }

  test('refuses a link from outside the app to another host; the app\'s own chat page still opens', async ({ page, baseURL }, testInfo) => {
    await acceptAgreement(page)
    // Records each request that reaches the outside host. The route answers by itself with a small
    // form, so an address opened by mistake would load and leave its trace here; an empty list
    // shows that nothing was requested.
    const served: string[] = []
    await page.route(/^https:\/\/any\.site\.example\//, (route) => {
      served.push(route.request().url())
      return route.fulfill({ contentType: 'text/html; charset=utf-8', body: '<form><input name="pwd" type="password"></form>' })
    })
    await page.goto(`/#/pages/webview?url=${encodeURIComponent('https://any.site.example/login')}`)
    await expect(page.getByText('无法打开该地址')).toBeVisible()
    await expect(page.locator('iframe')).toHaveCount(0)
    await expect(page.getByText('在浏览器中打开')).toHaveCount(0)
    await screenshot(page, testInfo, 'webview-foreign-refused')
    expect(served).toEqual([])

    // Built on baseURL, so it shares the app's origin, which is what sets it apart from the
    // refused address. It has a query of its own, and the encoding below keeps that ? inside the
    // url parameter.
    const chat = `${baseURL}/webim/im.html?configId=quenari`
    await page.goto(`/#/pages/webview?url=${encodeURIComponent(chat)}`)
    await expect(page.locator('iframe')).toHaveAttribute('src', chat)
    await expect(page.frameLocator('iframe').getByText('在线客服').first()).toBeVisible()
  })

  test('a document\'s link opens the linked document, and an outside link in a document opens in the web view', async ({ page }) => {
    await acceptAgreement(page)
    await page.goto('/#/pages/RichText?id=13')
    await top(page).locator('.rich-html a', { hasText: '《隐私政策》' }).click()
    // The link inside document 13 must lead to document 14 within the app.
    await expect(page).toHaveURL(/#\/pages\/RichText\?id=14$/)
    await expect(top(page).locator('.rich-html')).toContainText('《用户协议》')

    // A link of the server's rich text to another host: the app opens it, so it is shown.
    await page.route(/^https:\/\/partner\.example\//, (route) => route.fulfill({ contentType: 'text/html; charset=utf-8', body: '<h1>合作伙伴</h1>' }))
    // The link is added to the rendered document, so the click goes through the app's own handling
    // of rich-text links. An outside address in the page's URL is refused in the test above;
    // reached from a document, it is framed.
    await top(page).locator('.rich-html').evaluate((el) => {
      const link = document.createElement('a')
      link.href = 'https://partner.example/about'
      link.textContent = '合作伙伴'
      el.querySelector('.rich-html__body')?.append(link)
    })
    await top(page).locator('.rich-html a', { hasText: '合作伙伴' }).click()
    await expect(top(page).locator('iframe')).toHaveAttribute('src', 'https://partner.example/about')
    await expect(page.frameLocator('.app-screen:visible iframe').locator('h1')).toHaveText('合作伙伴')
  })

  test('frames a web address without same-origin scripts', async ({ page, baseURL }) => {
    await acceptAgreement(page)
    // An address of the app's own origin is the case where the sandbox matters most: with
    // allow-scripts and allow-same-origin together, the framed page could reach the app's window
    // and storage.
    const same = `${baseURL}/api/area/list?id=0`
    await page.goto(`/#/pages/webview?url=${encodeURIComponent(same)}`)
    const frame = page.locator('iframe')
    await expect(frame).toHaveAttribute('src', same)
    const sandbox = (await frame.getAttribute('sandbox')) ?? ''
    // The attribute is a list separated by spaces, so it is split and each token compared as a
    // whole.
    expect(sandbox.split(/\s+/)).not.toContain('allow-scripts')
    expect(sandbox.split(/\s+/)).not.toContain('allow-same-origin')
    await expect(page.getByText('在浏览器中打开')).toBeVisible()
  })
})
