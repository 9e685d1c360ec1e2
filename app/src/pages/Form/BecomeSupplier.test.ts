/*
 * Mounts the supplier application form with scripted lists and follows one applicant through it,
 * from the first drawing to the request sent. The lists arrive as replies, so their choices can be
 * tapped only after the first settle. The same taps are checked twice, first in the counts and
 * highlights on the screen and then in the record the server receives.
 */
import { describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { fake, settle } from '@/platform/testing'
import { mountScreen } from '@/platform/testing/mount'
import BecomeSupplier from './BecomeSupplier.vue'

function ok(data: unknown) {
  return { code: 200, msg: '', data }
}

function block(w: VueWrapper, label: string) {
  // Blocks are found by their label, which keeps a tap inside its own group even if two groups
  // show the same text.
  const found = w.findAllComponents({ name: 'FormBlock' }).find((b) => b.props('label') === label)
  if (!found) throw new Error(`no block "${label}"`)
  return found
}

function choice(w: VueWrapper, label: string, text: string) {
  return block(w, label).findAll('.choice').find((c) => c.text() === text)!
}

describe('supplier application form', () => {
  it('draws every group; the counts and highlights follow the choices, 国有 chosen at the start', async () => {
    fake()
      .server.reply('/businessModel/list', ok([{ id: 5, modelName: '生产厂家' }, { id: 2, modelName: '贸易公司' }]))
      .reply('/category/getParentCategory', ok([{ id: 4, categoryName: '五金工具' }]))
      .reply('/area/list', ok([{ id: 9, areaName: '西欧' }, { id: 3, areaName: '东南亚' }]))
      .reply('/supplier/becomeSupplier', ok({ id: 1, status: 0 }))
    const w = mountScreen(BecomeSupplier)
    await settle()
    expect(w.text()).toContain('成为供应商')
    expect(block(w, '企业性质').findAll('.choice').map((c) => [c.text(), c.classes('on')])).toEqual([
      ['国有', true],
      ['民营', false],
      ['港澳台', false],
      ['其他', false],
    ])
    // A tap toggles: 生产厂家 (5) goes in, 贸易公司 (2) goes in, then 5 goes out again, which leaves one
    // choice and sends [2].
    for (const name of ['生产厂家', '贸易公司', '生产厂家']) await choice(w, '经营模式', name).trigger('click')
    expect(block(w, '经营模式').find('.count').text()).toBe('已选 1 个')
    expect(block(w, '经营模式').findAll('.choice.on').map((c) => c.text())).toEqual(['贸易公司'])
    await choice(w, '公司产品主要销售国家或地区', '西欧').trigger('click')
    await choice(w, '公司产品主要销售国家或地区', '东南亚').trigger('click')
    expect(block(w, '公司产品主要销售国家或地区').find('.count').text()).toBe('已选 2 个')
    expect(block(w, '公司主要生产或销售产品').find('.count').text()).toBe('已选 0 个')
    await choice(w, '企业性质', '港澳台').trigger('click')
    await w.get('input[placeholder="请输入企业名称"]').setValue('宁波海曙五金')
    await w.get('input[placeholder="请输入曾参加的展会名称或地区"]').setValue('广交会')
    await w.get('.submit').trigger('click')
    await settle()
    // 国有 is property 0, so 港澳台, third in the row, is sent as 2. The areas keep the order of the
    // taps, 9 before 3, and fields left alone go out as empty strings or lists.
    expect(fake().server.lastRequest('/supplier/becomeSupplier')?.data).toEqual({
      name: '宁波海曙五金',
      property: 2,
      businessModelIdList: [2],
      principal: '',
      phone: '',
      productCategoryIdList: [],
      saleAreaIdList: [9, 3],
      record: '广交会',
      miniAmount: '',
    })
  })
})
