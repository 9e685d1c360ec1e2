/*
 * Drives the directory's composable without a screen: the tests set the filter, call `save` or ask
 * for the next page, and compare the data of the recorded list requests. `start` comes first and
 * loads page 1 unfiltered. Each reply has to be awaited with `settle` before the next step, so
 * that the order of requests and the loaded items are known.
 */
import { describe, expect, it } from 'vitest'
import { fake, settle } from '@/platform/testing'
import { useService } from './useService'

const LIST = '/supplier/getSupplierList'

/** Serves `total` suppliers, ten to a page. */
function serve(total: number): void {
  fake().server.reply(LIST, (req) => {
    const n = Number(req.data?.pageNumber)
    const ids = Array.from({ length: total }, (_, i) => i + 1).slice((n - 1) * 10, n * 10)
    return { code: 200, msg: '', data: { list: ids.map((id) => ({ id, name: `服务商${id}` })), total } }
  })
}

function sent() {
  return fake().server.requestsTo(LIST).map((r) => r.data)
}

describe('supplier directory', () => {
  it('starts with the business models and page 1 carrying only the paging fields', async () => {
    serve(25)
    fake().server.reply('/businessModel/list', { code: 200, msg: '', data: [{ id: 5, modelName: '生产厂家' }] })
    const s = useService()
    s.start()
    await settle()
    // Before the first save the page is built without a filter, so the name, model and property
    // fields are absent, not null.
    expect(sent()).toEqual([{ pageNumber: 1, pageSize: 10 }])
    expect(fake().server.requestsTo(LIST)[0]!.method).toBe('GET')
    expect(s.module.value).toEqual([{ id: 5, modelName: '生产厂家' }])
    expect(s.page.value.items).toHaveLength(10)
  })

  it('"保存" with everything at "全部" sends the empty name and none values, with every later page too', async () => {
    serve(25)
    const s = useService()
    s.start()
    await settle()
    s.save()
    // Checked before the reply can arrive: `save` has already put a fresh, empty page in place of
    // the old one.
    expect(s.page.value.items).toEqual([])
    await settle()
    // `page.value` has to be read again here, since a reference kept from before `save` would
    // point at the replaced list.
    s.page.value.getNextPage()
    await settle()
    const all = { name: '', businessModelId: null, property: null }
    expect(sent()).toEqual([
      { pageNumber: 1, pageSize: 10 },
      { pageNumber: 1, pageSize: 10, ...all },
      { pageNumber: 2, pageSize: 10, ...all },
    ])
    // Ids 1 to 20 come from the two pages after the save; the ten loaded at the start are gone, or
    // ids 1 to 10 would appear twice.
    expect(s.page.value.items.map((b) => b.id)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1))
  })

  it('a choice reaches the list only with "保存": 民营 is sent on every page, 其他 afterwards not until the next save', async () => {
    serve(25)
    const s = useService()
    s.start()
    await settle()
    s.filter.property = 1
    s.filter.name = '精工'
    s.save()
    await settle()
    // These edits touch the live filter only. The page holds the copy taken at `save`, so page 2
    // still carries property 1 and '精工'.
    s.filter.property = 3
    s.filter.name = '电子'
    s.page.value.getNextPage()
    await settle()
    // The slice drops the unfiltered request made by `start`.
    expect(sent().slice(1)).toEqual([
      { pageNumber: 1, pageSize: 10, name: '精工', businessModelId: null, property: 1 },
      { pageNumber: 2, pageSize: 10, name: '精工', businessModelId: null, property: 1 },
    ])
    s.save()
    await settle()
    expect(sent().at(-1)).toEqual({ pageNumber: 1, pageSize: 10, name: '电子', businessModelId: null, property: 3 })
  })

  it('a failed business-model list leaves the models empty and the directory working', async () => {
    serve(3)
    // The two requests are independent, so the failure must not keep the three suppliers from
    // loading.
    fake().server.fail('/businessModel/list')
    const s = useService()
    s.start()
    await settle()
    expect(s.module.value).toEqual([])
    expect(s.page.value.items).toHaveLength(3)
  })
})
