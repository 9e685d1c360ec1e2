/*
 * Tests the supplier form's logic without a screen: setup() runs useBecomeSupplier() in an effect
 * scope of its own, and the tests call its functions and read its refs directly. The send is
 * scripted to succeed unless a test replaces it. The fake clock covers the second between the
 * success message and going back, during which further sends and leaving the page are tried.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { fake } from '@/platform/testing'
import { useBecomeSupplier } from './useBecomeSupplier'

const SEND = '/supplier/becomeSupplier'

function ok(data: unknown) {
  return { code: 200, msg: '', data }
}

function sent() {
  return fake().server.requestsTo(SEND).map((r) => r.data)
}

const UNTOUCHED = {
  name: '',
  property: 0,
  businessModelIdList: [],
  principal: '',
  phone: '',
  productCategoryIdList: [],
  saleAreaIdList: [],
  record: '',
  miniAmount: '',
}

function setup() {
  // The composable registers its cleanup with onScopeDispose, which needs an active scope.
  // Stopping this scope stands in for leaving the page.
  const scope = effectScope()
  const s = scope.run(() => useBecomeSupplier())!
  return { ...s, scope }
}

beforeEach(() => {
  vi.useFakeTimers()
  fake().server.reply(SEND, ok({ id: 1, status: 0 }))
})
afterEach(() => {
  vi.useRealTimers()
})

describe('supplier application', () => {
  it('asks for the three lists at once, the areas with id 1; a failed list leaves its group empty', async () => {
    fake()
      .server.reply('/businessModel/list', ok([{ id: 5, modelName: '生产厂家' }]))
      .fail('/category/getParentCategory')
      .reply('/area/list', ok([{ id: 9, areaName: '西欧' }]))
    const s = setup()
    s.start()
    await vi.advanceTimersByTimeAsync(0)
    // All three requests are out although one of them fails, in the order start() makes them. Only
    // the areas carry data.
    expect(fake().server.requests.map((r) => [r.path, r.data])).toEqual([
      ['/api/businessModel/list', undefined],
      ['/api/category/getParentCategory', undefined],
      ['/api/area/list', { id: 1 }],
    ])
    await vi.advanceTimersByTimeAsync(0)
    expect(s.businessModel.value).toEqual([{ id: 5, modelName: '生产厂家' }])
    // The success callback does not run for a failed request, so the list keeps its initial empty
    // array and the other two are not affected.
    expect(s.cate.value).toEqual([])
    expect(s.area.value).toEqual([{ id: 9, areaName: '西欧' }])
  })

  it('sends an untouched form as its initial record', async () => {
    const s = setup()
    s.commit()
    await vi.advanceTimersByTimeAsync(0)
    expect(sent()).toEqual([UNTOUCHED])
  })

  it('toggles ids keeping the order of choice: models 5, 2, 5 leave 2; areas 9 then 3 stay 9, 3', async () => {
    const s = setup()
    // 5 is added, 2 is added, and the second 5 removes the first, leaving [2].
    for (const id of [5, 2, 5]) s.clickCate(id, 'businessModelIdList')
    s.clickCate(9, 'saleAreaIdList')
    s.clickCate(3, 'saleAreaIdList')
    s.clickCate(4, 'productCategoryIdList')
    s.commit()
    await vi.advanceTimersByTimeAsync(0)
    // 9 stays before 3: ids are kept in the order chosen and not sorted. Each id lands only in the
    // list named in its call.
    expect(sent()).toEqual([{ ...UNTOUCHED, businessModelIdList: [2], productCategoryIdList: [4], saleAreaIdList: [9, 3] }])
  })

  it('says "提交成功", goes back after 1000 ms and sends nothing more on further taps', async () => {
    const s = setup()
    s.commit()
    await vi.advanceTimersByTimeAsync(0)
    expect(fake().feedback.lastToast).toEqual({ title: '提交成功', icon: 'success' })
    // The flag that stops this tap is set when the success arrives, which has happened by now, so
    // neither this call nor the one at 999 ms sends anything.
    s.commit()
    await vi.advanceTimersByTimeAsync(999)
    s.commit()
    expect(fake().pages.calls).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(fake().pages.calls).toEqual([{ op: 'navigateBack', delta: 1 }])
    expect(sent()).toHaveLength(1)
  })

  it('a refused application keeps everything typed and can be sent again', async () => {
    fake().server.reply(SEND, { code: 400, msg: '您的申请正在审核中，请耐心等待', data: null }, { once: true })
    const s = setup()
    s.form.name = '宁波海曙五金工具有限公司'
    s.form.phone = '0574-8765 4321'
    s.form.property = 1
    s.clickCate(2, 'businessModelIdList')
    s.commit()
    // Twice the delay of a success, to show that a refusal does not go back later either.
    await vi.advanceTimersByTimeAsync(2000)
    expect(fake().feedback.lastToast).toEqual({ title: '请求失败', icon: 'error' })
    expect(fake().pages.calls).toEqual([])
    expect(s.form).toMatchObject({ name: '宁波海曙五金工具有限公司', phone: '0574-8765 4321', property: 1, businessModelIdList: [2] })
    s.commit()
    await vi.advanceTimersByTimeAsync(0)
    expect(sent()).toHaveLength(2)
    // The second send equals the first, so the refusal changed nothing in the form and did not
    // lock it.
    expect(sent()[1]).toEqual(sent()[0])
    expect(fake().feedback.lastToast?.title).toBe('提交成功')
  })

  it('leaving before the delay ends cancels going back', async () => {
    const s = setup()
    s.commit()
    await vi.advanceTimersByTimeAsync(0)
    // Stopping the scope runs the cleanup that clears the pending timer. Without it the return
    // would still fire at 1000 ms and take the user back from whatever page is open by then.
    s.scope.stop()
    await vi.advanceTimersByTimeAsync(2000)
    expect(fake().pages.calls).toEqual([])
  })
})
