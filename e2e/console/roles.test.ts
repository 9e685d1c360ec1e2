/*
 * Checks the limits of the reviewer role in the menu, on the pages and at the endpoints behind
 * them. The endpoints are called directly with the reviewer's session, so a hidden button alone
 * does not pass. Afterwards an admin must find the refused adjustment in the audit log.
 */
import { adminCall, expect, newPhoneUser, searchAudit, signInConsole, test } from './fixtures'

test('a reviewer is refused the points pages and their endpoints, and sees only the menu of the role', async ({ page, api }) => {
  const user = await newPhoneUser(api, '钱经理')
  await signInConsole(page, 'reviewer')
  const menu = page.getByRole('navigation', { name: '主菜单' })
  // Given an array, toHaveText also compares number and order, so one extra link in the menu
  // fails.
  await expect(menu.getByRole('link')).toHaveText(['审核队列', '用户管理', '账户安全'])

  await page.goto('/admin/#/ledger')
  await expect(page.getByText('您的角色不能打开“积分流水”。如需使用，请联系管理员。')).toBeVisible()

  // The user's page opens, without the points action; the server refuses the call anyway.
  const found = await adminCall(page, 'adminUserSearch', { q: user.phone })
  const userId = (found.body.data as { list: { id: number }[] }).list[0]!.id
  await page.goto(`/admin/#/users/${userId}`)
  await expect(page.getByRole('heading', { name: '用户详情' })).toBeVisible()
  await expect(page.getByText(user.phone)).toBeVisible()
  await expect(page.getByRole('button', { name: '调整积分' })).toHaveCount(0)

  for (const [key, fields] of [
    ['adminUserAdjustPoints', { userId, amount: 50, reason: '越权', requestKey: `r-${Date.now()}` }],
    ['adminLedgerList', {}],
    ['adminOrderList', {}],
  ] as const) {
    const reply = await adminCall(page, key, fields)
    // The key is part of the comparison so that a failure in the loop names its endpoint.
    expect([key, reply.status, reply.body.code]).toEqual([key, 403, 403])
  }
  // Read with the user's own token, apart from the console: 0 instead of 50 shows that the refused
  // call changed nothing.
  const balance = await api<number>('getUserWallet', {}, user.token)
  expect(balance.data).toBe(0)

  // Each refusal is in the audit log, under the reviewer's name.
  await page.getByRole('button', { name: '退出登录' }).click()
  await signInConsole(page, 'admin')
  const rows = await searchAudit(page, { action: 'access.refused', targetId: 'adminUserAdjustPoints' })
  await expect(rows.first()).toContainText('reviewer@quenari.cn')
})
