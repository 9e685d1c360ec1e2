/*
 * Checks that numeric request fields turn away non-finite values and that paged endpoints stop at
 * a highest page number. The paged cases are derived from ENDPOINTS, so an endpoint declared as
 * paged there is covered without editing this file. The second suite works on schemas alone: it
 * lists number fields that lack a bound, then shows that a route with such a field cannot be
 * added.
 */
import Fastify from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ENDPOINTS, MAX_PAGE_NUMBER, type EndpointKey } from '@quenari/contract'
import { route } from '../src/http/route.js'
import { registerSchemaBounds, unboundedNumbers } from '../src/http/schemaBounds.js'
import { api, createTestApp, registerAndLogin, type TestApp } from './testApp.js'

/**
 * Tests for the presence of the paged key, not its value, so an entry with paged set to false
 * would be included too.
 */
const PAGED = (Object.keys(ENDPOINTS) as EndpointKey[]).filter((k) => 'paged' in ENDPOINTS[k])
/** Fields a paged endpoint requires beside the page. */
const REQUIRED: Partial<Record<EndpointKey, Record<string, unknown>>> = { exhibitionProductList: { productCategoryId: 1 } }
/**
 * 1e400 lies beyond the largest double, about 1.8e308, so converting it to a number gives
 * Infinity.
 */
const NOT_FINITE = ['Infinity', '-Infinity', '1e400']
/**
 * Each field brings its own leading comma, so the result can follow pageNumber in a hand-written
 * body: exhibitionProductList gives ,"productCategoryId":1 and an endpoint without required fields
 * gives an empty string.
 */
const extraJson = (key: EndpointKey): string => Object.entries(REQUIRED[key] ?? {}).map(([k, v]) => `,"${k}":${JSON.stringify(v)}`).join('')

describe('number fields', () => {
  let t: TestApp
  let token: string
  beforeAll(async () => {
    t = await createTestApp()
    token = (await registerAndLogin(t.app)).token
  })
  afterAll(() => t.app.close())

  // Every paged endpoint gets 2 fields times 3 values, six cases. The list has to exist while the
  // suite is being collected, before beforeAll runs.
  const cases = PAGED.flatMap((key) => ['pageNumber', 'pageSize'].flatMap((field) => NOT_FINITE.map((value) => [key, field, value] as const)))

  it.each(cases)('%s: %s = %s as text is a 400 naming the field', async (key, field, value) => {
    const r = await api(t.app, key, { token, data: { ...REQUIRED[key], [field]: value } })
    expect(r.status).toBe(400)
    // The space ending the pattern closes the field name, so a longer name with the same start
    // does not match.
    expect(r.msg).toMatch(new RegExp(`^参数错误：${field} `))
  })

  it.each(PAGED)('%s: a JSON 1e400 (Infinity once parsed) and a page past the last one are 400s', async (key) => {
    const { method, url } = route(key)
    if (method === 'POST') {
      // The body is written as text because JSON.stringify would turn Infinity into null and the
      // number would never reach the server.
      const res = await t.app.inject({ method, url, headers: { token, 'content-type': 'application/json' }, payload: `{"pageNumber":1e400${extraJson(key)}}` })
      expect(res.statusCode).toBe(400)
      expect(res.json().msg).toBe(`参数错误：pageNumber 不能大于 ${MAX_PAGE_NUMBER}`)
    }
    const past = await api(t.app, key, { token, data: { ...REQUIRED[key], pageNumber: MAX_PAGE_NUMBER + 1 } })
    expect(past).toMatchObject({ status: 400, msg: `参数错误：pageNumber 不能大于 ${MAX_PAGE_NUMBER}` })
    // The limit itself is still a valid page: it answers 200 with an empty list, while one more is
    // a 400.
    const last = await api<{ list: unknown[] }>(t.app, key, { token, data: { ...REQUIRED[key], pageNumber: MAX_PAGE_NUMBER } })
    expect(last).toMatchObject({ status: 200, data: { list: [] } })
  })

  it.each([
    ['getVideoDetail', { id: 'Infinity' }, 'id'],
    ['getproductDetail', { productId: '1e400' }, 'productId'],
    ['getAdvert', { positionId: 'Infinity' }, 'positionId'],
    ['userMarketCollection', { marketId: '1e400', like: 1 }, 'marketId'],
    ['getUserPost', { categoryIdList: ['Infinity'] }, 'categoryIdList.0'],
    ['changeUserInfo', { areaId: '-Infinity' }, 'areaId'],
  ] as const)('%s: %j is a 400 naming %s', async (key, data, field) => {
    const r = await api(t.app, key, { token, data })
    expect(r.status).toBe(400)
    // The dot in categoryIdList.0 is escaped to match literally. A string pattern replaces only
    // the first dot, which is enough for these names.
    expect(r.msg).toMatch(new RegExp(`^参数错误：${field.replace('.', '\\.')} `))
  })

  it('chargePoint reads a non-finite amount by its own rule', async () => {
    const { method, url } = route('chargePoint')
    const res = await t.app.inject({ method, url, headers: { token, 'content-type': 'application/json' }, payload: '{"price":1e400}' })
    expect(res.json()).toEqual({ code: 400, msg: '充值金额必须是数字', data: null })
  })
})

describe('request schemas with unbounded numbers', () => {
  // Expected paths join nested names with a dot and mark array items with []. A maximum of
  // Infinity counts as no bound, while an enum field and a number that may also be a string are
  // not reported.
  it.each([
    [{ type: 'object', properties: { n: { type: 'integer', minimum: 1 } } }, ['n']],
    [{ type: 'object', properties: { n: { type: ['integer', 'null'], maximum: 5 } } }, ['n']],
    [{ type: 'object', properties: { list: { type: 'array', items: { type: 'number' } } } }, ['list[]']],
    [{ type: 'object', properties: { a: { type: 'object', properties: { b: { type: 'integer', minimum: 0, maximum: Infinity } } } } }, ['a.b']],
    [{ type: 'object', properties: { n: { type: 'integer', minimum: 0, maximum: 9 }, k: { type: 'integer', enum: [0, 1] } } }, []],
    [{ type: 'object', properties: { price: { type: ['number', 'string'] } } }, []],
  ])('%j → %j', (schema, expected) => {
    expect(unboundedNumbers(schema)).toEqual(expected)
  })

  it('are refused when the route is added', async () => {
    const app = Fastify()
    registerSchemaBounds(app)
    const body = { type: 'object', properties: { pageNumber: { type: 'integer', minimum: 1 } } }
    // The error is thrown by app.post itself, so the app need not be started for a bad schema to
    // show.
    expect(() => app.post('/x', { schema: { body } }, async () => null)).toThrow('POST /x: number fields of body need a minimum and a maximum: pageNumber')
  })
})
