import { randomBytes } from 'node:crypto'
import type { Browser, Page } from '@playwright/test'
import { encodePng } from '../../server/src/seed/png'
import { DEMO_ACCOUNT, acceptAgreement, expect, test, type ApiCall } from '../fixtures'
import { screenshot, signIn } from './journey'

/**
 * Two signed-in phones talking: the demo account asks the demo supplier about one of its
 * products, and the supplier answers with a picture. Each side sees the other's messages
 * through the chat poll (every 3 s) while its conversation is open.
 */

/** The demo supplier's account, which the seed gives a supplier with products. */
const SUPPLIER_ACCOUNT = { email: '13900000001', password: DEMO_ACCOUNT.password }
/** A message sent in one conversation shows in the other's within this long (the poll runs every 3 s). */
const DELIVERY_MS = 4_000

const top = (page: Page) => page.locator('.app-screen:visible')

async function phone(browser: Browser, account: { email: string; password: string }): Promise<Page> {
  const context = await browser.newContext()
  const page = await context.newPage()
  await acceptAgreement(page)
  await signIn(page, account)
  return page
}

async function token(api: ApiCall, phoneNumber: string): Promise<string> {
  const reply = await api<string>('login', { email: phoneNumber, pwd: DEMO_ACCOUNT.password, phone: '', nickName: '', areaId: null, languageMetaId: null, avatar: '' })
  expect(reply.code, reply.msg).toBe(200)
  return reply.data
}

/**
 * A product of the demo supplier that the demo account has not asked about yet, so that
 * the test opens a conversation of its own whatever other tests did on this server.
 */
async function freshProduct(api: ApiCall): Promise<{ id: number; title: string }> {
  const supplier = await api<{ supplierId: number }>('getUserInfo', {}, await token(api, SUPPLIER_ACCOUNT.email))
  const details = await api<{ popularProductsList: { id: number; title: string }[] }>('webGetSupplierDetails', { id: supplier.data.supplierId })
  const buyer = await token(api, DEMO_ACCOUNT.phone)
  const asked = await api<{ list: { subject: { kind: string; id: number } }[] }>('getConversationList', { pageNumber: 1, pageSize: 100 }, buyer)
  const taken = new Set(asked.data.list.filter((c) => c.subject.kind === 'product').map((c) => c.subject.id))
  const product = details.data.popularProductsList.find((p) => !taken.has(p.id))
  expect(product, 'the demo supplier has a product nobody asked about here').toBeDefined()
  return product!
}

/** The unread total on the home screen's message icon (0 while it shows none). */
async function badge(page: Page): Promise<number> {
  const unread = top(page).locator('.home__unread')
  return (await unread.count()) === 0 ? 0 : Number((await unread.textContent()) ?? '0')
}

/** The next poll replies of a page: after them, anything the server had is shown. */
async function nextPolls(page: Page, n: number): Promise<void> {
  for (let i = 0; i < n; i++) await page.waitForResponse((r) => r.url().includes('/api/chatLog/getChatLogList'), { timeout: 10_000 })
}

test('a buyer asks a supplier about a product; they talk, a failed send is sent once, a block stops messages until lifted', async ({ browser, api }, testInfo) => {
  test.setTimeout(120_000)
  const product = await freshProduct(api)
  const mark = randomBytes(3).toString('hex')
  const question = `您好，${product.title} 200 台什么价格？能做 CE 认证吗？（${mark}）`

  const buyer = await phone(browser, { email: DEMO_ACCOUNT.phone, password: DEMO_ACCOUNT.password })
  const supplier = await phone(browser, SUPPLIER_ACCOUNT)
  // The supplier's home screen, its unread total as the poll has it now.
  await nextPolls(supplier, 1)
  const unreadBefore = await badge(supplier)

  // The buyer asks about the product ("询价") and writes.
  await buyer.goto(`/#/pages/Service/CommodityDetail?product_id=${product.id}`)
  await top(buyer).getByRole('button', { name: '询价' }).click()
  await expect(buyer).toHaveURL(/\/pages\/chat\/room\?id=\d+/)
  const buyerRoom = top(buyer)
  await expect(buyerRoom.locator('.room__subject-title')).toHaveText(product.title)
  await buyerRoom.getByPlaceholder('输入消息').fill(question)
  await buyerRoom.getByRole('button', { name: '发送', exact: true }).click()
  await expect(buyerRoom.locator('.room__bubble', { hasText: mark })).toHaveCount(1)
  await expect(buyerRoom.getByText('发送中')).toHaveCount(0)

  // The supplier's badge rises; the conversation is at the top of its list.
  await expect.poll(() => badge(supplier), { timeout: DELIVERY_MS }).toBeGreaterThan(unreadBefore)
  await top(supplier).getByRole('button', { name: /^消息/ }).click()
  const first = top(supplier).locator('.chat-room-node').first()
  await expect(first.locator('.chat-room-node__name')).toHaveText(`演示用户 · ${product.title}`)
  await expect(first.locator('.chat-room-node__preview')).toContainText(mark)
  await expect(first.locator('.chat-room-node__badge')).toHaveText('1条未读')
  await screenshot(supplier, testInfo, 'supplier-list')

  // It opens the conversation and answers with a picture.
  await first.getByRole('button').click()
  const supplierRoom = top(supplier)
  await expect(supplierRoom.locator('.room__bubble', { hasText: mark })).toHaveCount(1)
  const chooser = supplier.waitForEvent('filechooser')
  await supplierRoom.getByRole('button', { name: '发送图片' }).click()
  const sent = supplier.waitForResponse((r) => r.url().includes('/api/message/send'), { timeout: 20_000 })
  await (await chooser).setFiles([{ name: 'sample.png', mimeType: 'image/png', buffer: encodePng(64, 48, randomBytes(64 * 48 * 3)) }])
  expect(((await (await sent).json()) as { code: number }).code).toBe(200)
  // Within the delivery time of the send, the buyer's open conversation shows it.
  await expect.poll(() => buyerRoom.locator('.room__picture img').count(), { timeout: DELIVERY_MS }).toBe(1)
  await expect(supplierRoom.locator('.room__picture img')).toHaveCount(1)
  await buyerRoom.getByRole('button', { name: '查看图片' }).click()
  await expect(buyer.locator('.van-image-preview')).toBeVisible()
  await buyer.keyboard.press('Escape')
  await expect(buyer.locator('.van-image-preview')).toBeHidden()
  await screenshot(buyer, testInfo, 'buyer-room')

  // A send whose answer is lost (the server stored it): marked failed, sent again with
  // one tap under the same key, and shown once on both sides.
  const retried = `样品可以先寄吗？（重发 ${mark}）`
  let lost = false
  const keys: string[] = []
  await buyer.route('**/api/message/send', async (route) => {
    keys.push(String((route.request().postDataJSON() as { clientKey?: string }).clientKey))
    if (lost) return route.fallback()
    lost = true
    await route.fetch()
    await route.abort('connectionreset')
  })
  await buyerRoom.getByPlaceholder('输入消息').fill(retried)
  await buyerRoom.getByRole('button', { name: '发送', exact: true }).click()
  await buyerRoom.getByRole('button', { name: '发送失败，点击重发' }).click()
  await expect(buyerRoom.getByRole('button', { name: '发送失败，点击重发' })).toHaveCount(0)
  await expect(buyerRoom.locator('.room__bubble', { hasText: retried })).toHaveCount(1)
  expect(keys).toHaveLength(2)
  expect(keys[1]).toBe(keys[0])
  await expect.poll(() => supplierRoom.locator('.room__bubble', { hasText: retried }).count(), { timeout: DELIVERY_MS }).toBe(1)
  await nextPolls(buyer, 2)
  await expect(buyerRoom.locator('.room__bubble', { hasText: retried })).toHaveCount(1)
  await buyer.unroute('**/api/message/send')

  // The buyer blocks the supplier: the supplier's next message is refused and never arrives.
  await buyerRoom.getByRole('button', { name: '更多' }).click()
  await buyer.getByRole('button', { name: '屏蔽对方' }).click()
  await buyer.getByRole('button', { name: '确定' }).click()
  await expect(buyerRoom.getByText('已屏蔽对方，对方的消息不会送达；取消屏蔽后才能发送消息')).toBeVisible()
  const refused = `最后报价 9 折（${mark}）`
  const refusal = supplier.waitForResponse((r) => r.url().includes('/api/message/send'))
  await supplierRoom.getByPlaceholder('输入消息').fill(refused)
  await supplierRoom.getByRole('button', { name: '发送', exact: true }).click()
  expect(((await (await refusal).json()) as { code: number }).code).not.toBe(200)
  // The server's reason is shown beside the resend.
  await expect(supplierRoom.getByRole('button', { name: '发送失败：对方已拒收您的消息，点击重发' })).toBeVisible()
  await nextPolls(buyer, 2)
  await expect(buyerRoom.getByText(refused)).toHaveCount(0)
  await expect(buyerRoom.getByRole('button', { name: '发送', exact: true })).toBeDisabled()
  await screenshot(buyer, testInfo, 'buyer-blocked')

  // Lifting the block lets the supplier's message through when it is sent again.
  await buyerRoom.getByRole('button', { name: '更多' }).click()
  await buyer.getByRole('button', { name: '取消屏蔽' }).click()
  await buyer.getByRole('button', { name: '确定' }).click()
  await expect(buyerRoom.locator('.room__blocked')).toHaveCount(0)
  await supplierRoom.getByRole('button', { name: /发送失败/ }).click()
  await expect(supplierRoom.getByRole('button', { name: /发送失败/ })).toHaveCount(0)
  await expect.poll(() => buyerRoom.locator('.room__bubble', { hasText: refused }).count(), { timeout: DELIVERY_MS }).toBe(1)

  await buyer.context().close()
  await supplier.context().close()
})
