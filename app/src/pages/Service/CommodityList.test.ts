/*
 * Mounts the product list against a fake server that cuts its replies into pages of ten, then
 * follows one visit from the first request through scrolling to a tap on a card. The page numbers
 * the screen sends decide which slice comes back, so the card counts check the paging from both
 * sides.
 */
import { describe, expect, it } from 'vitest'
import { fake, settle } from '@/platform/testing'
import { mountScreen } from '@/platform/testing/mount'
import { scrollList } from '@/platform/testing/scroll'
import CommodityList from './CommodityList.vue'

const LIST = '/product/exhibitionProduct'

function serve(total: number): void {
  // The reply is computed per request: with a total of 15, page 1 gives ids 1 to 10 and page 2
  // gives 11 to 15.
  fake().server.reply(LIST, (req) => {
    const n = Number(req.data?.pageNumber)
    const ids = Array.from({ length: total }, (_, i) => i + 1).slice((n - 1) * 10, n * 10)
    return { code: 200, msg: '', data: { list: ids.map((id) => ({ id, title: `商品${id}`, price: id * 10, coverImg: `https://img.test/p${id}.png` })), total } }
  })
}

describe('product list', () => {
  // '12abc' must also give 12: the leading digits count, where a plain `Number()` would yield NaN.
  it.each([
    ['12', 12],
    ['12abc', 12],
  ])('opened with id %j asks with productCategoryId %j as a number, then page 2 at the end', async (id, category) => {
    serve(15)
    const w = mountScreen(CommodityList, { id })
    await settle()
    expect(fake().server.requestsTo(LIST)[0]).toMatchObject({ method: 'POST', data: { pageNumber: 1, pageSize: 10, productCategoryId: category } })
    expect(w.findAll('.commodity-card')).toHaveLength(10)
    // Title and price run together in the text: '商品1' followed by '10￥'.
    expect(w.get('.commodity-card').text()).toBe('商品110￥')
    expect(w.get('.commodity-card img').attributes('loading')).toBe('lazy')
    scrollList(w.get('.paged-list').element, 600, 1000)
    await settle()
    expect(fake().server.requestsTo(LIST).map((r) => r.data)).toEqual([
      { pageNumber: 1, pageSize: 10, productCategoryId: category },
      { pageNumber: 2, pageSize: 10, productCategoryId: category },
    ])
    expect(w.findAll('.commodity-card')).toHaveLength(15)
    // Index 14 is the fifteenth card, id 15, which came with page 2.
    await w.findAll('.commodity-card')[14]!.trigger('click')
    expect(fake().pages.calls).toEqual([{ op: 'navigateTo', url: '/pages/Service/CommodityDetail?product_id=15' }])
  })
})
