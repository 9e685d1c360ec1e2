/*
 * Audits the console's login page and the listed screens with axe, signing in as each role in turn
 * on one browser page. Findings gather in one list that is checked only at the end, so a finding
 * on one screen doesn't keep the later ones from being audited.
 */
import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import type { AdminRole } from '@quenari/contract/admin'
import { expect, signInConsole, test } from './fixtures'

/** Serious and critical findings of an axe audit of what the console shows now. */
async function audit(page: Page, where: string): Promise<string[]> {
  // Lists have arrived and Element Plus's transitions have ended.
  await expect(page.locator('.el-loading-mask')).toHaveCount(0)
  // An endless animation stays in the running state, so it is exempt; waiting for it to finish
  // would run into the timeout.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity))
  const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze()
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${where}: ${v.id} (${v.impact}) — ${v.help}: ${v.nodes.map((n) => `${n.target.join(' ')} ${n.html.slice(0, 120)}`).slice(0, 4).join(' | ')}`)
}

const PAGES: Record<AdminRole, string[]> = {
  reviewer: ['/review', '/users', '/account'],
  editor: ['/news', '/news/new', '/conferences', '/documents', '/adverts', '/categories', '/products', '/suppliers', '/business-models', '/packages'],
  finance: ['/orders', '/ledger', '/users/1'],
  admin: ['/audit', '/operators'],
}

test('the login page and every screen pass an accessibility audit without serious or critical findings', async ({ page }) => {
  // One test makes 19 audits (login plus 18 paths) and four sign-ins, so it gets a limit of its
  // own.
  test.setTimeout(120_000)
  const findings: string[] = []
  await page.goto('/admin/')
  await expect(page.getByRole('button', { name: '登录' })).toBeVisible()
  findings.push(...(await audit(page, 'login')))
  for (const [role, paths] of Object.entries(PAGES) as [AdminRole, string[]][]) {
    await signInConsole(page, role)
    for (const path of paths) {
      await page.goto(`/admin/#${path}`)
      await expect(page.locator('.console__main > *').first()).toBeVisible()
      findings.push(...(await audit(page, `${role} ${path}`)))
    }
    // Signing out brings back the login form that the next role's `signInConsole` fills in.
    await page.getByRole('button', { name: '退出登录' }).click()
    await expect(page.getByRole('button', { name: '登录' })).toBeVisible()
  }
  // The joined findings serve as the failure message, naming the screen, the rule and up to four
  // nodes for each.
  expect(findings, findings.join('\n')).toEqual([])
})
