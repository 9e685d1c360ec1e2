/*
 * Drives the operator console by key presses: a finance operator signs in, takes the skip link,
 * picks a menu entry, opens a user, then opens and closes a dialog. tabTo does the walking by
 * pressing Tab and testing the focused element in the browser, so each step starts from where the
 * previous one left the focus.
 */
import type { Page } from '@playwright/test'
import { expect, OPERATORS, OPERATOR_PASSWORD, test } from './fixtures'

/** Presses Tab until the focused element matches, at most `limit` times. */
async function tabTo(page: Page, matches: (el: Element) => boolean, limit = 40): Promise<void> {
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab')
    // A function cannot cross into the page, so its source text is sent and rebuilt there. The
    // predicate must therefore be self-contained: a variable captured from the test would not
    // exist in the browser. The test follows the press, so an element that is already focused does
    // not count at first.
    if (await page.evaluate((source) => new Function('el', `return (${source})(el)`)(document.activeElement), matches.toString())) return
  }
  throw new Error('the element was not reached with Tab')
}

test('signs in, skips to the content and moves through the menu and a dialog from the keyboard', async ({ page }) => {
  await page.goto('/admin/')
  await expect(page.getByRole('button', { name: '登录' })).toBeVisible()
  await tabTo(page, (el) => el instanceof HTMLInputElement && el.type === 'email')
  await page.keyboard.type(OPERATORS.finance)
  await page.keyboard.press('Tab')
  await page.keyboard.type(OPERATOR_PASSWORD)
  await page.keyboard.press('Enter')
  await expect(page.getByRole('navigation', { name: '主菜单' })).toBeVisible()
  await expect(page).toHaveURL(/#\/orders$/)

  // The first stop is the skip link, which puts the focus on the page's content.
  await page.keyboard.press('Tab')
  await expect(page.getByText('跳到主要内容')).toBeFocused()
  await page.keyboard.press('Enter')
  await expect(page.locator('#main')).toBeFocused()

  // The skip link left the focus on #main, so it is put on a known menu link by hand and the walk
  // to 用户管理 starts there.
  await page.getByRole('link', { name: '充值订单' }).focus()
  await tabTo(page, (el) => el.textContent === '用户管理')
  await page.keyboard.press('Enter')
  await expect(page).toHaveURL(/#\/users$/)
  await tabTo(page, (el) => el.getAttribute('aria-label')?.startsWith('查看：') === true)
  await page.keyboard.press('Enter')
  await expect(page.getByRole('heading', { name: '用户详情' })).toBeVisible()

  await tabTo(page, (el) => el.textContent?.trim() === '调整积分')
  await page.keyboard.press('Enter')
  const dialog = page.getByRole('dialog', { name: '调整积分' })
  await expect(dialog).toBeVisible()
  // The dialog holds the focus until it is closed, then gives it back.
  for (let i = 0; i < 12; i++) {
    await page.keyboard.press('Tab')
    expect(await dialog.evaluate((d) => d.contains(document.activeElement))).toBe(true)
  }
  await page.keyboard.press('Escape')
  await expect(dialog).toBeHidden()
  await expect(page.getByRole('button', { name: '调整积分' })).toBeFocused()
})
