/*
 * Follows a supplier application from the form to its approval. The test runs against a server of
 * its own with automatic approval off, so the application stays pending until the admin command,
 * run as a separate process on the same data folder, approves it. The page is then reloaded, and
 * the drawer has to offer the supplier directory in place of the application.
 */
import { execFile } from 'node:child_process'
import { dirname, join } from 'node:path'
import { promisify } from 'node:util'
import { acceptAgreement, apiCaller, expect, SERVER_ENTRY, startServer, test as base, type ServerHandle } from '../fixtures'
import { screenshot, signIn } from './journey'

const run = promisify(execFile)
const ADMIN = join(dirname(SERVER_ENTRY), 'cli', 'admin.js')

/** Here applications wait for review by hand, as on a real deployment. */
const test = base.extend<object, { server: ServerHandle }>({
  server: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const { handle, close } = await startServer({ AUTO_APPROVE: '0' })
      try {
        // The fixture pauses here while tests use the server; the finally block then stops it,
        // also after an error.
        await use(handle)
      } finally {
        await close()
      }
    },
    { scope: 'worker', timeout: 60_000 },
  ],
})

/** Runs an admin command against the server's data folder and returns what it printed. */
async function admin(server: ServerHandle, ...args: string[]): Promise<string> {
  const env: NodeJS.ProcessEnv = { ...process.env, DATA_DIR: server.dataDir }
  // A DATABASE value inherited from the test run must not reach the command, which is meant to
  // work on the folder in DATA_DIR.
  delete env.DATABASE
  const { stdout } = await run(process.execPath, [ADMIN, ...args], { env })
  return stdout
}

test('apply to become a supplier; once approved the drawer no longer offers it', async ({ page, request, server }, testInfo) => {
  const api = apiCaller(request, server.baseURL)
  // Eight digits from the millisecond clock: 1700012345678 gives 12345678, so the phone becomes
  // 13612345678 and the nickname ends in 5678. This keeps repeated runs from colliding on e-mail
  // or phone.
  const n = `${Date.now()}`.slice(-8)
  const account = { email: `apply${n}@quenari.test`, password: 'pass-123456', nickName: `申请${n.slice(-4)}` }
  const registered = await api('register', { email: account.email, pwd: account.password, phone: `136${n}`, nickName: account.nickName, areaId: null, languageMetaId: null, avatar: '' })
  expect(registered.code, registered.msg).toBe(200)

  await acceptAgreement(page)
  await signIn(page, account)
  await page.goto('/')
  await expect(page.locator('.home__nick')).toHaveText(account.nickName)
  await page.locator('.home__menu-icon').click()
  const drawer = page.locator('.side-bar')
  await drawer.getByText('成为供应商', { exact: true }).click()

  const form = page.locator('.app-screen:visible .become-supplier')
  await expect(form.locator('.nav-bar__title')).toHaveText('成为供应商')
  const company = `温州瓯海眼镜配件厂${n.slice(-4)}`
  await form.getByPlaceholder('请输入企业名称').fill(company)
  await form.locator('.choice', { hasText: '民营' }).click()
  await form.locator('.block', { hasText: '经营模式' }).locator('.choice').first().click()
  await form.getByPlaceholder('请输入负责人').fill('陈志强')
  await form.getByPlaceholder('请输入联系方式').fill('0577-8888 6666')
  await form.locator('.block', { hasText: '公司主要生产或销售产品' }).locator('.choice').nth(1).click()
  const areas = form.locator('.block', { hasText: '公司产品主要销售国家或地区' })
  await areas.locator('.choice').nth(2).click()
  await areas.locator('.choice').nth(0).click()
  await expect(areas.locator('.count')).toHaveText('已选 2 个')
  await form.getByPlaceholder('请输入能接受的最低采购量').fill('500 副')
  await screenshot(page, testInfo, 'become-supplier')
  await form.getByText('提交申请').click()
  await expect(page.getByText('提交成功')).toBeVisible()
  // Back on the home screen, with the drawer still open; the application waits for review.
  await expect(drawer).toBeVisible()
  await expect(form).toBeHidden()

  const pending = await admin(server, 'list-pending')
  // Printed lines are tab-separated, type first and id second; the company name, which ends in
  // this run's digits, picks out this application.
  const line = pending.split('\n').find((l) => l.startsWith('supplier\t') && l.includes(company))
  expect(line, pending).toBeTruthy()
  const id = line!.split('\t')[1]!
  expect(await admin(server, 'approve', 'supplier', id)).toContain('已通过')

  // The next start fetches the user, now a supplier.
  await page.reload()
  await page.locator('.home__menu-icon').click()
  await expect(drawer.getByText('服务商列表', { exact: true })).toBeVisible()
  // The supplier row was awaited first, so this absence is read from a drawer that has already
  // rendered.
  await expect(drawer.getByText('成为供应商', { exact: true })).toHaveCount(0)
  await screenshot(page, testInfo, 'drawer-supplier')
})
