/*
 * Tests which picture addresses the server accepts as its own, first as plain function calls and
 * then through HTTP requests. The early groups build a config and pass it to isStoredFileUrl, or
 * check how loadConfig normalises and refuses public addresses. The later groups start an app and
 * send avatars at registration and in profile changes, where the same kind of address has to lead
 * to a 200 or 400 envelope. One group shares a single app for its tests, while the last starts an
 * app for each row because the public address is part of the app's config.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadConfig, testConfig } from '../src/config.js'
import { isStoredFileUrl } from '../src/storage/mediaUrl.js'
import { api, createTestApp, registerAndLogin, type TestApp } from './testApp.js'

/**
 * A well-formed stored file name shared by the groups below. No test here uploads a file under it,
 * so the accepted cases depend on the form of the address.
 */
const HASH = 'FqmZPjZHBoFquj4lcXhQwmyc0Nid'

describe('files published by the object store (STORAGE_PUBLIC_URL)', () => {
  it('names them under its domain and accepts exactly those addresses', () => {
    // The capital letters in the host and the closing slash are there to be normalised away,
    // because later comparisons use the lower-case form without a slash.
    const config = loadConfig({ PUBLIC_URL: 'https://api.quenari.cn', STORAGE_PUBLIC_URL: 'https://CDN.quenari.cn/' }, [])
    expect(config.storage.publicUrl).toBe('https://cdn.quenari.cn')
    // Under the store's own domain the file name follows the host directly, with no
    // /storage/files/ in between.
    expect(isStoredFileUrl(config, `https://cdn.quenari.cn/${HASH}`)).toBe(true)
    // With a store domain set, the server's own path form stops counting as a stored file, even on
    // the configured PUBLIC_URL.
    expect(isStoredFileUrl(config, `https://api.quenari.cn/storage/files/${HASH}`)).toBe(false)
    // An address without a scheme fails while the config loads, and the error names the setting to
    // correct.
    expect(() => loadConfig({ STORAGE_PUBLIC_URL: 'cdn.quenari.cn' }, [])).toThrow('STORAGE_PUBLIC_URL')
  })
})

describe('isStoredFileUrl', () => {
  const published = testConfig({ publicUrl: 'https://cdn.quenari.cn' })
  const sameOrigin = testConfig({ publicUrl: '' })

  // Only the first two rows are accepted, each under one config. The rest are near misses that a
  // lenient URL parser could turn into an accepted address: it lower-cases HTTPS, resolves "..",
  // removes tabs and newlines, and trims leading spaces and control characters. The check must
  // therefore judge the text as sent. Two leading slashes, or backslashes that browsers read as
  // slashes, would lead to another host although they look like a path.
  it.each([
    // [address, accepted with PUBLIC_URL https://cdn.quenari.cn, accepted without PUBLIC_URL]
    [`https://cdn.quenari.cn/storage/files/${HASH}`, true, false],
    [`/storage/files/${HASH}`, false, true],
    [`HTTPS://cdn.quenari.cn/storage/files/${HASH}`, false, false],
    [`https://cdn.quenari.cn/storage/files/${HASH}?x=1`, false, false],
    [`https://cdn.quenari.cn/storage/files/${HASH}#a`, false, false],
    [`https://user:pw@cdn.quenari.cn/storage/files/${HASH}`, false, false],
    [`https://cdn.quenari.cn.evil.cn/storage/files/${HASH}`, false, false],
    [`https://cdn.quenari.cn/storage/files/../files/${HASH}`, false, false],
    [`/storage/files/../files/${HASH}`, false, false],
    [`https://cdn.quenari.cn/storage/files/${HASH}/x`, false, false],
    ['https://cdn.quenari.cn/storage/files/short', false, false],
    [`https://cdn.example.com/a.png`, false, false],
    [`//other.host/storage/files/${HASH}`, false, false],
    [`//cdn.quenari.cn/storage/files/${HASH}`, false, false],
    [`\\\\other.host/storage/files/${HASH}`, false, false],
    [`/\\other.host/storage/files/${HASH}`, false, false],
    [`java\tscript:alert(1)//https://cdn.quenari.cn/storage/files/${HASH}`, false, false],
    ['java\tscript:alert(1)', false, false],
    [`\u0001https://cdn.quenari.cn/storage/files/${HASH}`, false, false],
    [`\u0001/storage/files/${HASH}`, false, false],
    [` /storage/files/${HASH}`, false, false],
    [`https://cdn.quenari.cn/storage/fil\nes/${HASH}`, false, false],
    [`/storage/fil\tes/${HASH}`, false, false],
    ['javascript:alert(1)', false, false],
    ['data:image/png;base64,AAAA', false, false],
    [`ftp://cdn.quenari.cn/storage/files/${HASH}`, false, false],
    [`storage/files/${HASH}`, false, false],
    ['', false, false],
  ])('%j: %s / %s', (url, withPublicUrl, withoutPublicUrl) => {
    expect(isStoredFileUrl(published, url)).toBe(withPublicUrl)
    expect(isStoredFileUrl(sameOrigin, url)).toBe(withoutPublicUrl)
  })
})

describe('PUBLIC_URL', () => {
  // The host is lower-cased and all closing slashes go, while a port, a path and plain http are
  // kept: "/app//" becomes "/app". An empty value stays empty, meaning no public address is set.
  it.each([
    ['https://CDN.Quenari.cn/', 'https://cdn.quenari.cn'],
    ['http://192.168.1.20:8080', 'http://192.168.1.20:8080'],
    ['https://www.quenari.cn/app//', 'https://www.quenari.cn/app'],
    ['', ''],
  ])('%j is kept as %j', (value, expected) => {
    expect(loadConfig({ PUBLIC_URL: value }, []).publicUrl).toBe(expected)
  })

  // The four rows fail for different reasons: no scheme, a scheme other than http or https, a
  // query, and a user name with password.
  it.each([['cdn.quenari.cn'], ['ftp://cdn.quenari.cn'], ['https://cdn.quenari.cn/?a=1'], ['https://u:p@cdn.quenari.cn']])('%j stops the start', (value) => {
    expect(() => loadConfig({ PUBLIC_URL: value }, [])).toThrow(/PUBLIC_URL/)
  })
})

describe('submitted picture addresses', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await createTestApp({ publicUrl: 'https://cdn.quenari.cn' })
  })
  afterAll(async () => {
    await t.app.close()
  })

  it.each([
    ['java\tscript:alert(1)', '头像地址无效'],
    ['\u0001javascript:alert(1)', '参数错误：avatar 不能包含控制字符'],
    ['//other.host/x.png', '头像地址无效'],
    ['/assets/logo.svg', '头像地址无效'],
    ['https://other.host/x.png', '头像地址无效'],
  ])('refuses the avatar %j at registration and in the profile', async (avatar, msg) => {
    // All rows can send the same phone number, since each of these registrations is expected to
    // fail.
    const reg = await api(t.app, 'register', { data: { email: '13711112222', pwd: 'secret123', nickName: '王经理', avatar } })
    expect(reg).toMatchObject({ code: 400, msg })
    const user = await registerAndLogin(t.app)
    // The user sends their own phone and a valid name, which leaves the avatar as the only reason
    // to refuse.
    const change = await api(t.app, 'changeUserInfo', { token: user.token, data: { phone: user.phone, nickName: '王经理', avatar } })
    expect(change).toMatchObject({ code: 400, msg })
  })

  it('takes an avatar uploaded to this deployment, and an empty one', async () => {
    const avatar = `https://cdn.quenari.cn/storage/files/${HASH}`
    const user = await registerAndLogin(t.app, { avatar })
    expect((await api<{ avatar: string }>(t.app, 'getUserInfo', { token: user.token })).data.avatar).toBe(avatar)
    const change = await api(t.app, 'changeUserInfo', { token: user.token, data: { phone: user.phone, nickName: '王经理', avatar: '' } })
    expect(change.code).toBe(200)
  })
})

describe('the app\'s own default picture as the avatar', () => {
  // The registration form sends the app's logo (its default picture) as every new account's avatar.
  const staticDir = mkdtempSync(join(tmpdir(), 'quenari-app-'))
  // These lines run while the tests are being collected, so the files exist before any app starts.
  // The folder has to come first, as writeFileSync does not create it.
  mkdirSync(join(staticDir, 'assets'))
  writeFileSync(join(staticDir, 'index.html'), '<!doctype html>')
  writeFileSync(join(staticDir, 'assets', 'logo-DBAa8CM6.svg'), '<svg/>')

  // With no public address, the request's Host header decides what counts as the app's own origin.
  // Once one is set it decides alone, scheme included: in the fifth row the Host matches, yet http
  // is refused against https. The last three rows show that the file must exist and that neither
  // ".." nor a query is taken, even where the target is a real file.
  it.each([
    // [public address, request host, avatar, taken]
    ['', 'phone.lan:8080', 'http://phone.lan:8080/assets/logo-DBAa8CM6.svg', true],
    ['https://m.quenari.cn', 'localhost:80', 'https://m.quenari.cn/assets/logo-DBAa8CM6.svg', true],
    ['https://m.quenari.cn/app', 'localhost:80', 'https://m.quenari.cn/app/assets/logo-DBAa8CM6.svg', true],
    ['', 'phone.lan:8080', 'http://other.host/assets/logo-DBAa8CM6.svg', false],
    ['https://m.quenari.cn', 'm.quenari.cn', 'http://m.quenari.cn/assets/logo-DBAa8CM6.svg', false],
    ['', 'phone.lan:8080', 'http://phone.lan:8080/assets/missing-AAAAAAAA.svg', false],
    ['', 'phone.lan:8080', 'http://phone.lan:8080/assets/../index.html', false],
    ['', 'phone.lan:8080', 'http://phone.lan:8080/assets/logo-DBAa8CM6.svg?x=1', false],
  ])('public address %j, request to %s: %s taken %s', async (publicUrl, host, avatar, taken) => {
    const t = await createTestApp({ publicUrl, staticDir })
    try {
      // Sent with inject directly, because the Host header is what varies between the rows.
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/member/register',
        headers: { host },
        payload: { email: `new${Math.random().toString(36).slice(2, 8)}@example.com`, pwd: 'secret123', nickName: '王经理', avatar },
      })
      expect(res.json()).toMatchObject(taken ? { code: 200 } : { code: 400, msg: '头像地址无效' })
    } finally {
      await t.app.close()
    }
  })
})
