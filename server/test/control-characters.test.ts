/*
 * Sends texts holding control characters to many endpoints and expects one uniform 400 that names
 * the field. It then checks two neighbouring rules: line breaks and tabs survive in a multi-line
 * text, and a storage address is refused in the storage format. One app and one signed-in user
 * serve all the cases.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { EndpointKey } from '../../contract/api.js'
import { api, createTestApp, grantPoints, registerAndLogin, type TestApp } from './testApp.js'

let t: TestApp
let token: string
let userId: number
beforeAll(async () => {
  t = await createTestApp()
  ;({ token, userId } = await registerAndLogin(t.app))
  // createMarket is a paid write, so the post that is accepted further down needs points on the
  // account.
  await grantPoints(t.db, userId, 100)
})
afterAll(async () => {
  await t.app.close()
})

/**
 * Base form for login and register. It has no email, which each case adds, and a field written
 * after the spread replaces the one here.
 */
const account = { pwd: 'secret123', phone: '', nickName: '测试', areaId: null, languageMetaId: null, avatar: '' }
const post = { isSupply: 0, title: '求购钢材', detail: '长期求购', images: [], productCategoryIdList: [] }

describe('control characters in request texts', () => {
  // Each case: the endpoint, whether it needs a sign-in, its fields, and the field named in the answer.
  const cases: [EndpointKey, boolean, Record<string, unknown>, string][] = [
    ['login', false, { ...account, email: 'demo\u0000@quenari.cn' }, 'email'],
    ['login', false, { ...account, email: '138\u00000000000' }, 'email'],
    ['register', false, { ...account, email: 'new\u0000@quenari.cn' }, 'email'],
    ['register', false, { ...account, email: 'new@quenari.cn', nickName: '新\u001b[31m' }, 'nickName'],
    ['getSupplierList', false, { pageNumber: 1, pageSize: 10, name: '\u0000' }, 'name'],
    ['getPointExchange', false, { name: 'CNY\u0000' }, 'name'],
    ['createMarket', true, { ...post, title: '求购\u0000钢材' }, 'title'],
    ['createMarket', true, { ...post, detail: '长期\u007f求购' }, 'detail'],
    ['createMarket', true, { ...post, detail: '长期\u0085求购' }, 'detail'],
    ['createMarket', true, { ...post, images: ['/storage/files/a', '/storage/files/b\u0000'] }, 'images.1'],
    ['changeUserInfo', true, { nickName: '名字\u0008' }, 'nickName'],
    ['upLoadVideo', true, { name: '视频\u0000', text: '', coverImg: '', videoUrl: '' }, 'name'],
    ['becomeSupplier', true, { name: '公司\u0000', phone: '13700000000' }, 'name'],
    ['signUp', true, { conferenceId: 1, companyName: '公司', contacts: '王\u0000', phone: '13700000000' }, 'contacts'],
  ]

  it.each(cases)('%s refuses them with a 400 naming the field (%#)', async (key, signedIn, data, field) => {
    const r = await api(t.app, key, { token: signedIn ? token : undefined, data })
    // The field is given as a path with indexes from 0: a NUL in the second of two images is
    // reported as images.1.
    expect(r).toMatchObject({ status: 400, code: 400, msg: `参数错误：${field} 不能包含控制字符`, data: null })
  })

  it('keeps line breaks and tabs in a multi-line text as they were sent', async () => {
    // Holds CRLF, a lone LF, a tab and a lone CR, all of them control characters by code, and all
    // allowed in this field.
    const detail = '第一行\r\n第二行\n\t缩进的第三行\r'
    const r = await api<{ id: number }>(t.app, 'createMarket', { token, data: { ...post, detail } })
    expect(r.code).toBe(200)
    // The stored row is read instead of the reply, so any rewriting of the line endings on the way
    // in would show.
    const row = await t.db.selectFrom('market_posts').select('detail').where('id', '=', r.data.id).executeTakeFirstOrThrow()
    expect(row.detail).toBe(detail)
  })

  it('a file address with one is a storage 400, not a server error', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/storage/files/Fq%00x' })
    expect(res.statusCode).toBe(400)
    // Storage answers with its own error shape, not the code, msg and data envelope of the API.
    expect(res.json()).toEqual({ error: 'invalid argument', code: 400 })
  })
})
