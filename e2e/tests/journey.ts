import type { Page, TestInfo } from '@playwright/test'
import { DEMO_ACCOUNT, expect } from '../fixtures'

/** Takes a screenshot of the page and attaches it to the test's report under `name`. */
export async function screenshot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  const path = testInfo.outputPath(`${name}.png`)
  await page.screenshot({ path })
  await testInfo.attach(name, { path, contentType: 'image/png' })
}

/** Signs an account (the demo account by default) in through the login page and waits until the app has left it. */
export async function signIn(page: Page, account: { email: string; password: string } = DEMO_ACCOUNT): Promise<void> {
  await page.goto('/#/pages/login/login')
  await page.getByPlaceholder('请输入您的手机号/邮箱').fill(account.email)
  await page.getByPlaceholder('请输入您的登录密码').fill(account.password)
  await page.getByText('立即登录').click()
  await expect(page).not.toHaveURL(/login/)
  // The login has been taken in (the header shows the user), so a fresh load keeps it.
  await expect(page.locator('.home__nick')).not.toHaveText('游客')
}

/**
 * Waits until the page's animations and transitions that come to an end (a panel sliding in,
 * an overlay fading) have ended; endless ones (a spinner) are left running. Waiting on the
 * animations themselves instead of a fixed time holds on a slower machine or browser build.
 */
export async function animationsDone(page: Page): Promise<void> {
  // Two frames, so that an animation started by the last action is under way.
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))))
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running' || animation.effect?.getComputedTiming().iterations === Infinity),
  )
}
