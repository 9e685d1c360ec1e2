/*
 * Exercises the supplier directory as drawn: paging by scrolling, the filter panel and the search
 * field. `open` registers the replies and mounts the screen, the helpers read and tap the panel
 * through the document body, and `sent` gives the data of the list requests so far. The tests
 * compare that history before and after an action, which shows whether a choice has merely been
 * highlighted or has reached the server.
 */
import { describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { fake, settle } from '@/platform/testing'
import { mountScreen } from '@/platform/testing/mount'
import { scrollList } from '@/platform/testing/scroll'
import Service from './index.vue'

const LIST = '/supplier/getSupplierList'

function serve(total: number): void {
  // Serves ids by page number: for 25 suppliers, pages 1 and 2 hold ten each and page 3 the last
  // five.
  fake().server.reply(LIST, (req) => {
    const n = Number(req.data?.pageNumber)
    const ids = Array.from({ length: total }, (_, i) => i + 1).slice((n - 1) * 10, n * 10)
    return { code: 200, msg: '', data: { list: ids.map((id) => ({ id, name: `服务商${id}`, tagId: '[]' })), total } }
  })
}

/**
 * Both replies are registered before mounting because the screen asks for the business models and
 * page 1 at its start.
 */
async function open(): Promise<VueWrapper> {
  serve(25)
  fake().server.reply('/businessModel/list', {
    code: 200,
    msg: '',
    data: [
      { id: 5, modelName: '生产厂家' },
      { id: 2, modelName: '贸易公司' },
    ],
  })
  const w = mountScreen(Service)
  await settle()
  return w
}

/** The chips of one group of the filter panel, as text and highlight. */
function group(index: number): [string, boolean][] {
  // Looks in the document body, not in the wrapper, so the result does not depend on where in the
  // document the panel is drawn. Index 0 is the company property, index 1 the business model.
  const grids = document.body.querySelectorAll('.sheet-panel .choices')
  return [...grids[index]!.querySelectorAll('.choice')].map((c) => [c.textContent!, c.classList.contains('on')])
}

/**
 * Clicks the first choice or action in document order whose text matches exactly. '全部' stands in
 * both groups, so tapping it reaches the one in group 0. A text that is not found throws by name,
 * so a wrong label does not pass as a tap without effect.
 */
function tap(text: string): void {
  const el = [...document.body.querySelectorAll<HTMLElement>('.sheet-panel .choice, .sheet-panel__action')].find((c) => c.textContent === text)
  if (!el) throw new Error(`nothing reads "${text}"`)
  el.click()
}

function sent() {
  return fake().server.requestsTo(LIST).map((r) => r.data)
}

describe('supplier directory screen', () => {
  it('draws a card per supplier and asks for the next page at the end of the list', async () => {
    const w = await open()
    expect(w.findAll('.brand-card')).toHaveLength(10)
    // Each card is 150 px high; the view is scrolled near the end of the ten drawn.
    scrollList(w.get('.paged-list').element, 1000, () => w.findAll('.brand-card').length * 150)
    await settle()
    expect(sent().map((d) => d!.pageNumber)).toEqual([1, 2])
    expect(w.findAll('.brand-card')).toHaveLength(20)
  })

  it('the panel highlights the choices and applies them only with "保存", staying open', async () => {
    const w = await open()
    await w.get('.service__filter').trigger('click')
    await settle()
    expect(group(0)).toEqual([['全部', true], ['国有', false], ['民营', false], ['港澳台', false], ['其他', false]])
    expect(group(1)).toEqual([['全部', true], ['生产厂家', false], ['贸易公司', false]])
    tap('民营')
    tap('贸易公司')
    await settle()
    expect(group(0).filter(([, on]) => on)).toEqual([['民营', true]])
    expect(group(1).filter(([, on]) => on)).toEqual([['贸易公司', true]])
    // Still the single request from the start: the two taps changed the highlight and sent
    // nothing.
    expect(sent()).toHaveLength(1)
    tap('保存')
    await settle()
    // '贸易公司' is sent as its id 2, not its place in the list. The property is a code: '民营', third
    // in its group after '全部' and '国有', goes out as 1.
    expect(sent().at(-1)).toEqual({ pageNumber: 1, pageSize: 10, name: '', businessModelId: 2, property: 1 })
    expect(document.body.querySelector<HTMLElement>('.sheet-panel')!.style.display).not.toBe('none')
    tap('全部')
    await settle()
    expect(group(0)[0]).toEqual(['全部', true])
  })

  it('the search key applies the typed name together with the panel\'s choices', async () => {
    const w = await open()
    await w.get('.service__filter').trigger('click')
    tap('港澳台')
    const input = w.get('input[placeholder="请输入品牌名称"]')
    await input.setValue('鹏城')
    // Neither the tapped choice nor the typed name has been sent yet; the Enter key below applies
    // both in one request.
    expect(sent()).toHaveLength(1)
    await input.trigger('keypress.enter')
    await settle()
    expect(sent().at(-1)).toEqual({ pageNumber: 1, pageSize: 10, name: '鹏城', businessModelId: null, property: 2 })
  })
})
