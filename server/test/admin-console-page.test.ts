/*
 * Writes small static folders to the temp directory, starts a test app over them and checks by
 * injected requests which page and headers each address gets. The app's page and the console's
 * page carry different titles, so the body alone tells which one was served. One test has both
 * folders in place; the other points the console at a folder that does not exist.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { testConfig } from '../src/config.js'
import { createTestApp } from './testApp.js'

/** A built app and a built console side by side, as `npm run build` leaves them. */
function builtFolders() {
  const root = mkdtempSync(join(tmpdir(), 'quenari-console-'))
  const app = join(root, 'app')
  const console = join(root, 'admin')
  mkdirSync(join(console, 'assets'), { recursive: true })
  mkdirSync(app)
  // The inline script matters: it is why the app's policy is expected to carry a sha256 source,
  // while the console's page loads only an external script and gets by with 'self'.
  writeFileSync(join(app, 'index.html'), '<!doctype html><head><script>window.early=1</script></head><title>App</title>')
  writeFileSync(join(console, 'index.html'), '<!doctype html><title>运营控制台</title><script type="module" src="/admin/assets/index-AbCdEf12.js"></script>')
  writeFileSync(join(console, 'assets', 'index-AbCdEf12.js'), 'console.log(1)')
  return { app, console }
}

/**
 * Turns "script-src 'self'; object-src 'none'" into an object with `script-src` as "'self'" and
 * `object-src` as "'none'". A missing header yields no such keys, so the comparisons fail instead
 * of throwing.
 */
const directives = (header: unknown) => Object.fromEntries(String(header).split(';').map((d) => d.trim().split(/\s+/)).map(([k, ...v]) => [k, v.join(' ')]))

describe('the console at /admin/', () => {
  it('serves its page with its own policy, its client routes with the same page, and leaves the app\'s policy as it was', async () => {
    const dirs = builtFolders()
    const base = testConfig()
    const t = await createTestApp({ staticDir: dirs.app, admin: { ...base.admin, staticDir: dirs.console } })
    try {
      // inject follows no redirects, so `/admin` without its slash must answer with the page
      // itself. `/admin/users/12` matches no file in the folder.
      for (const url of ['/admin/', '/admin/users/12', '/admin']) {
        const res = await t.app.inject({ method: 'GET', url })
        expect(res.statusCode, url).toBe(200)
        expect(res.body).toContain('运营控制台')
        const csp = directives(res.headers['content-security-policy'])
        expect(csp['script-src']).toBe("'self'")
        expect(csp['frame-ancestors']).toBe("'none'")
        expect(csp['object-src']).toBe("'none'")
        // The page must be revalidated because it names the hashed assets; an asset can be cached
        // as immutable since new content gets a new name.
        expect(res.headers['cache-control']).toBe('no-cache')
      }
      const asset = await t.app.inject({ method: 'GET', url: '/admin/assets/index-AbCdEf12.js' })
      expect(asset.statusCode).toBe(200)
      expect(asset.headers['cache-control']).toContain('immutable')

      const appPage = await t.app.inject({ method: 'GET', url: '/' })
      expect(appPage.body).toContain('<title>App</title>')
      expect(directives(appPage.headers['content-security-policy'])['script-src']).toMatch(/^'self' 'sha256-/)
      expect(directives(appPage.headers['content-security-policy'])['frame-ancestors']).toBe("'self'")
      // The API's unknown admin paths stay API errors.
      expect((await t.app.inject({ method: 'GET', url: '/api/admin/nothing' })).statusCode).toBe(404)
    } finally {
      await t.app.close()
    }
  })

  it('without a built console, /admin/ is not found and never the app\'s page', async () => {
    const dirs = builtFolders()
    const base = testConfig()
    const t = await createTestApp({ staticDir: dirs.app, admin: { ...base.admin, staticDir: join(dirs.console, 'missing') } })
    try {
      const res = await t.app.inject({ method: 'GET', url: '/admin/users' })
      expect(res.statusCode).toBe(404)
      // The app's folder is still configured here, so falling back to its page would show this
      // title.
      expect(res.body).not.toContain('<title>App</title>')
    } finally {
      await t.app.close()
    }
  })
})
