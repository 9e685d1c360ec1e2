/*
 * Publishes a news item in the console as an editor, then checks it from two other sides: as a
 * guest in the phone app and as an admin in the audit log. The title ends in digits taken from the
 * clock, and the console table, the news card and the audit row are all found by it.
 */
import { randomBytes } from 'node:crypto'
import { encodePng } from '../../server/src/seed/png'
import { expect, searchAudit, signInConsole, test } from './fixtures'

/** A picture storage has never seen (random pixels). */
const picture = (name: string) => ({ name, mimeType: 'image/png', buffer: encodePng(64, 48, randomBytes(64 * 48 * 3)) })
/**
 * A blob: or data: preview does not match this pattern, so a src that does shows the upload has
 * been answered with a stored address.
 */
const STORED = /\/storage\/files\/[A-Za-z0-9_-]{28}$/

test('an editor publishes news with pictures; the news centre shows it, and the audit log the publishing', async ({ page, phonePage }) => {
  const title = `2026 秋季五金展 ${`${Date.now()}`.slice(-6)} 开幕`
  await signInConsole(page, 'editor')
  await expect(page).toHaveURL(/#\/news$/)
  await page.getByRole('button', { name: '发布新闻' }).click()
  await page.getByLabel('标题', { exact: true }).fill(title)
  await page.locator('.picture-field input[type=file]').setInputFiles(picture('cover.png'))
  const cover = page.locator('.picture-field img')
  await expect(cover).toHaveAttribute('src', STORED)

  const body = page.getByRole('textbox', { name: '正文' })
  await body.click()
  await page.keyboard.type('本届展会汇集五金工具、建材与家居配件企业三百余家。')
  await page.getByTestId('rich-editor-picture').setInputFiles(picture('hall.png'))
  const inline = body.locator('img')
  await expect(inline).toHaveAttribute('src', STORED)
  // Read after the wait above, because getAttribute takes whatever value is there at that moment.
  // The guest's page must later show this same address.
  const inlineSrc = await inline.getAttribute('src')
  await page.getByRole('button', { name: '发布', exact: true }).click()
  await expect(page.getByText('新闻已发布')).toBeVisible()
  await expect(page).toHaveURL(/#\/news$/)
  await expect(page.locator('.el-table__body tr.el-table__row', { hasText: title })).toBeVisible()

  // The news centre, as a guest: the item heads the list, and its page shows the text and picture.
  await phonePage.goto('/#/pages/Main/index')
  await phonePage.locator('.home__menu-icon').click()
  await phonePage.locator('.side-bar').getByText('新闻中心', { exact: true }).click()
  const card = phonePage.locator('.news-card', { hasText: title })
  await expect(card).toBeVisible()
  await card.click()
  const detail = phonePage.locator('.news-detail')
  await expect(detail.locator('.title')).toHaveText(title)
  await expect(detail.getByText('本届展会汇集五金工具')).toBeVisible()
  await expect(detail.locator(`.text img[src="${inlineSrc}"]`)).toBeVisible()

  // The same page serves both operators, so the editor signs out before the admin signs in.
  await page.getByRole('button', { name: '退出登录' }).click()
  await signInConsole(page, 'admin')
  const rows = await searchAudit(page, { action: 'news.create', targetType: 'news' })
  const row = rows.filter({ hasText: title })
  await expect(row).toHaveCount(1)
  await expect(row).toContainText('editor@quenari.cn')
})
