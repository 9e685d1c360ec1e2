/*
 * Checks the security headers on replies of different kinds: API, pages, stored files, errors and
 * an upload preflight. The app is started with a temporary static directory, and requests are
 * injected without opening a network port. `directives` splits a policy header so that the chat
 * page's policy can be compared directive by directive.
 */
import { createHash } from 'node:crypto'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { route } from '../src/http/route.js'
import { createTestApp, type TestApp } from './testApp.js'

/** A policy header as directive → sources. */
function directives(header: unknown): Record<string, string> {
  // For example `default-src 'none'; base-uri 'none'` becomes two entries with the value `'none'`.
  // A missing header gives an empty object, and the filter drops the blank piece after a trailing
  // semicolon.
  return Object.fromEntries(
    String(header ?? '')
      .split(';')
      .map((d) => d.trim())
      .filter((d) => d !== '')
      .map((d) => [d.split(' ')[0]!, d.split(' ').slice(1).join(' ')]),
  )
}

let t: TestApp
beforeAll(async () => {
  // A one-line `index.html` stands for the built app, so the page tests do not depend on a
  // front-end build.
  const dir = mkdtempSync(join(tmpdir(), 'quenari-headers-'))
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Quenari</title>')
  t = await createTestApp({ staticDir: dir })
})
afterAll(async () => {
  await t.app.close()
})

describe('security headers', () => {
  // The two 404 cases show that error replies carry the headers as well. `/pages/Main/index` does
  // not exist in the static directory, yet it must answer 200 like a page of the app.
  it.each([
    ['an API reply', route('getArea').url, 200],
    ['an API error', '/api/no-such-endpoint', 404],
    ['the health check', '/healthz', 200],
    ['the app page', '/', 200],
    ['an app route', '/pages/Main/index', 200],
    ['the chat page', '/webim/im.html', 200],
    ['a missing stored file', '/storage/files/FqmZPjZHBoFquj4lcXhQwmyc0Nid', 404],
  ])('%s carries nosniff, a referrer policy and frame protection', async (_name, url, status) => {
    const res = await t.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(status)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN')
    // This header must be absent here; browsers ignore it over plain HTTP in any case.
    expect(res.headers['strict-transport-security']).toBeUndefined()
  })

  it('the chat page allows its own style sheet and form, and only the app to frame it', async () => {
    // Opening the page and submitting its form both return the page, so both replies need the same
    // policy.
    for (const method of ['GET', 'POST'] as const) {
      const res = await t.app.inject({
        method,
        url: '/webim/im.html',
        ...(method === 'POST' ? { headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'message=hi' } : {}),
      })
      // Takes the exact text between the tags, spaces and line breaks included, because a browser
      // computes the hash over precisely that text.
      const style = /<style>([\s\S]*?)<\/style>/.exec(res.body)?.[1] ?? ''
      expect(style, method).toContain('.bubble')
      // The hash is recomputed from the style that was served. If the style changed and the policy
      // did not, a browser would refuse to apply it. The comparison is exact, so an extra
      // directive fails too.
      expect(directives(res.headers['content-security-policy']), method).toEqual({
        'default-src': "'none'",
        'style-src': `'sha256-${createHash('sha256').update(style, 'utf8').digest('base64')}'`,
        'form-action': "'self'",
        'base-uri': "'none'",
        'frame-ancestors': "'self'",
      })
      // The policy would block these: `default-src 'none'` covers scripts and images, and the hash
      // admits the style element but not `style` attributes.
      expect(res.body).not.toMatch(/<script|style="|<img|<link/i)
    }
  })

  it('stored files may be loaded by pages of any origin, uploads come from any origin', async () => {
    // The file does not exist, but the header must be present on the 404 reply too.
    const file = await t.app.inject({ method: 'GET', url: '/storage/files/FqmZPjZHBoFquj4lcXhQwmyc0Nid' })
    expect(file.headers['cross-origin-resource-policy']).toBe('cross-origin')
    const api = await t.app.inject({ method: 'GET', url: route('getArea').url })
    expect(api.headers['cross-origin-resource-policy']).toBe('same-origin')
    // JSON is not a document: no page policy.
    expect(api.headers['content-security-policy']).toBeUndefined()
    // These are the headers a browser sends before a cross-origin upload. If the reply did not
    // allow the method and `content-type`, the browser would never send the upload itself.
    const preflight = await t.app.inject({
      method: 'OPTIONS',
      url: '/storage/upload',
      headers: { origin: 'https://app.example', 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
    })
    expect(preflight.statusCode).toBe(204)
    expect(preflight.headers).toMatchObject({ 'access-control-allow-origin': '*', 'access-control-allow-methods': 'POST, OPTIONS', 'access-control-allow-headers': 'content-type' })
  })
})
