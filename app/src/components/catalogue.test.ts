/*
 * Runs tables of inputs and expected results through the helpers that turn loosely typed supplier,
 * product and conference fields into labels, lists, prices and routes. Many rows hold values in an
 * unexpected shape: numbers as text, null, absent fields, text that is not JSON. Lists that cannot
 * be read have to come out empty, without an exception. The last table sends a meeting link
 * through `meetingPageRoute` and back through `parseRoute`.
 */
import { describe, expect, it } from 'vitest'
import { parseRoute } from '@/platform/web/route'
import { actionLabel, meetingPageRoute, metingAction, shownPrice } from './meting'
import { parseAttributes, priceText } from './product'
import { atlasPictures, propertyLabel, supplierTags } from './supplier'

describe('enterprise nature', () => {
  it.each([
    [0, '国有'],
    [1, '民营'],
    [2, '港澳台'],
    [3, '其他'],
    ['3', '其他'],
    [7, ''],
    [-1, ''],
    [null, ''],
    [undefined, ''],
    ['', ''],
    ['abc', ''],
  ])('%j reads %j', (code, label) => {
    // `Number(null)` and `Number('')` are both 0, so a bare numeric conversion would label missing
    // codes 国有; they must stay blank.
    expect(propertyLabel(code)).toBe(label)
  })
})

describe('JSON-in-text fields of suppliers and products', () => {
  it.each([
    ['[]', []],
    ['["源头工厂","支持定制","出口资质"]', ['源头工厂', '支持定制', '出口资质']],
    ['源头工厂', []],
    ['{"tag":"x"}', []],
    [null, []],
  ])('tagId %j gives tags %j', (tagId, tags) => {
    // Parsing is not enough: `{"tag":"x"}` is valid JSON but no list, so it gives no tags either.
    expect(supplierTags(tagId)).toEqual(tags)
  })

  it('takes the url of each atlas record, in order, skipping records without one', () => {
    expect(atlasPictures('[{"url":"https://x/1.png"},{"name":"no url"},{"url":"https://x/2.png"}]')).toEqual([
      { url: 'https://x/1.png' },
      { url: 'https://x/2.png' },
    ])
    expect(atlasPictures('[]')).toEqual([])
    expect(atlasPictures('not json')).toEqual([])
  })

  it.each([
    ['one attribute with three values', '[{"name":"颜色","item":["红","黄","蓝"]}]', [{ name: '颜色', item: ['红', '黄', '蓝'] }]],
    ['an attribute without values', '[{"name":"材质"}]', [{ name: '材质', item: [] }]],
    ['an element without a name', '[{"item":["x"]},"text"]', []],
    ['no list', '{"name":"颜色"}', []],
    ['absent', undefined, []],
  ])('skuValue: %s', (_case, skuValue, rows) => {
    expect(parseAttributes(skuValue)).toEqual(rows)
  })

  it.each([
    [25, '25￥'],
    [12.5, '12.5￥'],
    ['99', '99￥'],
    [null, '￥'],
    [undefined, '￥'],
  ])('price %j reads %j', (price, text) => {
    expect(priceText(price)).toBe(text)
  })
})

describe('conference price and kind', () => {
  it.each([
    [200, '￥200 / 立即报名:200￥', '200'],
    [0, 'nothing', undefined],
    ['0', 'the text "0" is shown', '0'],
    ['', 'nothing', undefined],
    [null, 'nothing', undefined],
    [undefined, 'nothing', undefined],
  ])('price %j: %s', (price, _case, shown) => {
    // The number 0 hides the price while the text "0" is shown, just as a truthiness test would
    // decide.
    expect(shownPrice(price)).toBe(shown)
  })

  it.each([
    [0, 'signUp'],
    [1, 'join'],
    ['0', 'signUp'],
    ['1', 'join'],
    [' 1 ', 'join'],
    ['1.0', 'join'],
    [2, undefined],
    ['', undefined],
    [null, undefined],
    [undefined, undefined],
    [true, undefined],
  ])('type %j offers %j', (type, action) => {
    // Text counts by its numeric value, so ' 1 ' and '1.0' are taken as 1. Empty text, null and
    // true would also convert to 0 or 1, but must offer no action.
    expect(metingAction(type)).toBe(action)
  })

  it.each([
    [{ type: 0, price: 200 }, '立即报名:200￥'],
    [{ type: 1, price: 200 }, '立即参与:200￥'],
    [{ type: 0, price: 0 }, '立即报名'],
    [{ type: 1, price: 0 }, '立即参与'],
    [{ type: 0, price: '0' }, '立即报名:0￥'],
    [{ type: '1', price: null }, '立即参与'],
    [{ type: 2, price: 200 }, undefined],
  ])('%j labels its button %j', (meting, label) => {
    // The label is the action's text plus `:price￥` when a price is shown; a type without an
    // action has no label, even with a price of 200.
    expect(actionLabel(meting)).toBe(label)
  })

  it.each([
    'https://www.example.com/meeting/food export',
    'https://会议.example.cn/房间/一号?name=线上 会客厅&lang=zh#开始',
    'https://www.example.com/meeting/tools?room=8',
    'https://www.example.com/already%20encoded',
  ])('the meeting address %j reaches the web view encoded once and comes out the same', (links) => {
    // An existing `%20` has to become `%2520` in the route, since the single decoding would
    // otherwise turn it into a space and change the link.
    const route = meetingPageRoute(links)
    expect(route).not.toMatch(/[\s\u4e00-\u9fff]/)
    // The page stack decodes once; the web view joins any "&" fields that followed `url`.
    const { query } = parseRoute(route)
    const keys = Object.keys(query)
    // `url` is expected as the first key; later ones are glued back as `key=value`.
    const rest = keys.slice(1).map((k) => `${k}=${query[k]}`)
    expect([query.url, ...rest].join('&')).toBe(links)
  })
})
