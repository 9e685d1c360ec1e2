/*
 * Exercises the login logic without mounting a screen, by calling the functions and reading the
 * refs that useLogin returns. setup() scripts the lists, creates the state and starts loading, and
 * a test that needs the rows waits with settle() first. The effects are read from the fake
 * platform's requests, toasts, page calls and credentials.
 */
import { describe, expect, it } from 'vitest'
import { effectScope } from 'vue'
import { fake, settle } from '@/platform/testing'
import { useLogin } from './useLogin'

function ok(data: unknown) {
  return { code: 200, msg: '', data }
}

function setup() {
  fake().server.reply('/area/list', ok([{ id: 1, areaName: '华东' }, { id: 2, areaName: '华南' }]))
  fake().server.reply('/language/list', ok([{ id: 7, languageName: '中文' }]))
  const scope = effectScope()
  // The effect scope owns the computed values, as no component is there to do it.
  const s = scope.run(() => useLogin())!
  // useLogin doesn't load the lists by itself; its caller has to ask for them.
  s.getLists()
  return s
}

describe('useLogin', () => {
  // An undefined token means that none may be stored: registering leaves the user signed out.
  it.each([
    { cur: 0, sent: '/member/login', toast: [], back: [{ op: 'navigateBack', delta: 1 }], token: 'tok-9' },
    { cur: 1, sent: '/member/register', toast: [{ title: '注册成功', icon: 'success' }], back: [], token: undefined },
  ])('tab $cur sends $sent', async ({ cur, sent, toast, back, token }) => {
    // Both sends are given a successful reply whichever tab is tested, so a wrong send would go
    // through and show up in the list of sends below.
    fake().server.reply('/member/login', ok('tok-9'))
    fake().server.reply('/member/register', ok(null))
    fake().server.reply('/member/info', ok({ id: 5, nickName: '采购部' }))
    const s = setup()
    await settle()
    s.cur.value = cur
    s.form.email = 'buyer@quenari.cn'
    s.commit()
    await settle()
    const sends = ['/member/login', '/member/register'].filter((path) => fake().server.requestsTo(path).length > 0)
    expect(sends).toEqual([sent])
    expect(fake().server.lastRequest(sent)?.data).toMatchObject({ email: 'buyer@quenari.cn', areaId: null })
    expect(fake().feedback.toasts.filter((t) => t.icon === 'success')).toEqual(toast)
    expect(fake().pages.calls).toEqual(back)
    expect(fake().credentials.map.get('accessToken')).toBe(token)
  })

  it('a refused sign-in says "账号或密码错误" and stays', async () => {
    fake().server.reply('/member/login', { code: 401, msg: 'bad', data: null })
    // The lists are still loading when login() is called, and signing in doesn't need them.
    const s = setup()
    s.login()
    await settle()
    expect(fake().feedback.lastToast).toEqual({ title: '账号或密码错误', icon: 'error' })
    expect(fake().pages.calls).toEqual([])
  })

  it('opens a picker at the first row, then at the current choice; confirming sets the field', async () => {
    const s = setup()
    // The rows must have arrived by now. With empty columns openPicker would leave pickerValue as
    // [].
    await settle()
    s.openPicker('area')
    expect(s.pickerValue.value).toEqual([1])
    // Only selectedValues is read, so the empty options do no harm. Its first entry, 2, becomes
    // areaId because the area picker is the open one.
    s.onPickerConfirm({ selectedValues: [2], selectedOptions: [], selectedIndexes: [1] })
    expect({ areaId: s.form.areaId, name: s.areaName.value, open: s.pickerOpen.value }).toEqual({ areaId: 2, name: '华南', open: false })
    s.openPicker('area')
    expect(s.pickerValue.value).toEqual([2])
  })
})
