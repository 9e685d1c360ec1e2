/*
 * Drops an editor's session while a page is open, then asks for another page. The console must go
 * to the login and, after signing in, lead to the page asked for last instead of the one that was
 * open before.
 */
import { expect, OPERATORS, OPERATOR_PASSWORD, signInConsole, test } from './fixtures'

test('an ended session sends the operator to the login, and back to the page after signing in again', async ({ page, context }) => {
  await signInConsole(page, 'editor')
  await page.getByRole('navigation', { name: '主菜单' }).getByRole('link', { name: '会议' }).click()
  await expect(page).toHaveURL(/#\/conferences$/)

  // The server no longer knows the session (signed out elsewhere, expired): the next request says so.
  await context.clearCookies()
  // The loaded console still shows its menu without the cookies; this click is what brings the
  // loss to light.
  await page.getByRole('navigation', { name: '主菜单' }).getByRole('link', { name: '产品分类' }).click()
  await expect(page).toHaveURL(/#\/login\?redirect=/)
  await expect(page.getByRole('alert')).toHaveText('登录已过期，请重新登录')

  await page.getByLabel('邮箱').fill(OPERATORS.editor)
  await page.getByLabel('密码').fill(OPERATOR_PASSWORD)
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page).toHaveURL(/#\/categories$/)
  await expect(page.getByRole('heading', { name: '产品分类' })).toBeVisible()
})
