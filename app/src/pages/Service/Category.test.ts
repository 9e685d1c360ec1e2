/*
 * Mounts the category page on a small fixed tree and checks what it draws, where its bars and
 * tiles lead, and what is left when the request fails.
 */
import { describe, expect, it } from 'vitest'
import { fake, settle } from '@/platform/testing'
import { mountScreen } from '@/platform/testing/mount'
import Category from './Category.vue'

/**
 * The tiles cover a cover address, an empty one and none at all; the second category has no
 * children.
 */
const TREE = [
  {
    id: 1,
    categoryName: '机械设备',
    secondCategoryList: [
      { id: 11, categoryName: '数控机床', categoryCover: 'https://img.test/c11.png' },
      { id: 12, categoryName: '农业机械', categoryCover: '' },
      { id: 13, categoryName: '包装机械' },
    ],
  },
  { id: 2, categoryName: '五金工具', secondCategoryList: [] },
]

async function open() {
  fake().server.reply('/category/getAllCategory', { code: 200, msg: '', data: TREE })
  const w = mountScreen(Category)
  await settle()
  return w
}

describe('category page', () => {
  it('shows each category bar with its tiles; a tile without a cover shows its name alone', async () => {
    const w = await open()
    expect(w.findAll('.category__name').map((n) => n.text())).toEqual(['机械设备', '五金工具'])
    const groups = w.findAll('.category__group')
    const tiles = groups[0]!.findAll('.category__tile')
    expect(tiles.map((t) => [t.text(), t.find('img').exists()])).toEqual([
      ['数控机床', true],
      ['农业机械', false],
      ['包装机械', false],
    ])
    // Without children even the tile container is left out.
    expect(groups[1]!.find('.category__tiles').exists()).toBe(false)
  })

  // The targets are functions because the table is built before any screen is mounted.
  it.each([
    ['a bar without tiles', (w: Awaited<ReturnType<typeof open>>) => w.findAll('.category__bar')[1]!, '2'],
    ['a tile', (w: Awaited<ReturnType<typeof open>>) => w.findAll('.category__tile')[1]!, '12'],
  ])('%s opens the product list of its category', async (_case, target, id) => {
    const w = await open()
    await target(w).trigger('click')
    // The full call list is compared, so a tap that navigated twice would fail.
    expect(fake().pages.calls).toEqual([{ op: 'navigateTo', url: `/pages/Service/CommodityList?id=${id}` }])
  })

  it('keeps only its bar when the categories fail', async () => {
    // Mounted without `open`, which would script a successful reply over this failure.
    fake().server.fail('/category/getAllCategory')
    const w = mountScreen(Category)
    await settle()
    expect(w.findAll('.category__group')).toHaveLength(0)
    expect(w.text()).toContain('产品分类')
  })
})
