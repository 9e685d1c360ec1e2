// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { fake } from '@/platform/testing'
import { mountScreen } from '@/platform/testing/mount'
import BrandIndex from './BrandIndex.vue'

const DETAILS = '/supplier/webGetSupplierDetails'

function ok(data: unknown) {
  return { code: 200, msg: '', data }
}

/**
 * `info` replaces fields inside `supplierInfo`, `over` replaces top-level ones. Both are spread
 * last so that they win over the defaults, and `details({ atlas: null })` changes the pictures
 * alone.
 */
function details(info: Record<string, unknown> = {}, over: Record<string, unknown> = {}) {
  return {
    supplierInfo: {
      id: 7,
      logo: 'https://img.test/logo.png',
      name: '鹏城电子科技有限公司',
      address: '广东省深圳市南山区',
      phone: '0755-2666 8888',
      tagId: '["源头工厂"]',
      atlas: '[{"url":"https://img.test/a1.png"},{"url":"https://img.test/a2.png"},{"url":"https://img.test/a3.png"}]',
      brief: '<p>专注<b>消费电子</b>二十年</p><img src=x onerror="alert(1)">',
      property: 1,
      principal: '李经理',
      ...info,
    },
    businessModelList: '生产厂家、贸易公司',
    areaList: ['西欧', '东南亚'],
    mainProducts: '消费电子、电子元器件',
    popularProductsList: [
      { id: 31, coverImg: 'https://img.test/p31.png', title: '27英寸显示器', price: 899 },
      { id: 32, coverImg: 'https://img.test/p32.png', title: '蓝牙耳机', price: 129.5 },
    ],
    ...over,
  }
}

async function open(reply: unknown): Promise<VueWrapper> {
  // The reply must be in place before mounting, since the screen asks for its details without
  // further action.
  fake().server.reply(DETAILS, ok(reply))
  const w = mountScreen(BrandIndex, { brand_id: '7' })
  await vi.advanceTimersByTimeAsync(0)
  return w
}

/**
 * Maps each label of the details panel to its value. It searches the document body instead of the
 * wrapper, so it finds the panel even when it is rendered outside the screen's own element. Two
 * rows with the same label would collapse into one.
 */
function rows(): Record<string, string> {
  const out: Record<string, string> = {}
  for (const row of document.body.querySelectorAll('.brand-index__row')) {
    out[row.querySelector('.brand-index__label')!.textContent!] = row.querySelector('.brand-index__value')!.textContent!
  }
  return out
}

/**
 * Position of the highlighted dot, counted from 0, or -1 when no dot is active.
 */
function activeDot(w: VueWrapper): number {
  return w.findAll('.van-swipe__indicator').findIndex((d) => d.classes('van-swipe__indicator--active'))
}

beforeEach(() => {
  // Must precede mounting, so that the carousel's timer starts on the fake clock.
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('supplier page', () => {
  it('asks for its brand_id as text and shows card, profile without scripts and popular products', async () => {
    const w = await open(details())
    expect(fake().server.requestsTo(DETAILS).map((r) => r.data)).toEqual([{ id: '7' }])
    expect(w.get('.brand-card__name').text()).toBe('鹏城电子科技有限公司')
    expect(w.get('.rich-html').text()).toContain('专注消费电子二十年')
    expect(w.get('.rich-html').html()).not.toContain('onerror')
    // Each card's text is title, price and currency sign run together; 129.5 is shown without
    // padding to two decimals.
    expect(w.findAll('.commodity-card').map((c) => c.text())).toEqual(['27英寸显示器899￥', '蓝牙耳机129.5￥'])
    await w.findAll('.commodity-card')[1]!.trigger('click')
    expect(fake().pages.current?.path).toBe('/pages/Service/CommodityDetail')
    // The numeric id 32 comes back as text, because it travels in the page's query.
    expect(fake().pages.current?.query).toEqual({ product_id: '32' })
  })

  it('stays empty when the details fail', async () => {
    fake().server.reply(DETAILS, { code: 404, msg: '服务商不存在', data: null })
    const w = mountScreen(BrandIndex, { brand_id: '7' })
    await vi.advanceTimersByTimeAsync(0)
    expect(w.get('.brand-index').text()).toBe('')
  })

  it('turns three pictures every 5 s and wraps from the third to the first', async () => {
    const w = await open(details())
    expect(w.findAll('.pic-swipe img').map((i) => i.attributes('src'))).toEqual(
      ['a1', 'a2', 'a3'].map((n) => `https://img.test/${n}.png`),
    )
    expect(activeDot(w)).toBe(0)
    const seen: number[] = []
    for (let i = 0; i < 3; i++) {
      // The extra 500 ms leaves time for the slide to settle before the dot is read. The reads
      // fall at 5.5, 11 and 16.5 seconds, after the turns at 5, 10 and 15, so the lag never adds
      // up to a skipped picture.
      await vi.advanceTimersByTimeAsync(5000 + 500)
      seen.push(activeDot(w))
    }
    expect(seen).toEqual([1, 2, 0])
  })

  // Covers a valid but empty list, text that cannot be parsed and a missing value. None of them
  // may stop the rest of the page from rendering.
  it.each([['[]'], ['not json'], [null]])('atlas %j leaves the carousel empty and shows the rest', async (atlas) => {
    const w = await open(details({ atlas }))
    expect(w.find('.pic-swipe').exists()).toBe(true)
    expect(w.findAll('.pic-swipe img')).toHaveLength(0)
    expect(w.text()).toContain('公司简介')
  })

  it('an empty popular list shows its heading alone', async () => {
    const w = await open(details({}, { popularProductsList: [] }))
    expect(w.text()).toContain('热门推荐')
    expect(w.findAll('.commodity-card')).toHaveLength(0)
  })

  // 3 has a label; 7 has none and gives an empty value, with its row still present.
  it.each([
    [3, '其他'],
    [7, ''],
  ])('property %j reads %j in the details panel, which opens twice without a new request', async (property, label) => {
    const w = await open(details({ property }))
    await w.get('.brand-index__more').trigger('click')
    // The sales areas arrive as an array and appear as indented JSON, the way Vue prints an array
    // in a template. The business models arrive as one string and appear unchanged.
    const expected = {
      企业性质: label,
      经营模式: '生产厂家、贸易公司',
      负责人: '李经理',
      联系电话: '0755-2666 8888',
      主要产品: '消费电子、电子元器件',
      销售地区: '[\n  "西欧",\n  "东南亚"\n]',
    }
    expect(rows()).toEqual(expected)
    const close = [...document.body.querySelectorAll<HTMLElement>('.sheet-panel__action')].find((e) => e.textContent === '关闭')!
    close.click()
    // Lets the closing transition finish; the panel then stays in the document, hidden by its
    // style.
    await vi.advanceTimersByTimeAsync(400)
    expect(document.body.querySelector<HTMLElement>('.sheet-panel')!.style.display).toBe('none')
    await w.get('.brand-index__more').trigger('click')
    expect(rows()).toEqual(expected)
    // The second opening shows the data already loaded.
    expect(fake().server.requestsTo(DETAILS)).toHaveLength(1)
  })
})
