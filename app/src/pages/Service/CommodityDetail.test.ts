// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { fake } from '@/platform/testing'
import { mountScreen } from '@/platform/testing/mount'
import { useUserDataStore } from '@/store'
import CommodityDetail from './CommodityDetail.vue'

/**
 * Both the canned replies and the lookups of recorded requests use this path, so the two must stay
 * the same text.
 */
const DETAIL = '/product/detail'

/**
 * Builds a full reply for the product request. The override is spread last and only one level
 * deep, so a key given in `over` replaces that whole branch: a test that needs one more product
 * field has to spread the default product again, or it loses title, price and the rest.
 */
function details(over: Record<string, unknown> = {}) {
  return {
    product: { id: 31, coverImg: 'https://img.test/cover.png', title: '27英寸 4K 显示器', price: 25, details: '<p>IPS 面板，<b>99% sRGB</b></p>' },
    imgList: [{ imgurl: 'https://img.test/i1.png' }, { imgurl: 'https://img.test/i2.png' }],
    attributes: { skuValue: '[{"name":"颜色","item":["黑色","白色","银色"]}]' },
    supplier: { presentation: '<p>鹏城电子，专注显示设备</p>' },
    ...over,
  }
}

/**
 * Registers the reply before mounting, because the page sends its request while it loads.
 * Advancing the fake clock by 0 ms lets the pending promises and zero-delay timers run, so the
 * wrapper returned already shows the details.
 */
async function open(reply: unknown): Promise<VueWrapper> {
  fake().server.reply(DETAIL, { code: 200, msg: '', data: reply })
  const w = mountScreen(CommodityDetail, { product_id: '31' })
  await vi.advanceTimersByTimeAsync(0)
  return w
}

/**
 * Finds a tab by its exact text. The `!` hides a miss from the compiler, so a renamed label
 * surfaces as an error on undefined at the caller.
 */
function tab(w: VueWrapper, name: string) {
  return w.findAll('.commodity-detail__tab').find((t) => t.text() === name)!
}

beforeEach(() => {
  // The carousel test needs a clock it can move by hand. With fake timers on, waiting must go
  // through `vi.advanceTimersByTimeAsync`.
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('product page', () => {
  it('asks for its product_id as text and shows title, price, attribute row and description', async () => {
    const w = await open(details())
    // The id goes out as the text '31' from the page query, although the product in the reply
    // carries the number 31.
    expect(fake().server.requestsTo(DETAIL).map((r) => r.data)).toEqual([{ productId: '31' }])
    expect(w.get('.commodity-detail__title').text()).toBe('27英寸 4K 显示器')
    expect(w.get('.commodity-detail__price').text()).toBe('25￥')
    const attrs = w.findAll('.commodity-detail__attr')
    // `skuValue` is JSON text holding one entry with three items, hence one row with three values.
    expect(attrs).toHaveLength(1)
    expect(attrs[0]!.get('.commodity-detail__attr-name').text()).toBe('颜色')
    expect(attrs[0]!.findAll('.commodity-detail__attr-value').map((v) => v.text())).toEqual(['黑色', '白色', '银色'])
    expect(w.get('.commodity-detail__text b').text()).toBe('99% sRGB')
  })

  it('two pictures make a square carousel that continues with the first after the second', async () => {
    const w = await open(details())
    expect(w.get('.pic-swipe').attributes('style')).toContain('aspect-ratio: 1')
    expect(w.findAll('.pic-swipe img').map((i) => i.attributes('src'))).toEqual(['https://img.test/i1.png', 'https://img.test/i2.png'])
    expect(w.find('.commodity-detail__cover').exists()).toBe(false)
    // Position of the highlighted dot, read afresh at each call; -1 if no dot is highlighted.
    const active = () => w.findAll('.van-swipe__indicator').findIndex((d) => d.classes('van-swipe__indicator--active'))
    // With two pictures, the first 5500 ms move the carousel from index 0 to 1, and the next 5500
    // ms wrap it round to 0.
    await vi.advanceTimersByTimeAsync(5500)
    expect(active()).toBe(1)
    await vi.advanceTimersByTimeAsync(5500)
    expect(active()).toBe(0)
  })

  // Each inner array is the argument list of one run, so `[[]]` passes an empty list, not zero
  // arguments.
  it.each([[[]], [null], [undefined]])('imgList %j shows the cover as the square', async (imgList) => {
    const w = await open(details({ imgList }))
    expect(w.find('.pic-swipe').exists()).toBe(false)
    expect(w.get('.commodity-detail__cover img').attributes('src')).toBe('https://img.test/cover.png')
  })

  // Two ways to have no rows: the parent object is null, so `skuValue` is never reached, or it is
  // text that does not parse as a list.
  it.each([
    ['attributes none', { attributes: null }],
    ['skuValue not a list', { attributes: { skuValue: 'oops' } }],
  ])('%s shows no attribute rows', async (_case, over) => {
    const w = await open(details(over))
    expect(w.findAll('.commodity-detail__attr')).toHaveLength(0)
  })

  it('switches between the two tabs without a request', async () => {
    const w = await open(details())
    expect(tab(w, '产品详情').attributes('aria-selected')).toBe('true')
    await tab(w, '公司简介').trigger('click')
    expect(tab(w, '公司简介').attributes('aria-selected')).toBe('true')
    expect(w.get('.commodity-detail__text').text()).toBe('鹏城电子，专注显示设备')
    await tab(w, '产品详情').trigger('click')
    expect(w.get('.commodity-detail__text').text()).toBe('IPS 面板，99% sRGB')
    // The one request is the initial load; both tab texts came with that reply.
    expect(fake().server.requests).toHaveLength(1)
  })

  it('stays empty when the details fail', async () => {
    // Mounts by hand, since `open` would register a successful reply for the same path.
    fake().server.fail(DETAIL)
    const w = mountScreen(CommodityDetail, { product_id: '31' })
    await vi.advanceTimersByTimeAsync(0)
    expect(w.get('.commodity-detail').text()).toBe('')
  })

  describe('"询价"', () => {
    // `sent` is the number of conversation requests expected. A guest has no id and lands on the
    // login page with none sent; the buyer's supplierId 0 differs from the product's 4, so the
    // button is there and one request goes out.
    it.each([
      { who: 'a guest', user: {}, opens: '/pages/login/login', sent: 0 },
      { who: 'a signed-in buyer', user: { id: 7, supplierId: 0 }, opens: '/pages/chat/room', sent: 1 },
    ])('for $who opens $opens', async ({ user, opens, sent }) => {
      useUserDataStore().setUserData(user)
      fake().server.reply('/message/openConversation', { code: 200, msg: '', data: { id: 12, subject: { kind: 'product', id: 31, title: '', image: '' }, peer: { id: 3, name: '鹏城电子', avatar: '' }, preview: '', lastTime: '', unread: 0, blocked: 0 } })
      // The default product has no supplierId, so it is added to a copy of the default product.
      const w = await open(details({ product: { ...details().product, supplierId: 4 } }))
      await w.get('.commodity-detail__ask').trigger('click')
      await vi.advanceTimersByTimeAsync(0)
      expect(fake().server.requestsTo('/message/openConversation').map((r) => r.data)).toEqual(sent ? [{ subjectKind: 'product', subjectId: 31 }] : [])
      expect(fake().pages.current?.path).toBe(opens)
      // The room is opened with the id from the reply, 12, which reads as text once it is in the
      // page query.
      if (sent) expect(fake().pages.current?.query).toEqual({ id: '12' })
    })

    it('is not offered on the product of the user\'s own supplier', async () => {
      // The user's supplierId equals the product's, 4, which is what hides the button; the buyer
      // above differs in this alone.
      useUserDataStore().setUserData({ id: 7, supplierId: 4 })
      const w = await open(details({ product: { ...details().product, supplierId: 4 } }))
      expect(w.find('.commodity-detail__ask').exists()).toBe(false)
    })
  })
})
