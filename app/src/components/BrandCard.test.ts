/*
 * Mounts the supplier card on the fake platform and checks the labels it draws and what its taps
 * do. `brand` builds a complete supplier whose fields a test can override, and `mountCard` passes
 * it, or null, as the prop. Calls and navigations are then read from the fake device and page
 * stack, or from spies where their relative order matters.
 */
import { describe, expect, it, vi } from 'vitest'
import { fake } from '@/platform/testing'
import { mountScreen } from '@/platform/testing/mount'
import BrandCard from './BrandCard.vue'
import type { SupplierRecord } from './supplier'

function brand(over: Partial<SupplierRecord> = {}): SupplierRecord {
  return { id: 12, logo: 'https://img.test/logo.png', name: '华东精工机械', address: '江苏省苏州市工业园区', phone: '0512-6688 1234', tagId: '[]', ...over }
}

function mountCard(b: SupplierRecord | null) {
  return mountScreen(BrandCard, {}, { props: { brand: b } })
}

describe('BrandCard', () => {
  it.each([
    ['[]', []],
    ['["源头工厂","支持定制","出口资质"]', ['源头工厂', '支持定制', '出口资质']],
    ['源头工厂', []],
  ])('tagId %j shows the labels %j', (tagId, labels) => {
    // `tagId` is a JSON list kept as text; text that does not parse gives no labels and must not
    // disturb the name and address.
    const w = mountCard(brand({ tagId }))
    expect(w.findAll('.brand-card__tag').map((t) => t.text())).toEqual(labels)
    expect(w.get('.brand-card__name').text()).toBe('华东精工机械')
    expect(w.get('.brand-card__address').text()).toBe('江苏省苏州市工业园区')
  })

  it('"拨打电话" dials the supplier and then opens its page beneath the dialler', async () => {
    const order: string[] = []
    // Device and page stack keep separate records, so both spies write into one array to make the
    // order visible.
    vi.spyOn(fake().device, 'makePhoneCall').mockImplementation((n) => order.push(`call ${n}`))
    vi.spyOn(fake().pages, 'navigateTo').mockImplementation((u) => order.push(`open ${u}`))
    const w = mountCard(brand())
    await w.get('.brand-card__call').trigger('click')
    expect(order).toEqual(['call 0512-6688 1234', 'open /pages/Service/BrandIndex?brand_id=12'])
  })

  it('a tap elsewhere on the card opens the page without dialling', async () => {
    const w = mountCard(brand())
    await w.get('.brand-card__name').trigger('click')
    expect(fake().device.phoneCalls).toEqual([])
    expect(fake().pages.calls).toEqual([{ op: 'navigateTo', url: '/pages/Service/BrandIndex?brand_id=12' }])
  })

  it('a supplier without a number opens its page and dials nothing', async () => {
    const w = mountCard(brand({ phone: '' }))
    await w.get('.brand-card__call').trigger('click')
    expect(fake().device.phoneCalls).toEqual([])
    // The click bubbles from the button up through the card, so a count of one also rules out
    // opening the page twice.
    expect(fake().pages.calls).toHaveLength(1)
  })

  it('draws nothing without a supplier', () => {
    expect(mountCard(null).find('.brand-card').exists()).toBe(false)
  })
})
