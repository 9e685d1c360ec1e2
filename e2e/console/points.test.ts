/*
 * Follows one points adjustment through the places that show it: a finance operator credits a new
 * phone user, and the result is read in the console's ledger tab, in the user's wallet in the
 * phone app and in the audit log. The phone number ties the steps together, as search text, as app
 * login and as the key to the id that the audit search needs.
 */
import { adminCall, expect, newPhoneUser, searchAudit, signInConsole, test } from './fixtures'

test('finance refunds 50 points with a reason; the wallet shows the row, and the audit log the change', async ({ page, api, phonePage }) => {
  const user = await newPhoneUser(api, '孙经理')
  await signInConsole(page, 'finance')
  const menu = page.getByRole('navigation', { name: '主菜单' })
  await menu.getByRole('link', { name: '用户管理' }).click()
  const search = page.getByRole('search', { name: '搜索用户' })
  await search.getByLabel('手机号、邮箱或昵称').fill(user.phone)
  await search.getByRole('button', { name: '搜索' }).click()
  const row = page.locator('.el-table__body tr.el-table__row', { hasText: user.phone })
  await expect(row).toHaveCount(1)
  await row.getByRole('button', { name: `查看：${user.nickName}` }).click()
  await expect(page.getByRole('heading', { name: '用户详情' })).toBeVisible()

  await page.getByRole('button', { name: '调整积分' }).click()
  const dialog = page.getByRole('dialog', { name: '调整积分' })
  // Without a reason nothing is sent.
  await dialog.getByLabel('积分').fill('50')
  await dialog.getByRole('button', { name: '确认调整' }).click()
  await expect(dialog.getByText('请填写原因')).toBeVisible()
  // The dialog is still open after the refusal and keeps the 50, so the reason is all that has to
  // be added before confirming again.
  await dialog.getByLabel('原因').fill('展会取消，退还报名积分')
  await dialog.getByRole('button', { name: '确认调整' }).click()
  // The user is new and starts with no points, so the balance equals the credit: 0 + 50 = 50.
  await expect(page.getByText('积分已调整，当前余额 50')).toBeVisible()
  await expect(dialog).toBeHidden()
  await page.getByRole('tab', { name: '积分流水' }).click()
  const ledgerRow = page.locator('.el-table__body tr.el-table__row', { hasText: '展会取消，退还报名积分' })
  await expect(ledgerRow).toContainText('+50')

  // The user's wallet: the balance and the credit among the top-ups.
  await phonePage.goto('/#/pages/login/login')
  await phonePage.getByPlaceholder('请输入您的手机号/邮箱').fill(user.phone)
  await phonePage.getByPlaceholder('请输入您的登录密码').fill(user.password)
  await phonePage.getByText('立即登录').click()
  await expect(phonePage.locator('.home__nick')).toHaveText(user.nickName)
  await phonePage.goto('/#/pages/Person/Wallet')
  await expect(phonePage.locator('.head__balance')).toHaveText('50')
  await phonePage.getByRole('tab', { name: '充值明细' }).click()
  // With an array, toHaveText compares the whole list: exactly one visible row is expected, and a
  // second top-up would fail here.
  await expect(phonePage.locator('.statement-node:visible .statement-node__point')).toHaveText([/50/])

  // Runs while finance is still signed in on this page. The audit log is filtered by the numeric
  // id, which the search by phone number supplies.
  const detail = await adminCall(page, 'adminUserSearch', { q: user.phone })
  const userId = (detail.body.data as { list: { id: number }[] }).list[0]!.id
  await page.getByRole('button', { name: '退出登录' }).click()
  await signInConsole(page, 'admin')
  const rows = await searchAudit(page, { action: 'user.adjustPoints', targetId: String(userId) })
  await expect(rows).toHaveCount(1)
  await expect(rows.first()).toContainText('finance@quenari.cn')
})
