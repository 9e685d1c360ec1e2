/*
 * Mounts the conference sign-up form for conference '6' and checks the cost it asks for, the
 * record it sends and what follows a success or a failure. Default replies are scripted before
 * each test, and a test that wants another outcome overrides them before open(), since the cost is
 * requested on mounting. The fake clock separates the moment of the message from the moment of
 * going back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { fake } from '@/platform/testing'
import { mountScreen } from '@/platform/testing/mount'
import MetingForm from './MetingForm.vue'

const POINT = '/conference/conferencePoint'
const SIGN_UP = '/conference/signUp'

/**
 * The record of a form nobody touched. Tests spread it and name only the fields they changed, so a
 * field altered by accident fails the comparison. conferenceId stays a string because it comes
 * from the route query.
 */
const UNTOUCHED = {
  conferenceId: '6',
  companyName: '',
  companyNameEn: '',
  address: '',
  addressEn: '',
  contacts: '',
  contactsEn: '',
  phone: '',
  email: '',
  website: '',
  product: '',
  models: 0,
  price: '',
  moq: '',
  brief: '',
}

function ok(data: unknown) {
  return { code: 200, msg: '', data }
}

async function open(): Promise<VueWrapper> {
  const w = mountScreen(MetingForm, { id: '6' }, { attachTo: document.body })
  await vi.advanceTimersByTimeAsync(0)
  return w
}

function sent() {
  return fake().server.requestsTo(SIGN_UP).map((r) => r.data)
}

function mode(w: VueWrapper, text: string) {
  return w.findAll('.choice').find((c) => c.text() === text)!
}

beforeEach(() => {
  vi.useFakeTimers()
  fake().server.reply(POINT, ok(30)).reply(SIGN_UP, ok(null))
})
afterEach(() => {
  vi.useRealTimers()
})

describe('conference sign-up form', () => {
  it('asks the cost with the route query and sends an untouched form as its initial record', async () => {
    const w = await open()
    // The route query is passed on as it is, so the cost belongs to this conference.
    expect(fake().server.requestsTo(POINT).map((r) => r.data)).toEqual([{ id: '6' }])
    expect(w.get('.submit').text()).toBe('立即报名 | 消耗 30 积分')
    expect(mode(w, 'OEM').classes()).toContain('on')
    await w.get('.submit').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(sent()).toEqual([UNTOUCHED])
  })

  it.each([
    ['fails', () => fake().server.fail(POINT)],
    ['answers with an error', () => fake().server.reply(POINT, { code: 500, msg: 'x', data: null })],
  ])('shows a cost of 0 when the cost request %s, and still signs up', async (_case, script) => {
    // Has to run before open(): once the form is mounted the cost has already been asked for.
    script()
    const w = await open()
    expect(w.get('.submit').text()).toBe('立即报名 | 消耗 0 积分')
    await w.get('.submit').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    // A cost that could not be read shows as 0 but does not block signing up.
    expect(sent()).toHaveLength(1)
  })

  it('sends what was typed, ODM then OBD as 1, long texts whole; "报名成功" goes back two pages after 500 ms once', async () => {
    const w = await open()
    // Eight characters repeated 600 times make 4800, so any shortening on the way to the server
    // would show in the comparison.
    const long = '精密五金冲压件、'.repeat(600)
    await w.get('input[placeholder="请输入企业名称"]').setValue('宁波海曙五金工具有限公司')
    // The Chinese and the English company name share one placeholder; the second input is the
    // English one.
    await w.findAll('input[placeholder="请输入企业名称"]')[1]!.setValue('Ningbo Haishu Hardware Tools Co., Ltd.')
    await w.get('textarea[placeholder="请输入主要产品"]').setValue(long)
    await mode(w, 'ODM').trigger('click')
    // The modes exclude each other: OBD replaces ODM, and only its value 1 is sent.
    await mode(w, 'OBD').trigger('click')
    expect(w.findAll('.choice.on').map((c) => c.text())).toEqual(['OBD'])
    await w.get('.submit').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(sent()).toEqual([
      { ...UNTOUCHED, companyName: '宁波海曙五金工具有限公司', companyNameEn: 'Ningbo Haishu Hardware Tools Co., Ltd.', product: long, models: 1 },
    ])
    expect(fake().feedback.lastToast).toEqual({ title: '报名成功', icon: 'success' })
    // This tap falls into the 500 ms in which the success is shown and must not sign up a second
    // time; the count at the end proves it.
    await w.get('.submit').trigger('click')
    await vi.advanceTimersByTimeAsync(499)
    expect(fake().pages.calls).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    // delta 2 leaves the form and also the page below it.
    expect(fake().pages.calls).toEqual([{ op: 'navigateBack', delta: 2 }])
    expect(sent()).toHaveLength(1)
  })

  it.each([
    ['is refused', () => fake().server.reply(SIGN_UP, { code: 400, msg: '积分不足', data: null }, { once: true }), '请求失败'],
    ['gets no reply', () => fake().server.fail(SIGN_UP, { once: true }), '服务器繁忙'],
  ])('a sign-up that %s shows "报名失败" after the layer\'s toast and keeps the form', async (_case, script, layerToast) => {
    script()
    const w = await open()
    await w.get('input[placeholder="请输入联系人"]').setValue('王建国')
    await mode(w, 'ODM').trigger('click')
    await w.get('.submit').trigger('click')
    // Long enough for both messages, which come one after the other, and far beyond the 500 ms
    // after which a success would go back.
    await vi.advanceTimersByTimeAsync(6000)
    expect(fake().feedback.toasts.map((t) => t.title)).toEqual([layerToast, '报名失败'])
    expect(fake().feedback.lastToast).toEqual({ title: '报名失败', icon: 'error' })
    expect(fake().pages.calls).toEqual([])
    expect((w.get('input[placeholder="请输入联系人"]').element as HTMLInputElement).value).toBe('王建国')
    // The failure was scripted for one request only, so this second try reaches the default reply
    // and must carry the same record, with ODM as 2.
    await w.get('.submit').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(sent()).toEqual([
      { ...UNTOUCHED, contacts: '王建国', models: 2 },
      { ...UNTOUCHED, contacts: '王建国', models: 2 },
    ])
  })
})
