/*
 * Adds four categories through addCategory to the database of one app shared by the file, then
 * reads them back through the top-level list and the tree endpoint. Both replies are compared
 * whole and in order, so an extra field or a moved entry fails.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addCategory } from './marketData.js'
import { api, createTestApp, type TestApp } from './testApp.js'

let t: TestApp
beforeAll(async () => {
  t = await createTestApp()
})
afterAll(async () => {
  await t.app.close()
})

describe('categories', () => {
  it('deliver the top level as a plain list and the whole tree in display order', async () => {
    const machines = await addCategory(t.db, '机械设备')
    const food = await addCategory(t.db, '食品饮料')
    const lathe = await addCategory(t.db, '机床', machines, 'https://x.cn/lathe.png')
    const pump = await addCategory(t.db, '泵阀', machines)
    // Food is added after machines. The -1 moves it ahead in both replies, so the order expected
    // below differs from the order of insertion.
    await t.db.updateTable('categories').set({ sort: -1 }).where('id', '=', food).execute()

    const parents = await api(t.app, 'getParentCategory')
    expect(parents.data).toEqual([
      { id: food, categoryName: '食品饮料' },
      { id: machines, categoryName: '机械设备' },
    ])

    const tree = await api(t.app, 'getAllCategory')
    expect(tree.data).toEqual([
      { id: food, categoryName: '食品饮料', categoryCover: '', secondCategoryList: [] },
      {
        id: machines,
        categoryName: '机械设备',
        categoryCover: '',
        secondCategoryList: [
          { id: lathe, categoryName: '机床', categoryCover: 'https://x.cn/lathe.png' },
          { id: pump, categoryName: '泵阀', categoryCover: '' },
        ],
      },
    ])
  })
})
