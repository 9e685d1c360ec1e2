/*
 * Takes posts of phone users through the console's review queue, one approved and one rejected.
 * Both tests publish through the API as a new, topped-up author and decide as a reviewer in the
 * console, where a decided post must leave the table. The approval is followed further, into
 * another user's hall and the audit log.
 */
import { adminCall, expect, newPhoneUser, searchAudit, signInConsole, test, topUp } from './fixtures'

test('a reviewer approves a post a phone user published; the hall deals it, and the audit log has the decision', async ({ page, api, server, phonePage }) => {
  const author = await newPhoneUser(api, '刘供应')
  // A new account has an empty wallet, so it is topped up before it publishes.
  await topUp(api, server.baseURL, author.token, 10)
  // The last six digits of the millisecond clock, 123456 for 1700000123456, keep this post apart
  // from others on the same server. They repeat after 1,000,000 ms, about 17 minutes.
  const n = `${Date.now()}`.slice(-6)
  const title = `供应不锈钢餐具 ${n}`
  const detail = `304 不锈钢餐具套装，现货 ${n} 套，支持定制`
  const published = await api('createMarket', { isSupply: 0, title, detail, images: [], productCategoryIdList: [] }, author.token)
  expect(published.code, published.msg).toBe(200)

  await signInConsole(page, 'reviewer')
  await expect(page).toHaveURL(/#\/review$/)
  // The decision and the audit search below need the post's id, which is found here by exact
  // title. One page of up to 200 entries is read; a post that is not on it leaves postId
  // undefined, and the next check then prints the whole reply.
  const queue = await adminCall(page, 'adminReviewMarkets', { pageNumber: 1, pageSize: 200 })
  const postId = (queue.body.data as { list: { id: number; title: string }[] }).list.find((p) => p.title === title)?.id
  expect(postId, JSON.stringify(queue.body)).toBeTruthy()
  const row = page.locator('.el-table__body tr.el-table__row', { hasText: title })
  await expect(row).toBeVisible()
  await expect(row).toContainText(author.nickName)
  // The row shows what was submitted.
  await expect(row.getByText(detail)).toBeVisible()
  await row.getByRole('button', { name: `通过：${title}` }).click()
  await expect(page.getByText('已通过')).toBeVisible()
  await expect(row).toHaveCount(0)

  // A second decision on the same post is told it was decided already.
  const again = await adminCall(page, 'adminReviewDecide', { kind: 'market', id: postId, approved: false, reason: '重复' })
  // The second decision is a rejection, so accepting it would have reversed the approval. Status
  // and message are compared as a pair so that a failure shows both.
  expect([again.status, again.body.msg]).toEqual([409, '该内容已被其他审核员处理'])

  // A new phone user is dealt the newest post first: this one.
  const viewer = await newPhoneUser(api, '赵采购')
  await phonePage.goto('/#/pages/login/login')
  await phonePage.getByPlaceholder('请输入您的手机号/邮箱').fill(viewer.phone)
  await phonePage.getByPlaceholder('请输入您的登录密码').fill(viewer.password)
  await phonePage.getByText('立即登录').click()
  await expect(phonePage.locator('.home__nick')).toHaveText(viewer.nickName)
  await expect(phonePage.locator('.hall-surface--current .drag-card .detail')).toHaveText(detail)

  await page.getByRole('button', { name: '退出登录' }).click()
  await signInConsole(page, 'admin')
  const rows = await searchAudit(page, { action: 'review.approve', targetId: String(postId) })
  await expect(rows).toHaveCount(1)
  await expect(rows.first()).toContainText(/reviewer@quenari\.cn/)
})

test('a rejection needs a reason, and leaves the queue with it', async ({ page, api, server }) => {
  const author = await newPhoneUser(api, '周供应')
  await topUp(api, server.baseURL, author.token, 10)
  const title = `供应劳保手套 ${`${Date.now()}`.slice(-6)}`
  const published = await api('createMarket', { isSupply: 0, title, detail: '加微信 abc123 详谈', images: [], productCategoryIdList: [] }, author.token)
  expect(published.code, published.msg).toBe(200)

  await signInConsole(page, 'reviewer')
  const row = page.locator('.el-table__body tr.el-table__row', { hasText: title })
  await row.getByRole('button', { name: `驳回：${title}` }).click()
  const dialog = page.getByRole('dialog', { name: '驳回' })
  // Looked up inside the dialog, because the button in the row has 驳回 in its name too. This first
  // click sends no reason, and the dialog must stay open and ask for one.
  await dialog.getByRole('button', { name: '驳回' }).click()
  await expect(dialog.getByText('请填写驳回原因')).toBeVisible()
  await dialog.getByRole('textbox').fill('内容含站外联系方式')
  await dialog.getByRole('button', { name: '驳回' }).click()
  await expect(page.getByText('已驳回', { exact: true })).toBeVisible()
  await expect(row).toHaveCount(0)
})
