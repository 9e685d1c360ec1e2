/*
 * Drives the mounted login screen against the fake platform and checks what it shows, sends,
 * stores and navigates to. Most tests go through open(), which scripts the two list replies,
 * mounts the screen and waits for the replies, then use the small helpers to switch tab, type and
 * press the button. A reply for a send has to be scripted before the click that causes it, and
 * settle() has to run before the outcome is read. Requests, toasts, page calls and credentials are
 * read back from fake(), which the test and the screen share.
 */
import { describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { Picker } from 'vant'
import { fake, settle } from '@/platform/testing'
import { mountScreen } from '@/platform/testing/mount'
import { settings } from '@/settings'
import { useUserDataStore } from '@/store'
import login from './login.vue'

function ok(data: unknown) {
  return { code: 200, msg: '', data }
}

const AREAS = [
  { id: 1, areaName: '华东' },
  { id: 2, areaName: '华南' },
  { id: 3, areaName: '海外' },
]
const LANGUAGES = [
  { id: 7, languageName: '中文' },
  { id: 8, languageName: 'English' },
]

/**
 * Mounts the screen with both lists answered. A list that is left out gets the default rows.
 */
async function open(lists: { area?: unknown; language?: unknown } = {}): Promise<VueWrapper> {
  fake().pages.navigateTo('/pages/login/login')
  // navigateTo is itself recorded, so the record is emptied here. Later checks such as toEqual([])
  // then see only what the screen did.
  fake().pages.calls.length = 0
  // Tests for the key with "in" rather than using "??", so that an explicit null is served as null
  // instead of being replaced by AREAS.
  fake().server.reply('/area/list', ok('area' in lists ? lists.area : AREAS))
  fake().server.reply('/language/list', ok('language' in lists ? lists.language : LANGUAGES))
  // The screen asks for its lists as it is mounted, so both replies must be scripted by now.
  const w = mountScreen(login)
  await settle()
  return w
}

async function tab(w: VueWrapper, title: '登录' | '注册'): Promise<void> {
  // The awaited trigger lets Vue render the other tab before the caller looks for its fields. A
  // title that matches no tab makes the test fail here.
  await w.findAll('.login__tab').find((t) => t.text() === title)!.trigger('click')
}

async function type(w: VueWrapper, placeholder: string, value: string): Promise<void> {
  // The attribute is matched in full, so "请输入您的手机号" doesn't pick up the field "请输入您的手机号/邮箱", which
  // begins with the same words.
  await w.get(`input[placeholder="${placeholder}"]`).setValue(value)
}

/**
 * Fills the account and password fields, which both tabs show, so the registration tests can use
 * it too.
 */
async function fillLogin(w: VueWrapper): Promise<void> {
  await type(w, '请输入您的手机号/邮箱', 'demo@quenari.cn')
  await type(w, '请输入您的登录密码', 'secret')
}

function submit(w: VueWrapper) {
  return w.get('.login__submit')
}

describe('login: loading the lists and the pickers', () => {
  it('asks for the areas with id 0 and the languages, with the overlay', async () => {
    await open()
    expect(fake().server.lastRequest('/area/list')?.data).toEqual({ id: 0 })
    expect(fake().server.requestsTo('/language/list')).toHaveLength(1)
    // One overlay is expected for each of the two list requests.
    expect(fake().feedback.loadingCalls.filter((c) => c.op === 'show')).toHaveLength(2)
  })

  // The last two columns say whether the area and the language picker should appear. In the last
  // row neither null nor the string 'x' is a list, and both must count as having no choices.
  it.each([
    ['both lists', {}, true, true],
    ['an empty area list', { area: [] }, false, true],
    ['an empty language list', { language: [] }, true, false],
    ['no lists at all', { area: null, language: 'x' }, false, false],
  ])('with %s the registration tab shows only the pickers that have choices', async (_name, lists, hasArea, hasLanguage) => {
    const w = await open(lists as { area?: unknown; language?: unknown })
    // Even with a full list the login tab shows no picker, so the check after the switch really
    // depends on the tab.
    expect(w.find('[data-picker="area"]').exists()).toBe(false)
    await tab(w, '注册')
    expect(w.find('[data-picker="area"]').exists()).toBe(hasArea)
    expect(w.find('[data-picker="language"]').exists()).toBe(hasLanguage)
  })

  // Mounts the screen by hand, because open() would script a successful area reply.
  it('hides the area picker when the list request fails, and sends areaId as none', async () => {
    fake().server.fail('/area/list')
    fake().server.reply('/language/list', ok(LANGUAGES))
    const w = mountScreen(login)
    await settle()
    await tab(w, '注册')
    expect(w.find('[data-picker="area"]').exists()).toBe(false)
    fake().server.reply('/member/register', ok(null))
    await submit(w).trigger('click')
    await settle()
    // Without a picker nothing can set the two ids, so they go out with their initial null.
    expect(fake().server.lastRequest('/member/register')?.data).toMatchObject({ areaId: null, languageMetaId: null })
  })

  it('opens the wheel at the first row, then at the current choice, and shows the chosen name', async () => {
    const w = await open()
    await tab(w, '注册')
    // A function rather than a stored wrapper, so each use finds the field as it is currently
    // rendered.
    const field = () => w.get('[data-picker="area"] input')
    expect(field().attributes('placeholder')).toBe('请选择地区')
    await w.get('[data-picker="area"]').trigger('click')
    // The wheel holds ids, not row indexes. No area is chosen yet, so form.areaId is null, matches
    // no column, and the first row's id 1 is used.
    expect(w.getComponent(Picker).props('modelValue')).toEqual([1])
    await w.findAll('.van-picker-column__item').find((i) => i.text() === '海外')!.trigger('click')
    await w.get('.van-picker__confirm').trigger('click')
    // Confirming stores id 3 in the form, and the field shows the name looked up from that id in
    // the area list.
    expect((field().element as HTMLInputElement).value).toBe('海外')

    await w.get('[data-picker="area"]').trigger('click')
    // Id 3 now matches a column, so the wheel opens there and no longer at the first row.
    expect(w.getComponent(Picker).props('modelValue')).toEqual([3])
    // Cancelling must leave the choice alone: the request at the end still carries areaId 3.
    await w.get('.van-picker__cancel').trigger('click')

    await w.get('[data-picker="language"]').trigger('click')
    // The language has its own choice. It starts at its first id, 7, whatever was picked for the
    // area.
    expect(w.getComponent(Picker).props('modelValue')).toEqual([7])
    await w.findAll('.van-picker-column__item').find((i) => i.text() === 'English')!.trigger('click')
    await w.get('.van-picker__confirm').trigger('click')
    expect((w.get('[data-picker="language"] input').element as HTMLInputElement).value).toBe('English')

    fake().server.reply('/member/register', ok(null))
    await submit(w).trigger('click')
    await settle()
    // Both confirmed ids must reach the request, each in its own field: 3 for 海外 and 8 for
    // English.
    expect(fake().server.lastRequest('/member/register')?.data).toMatchObject({ areaId: 3, languageMetaId: 8 })
  })
})

describe('login: tabs and sign-in', () => {
  it('keeps every value across tab switches and names the button after the tab', async () => {
    const w = await open()
    expect(submit(w).text()).toBe('立即登录')
    expect(w.find('input[placeholder="请输入昵称"]').exists()).toBe(false)
    await fillLogin(w)
    await tab(w, '注册')
    expect(submit(w).text()).toBe('立即注册')
    await type(w, '请输入您的手机号', '13900000000')
    await type(w, '请输入昵称', '小明')
    await tab(w, '登录')
    await tab(w, '注册')
    // The nickname field is absent on the login tab, so its text can only survive the switches
    // because it is kept in the form and not in the input.
    expect((w.get('input[placeholder="请输入昵称"]').element as HTMLInputElement).value).toBe('小明')
    expect((w.get('input[placeholder="请输入您的手机号/邮箱"]').element as HTMLInputElement).value).toBe('demo@quenari.cn')
  })

  it('sends the whole form, registration fields included, stores the token and goes back at once', async () => {
    const w = await open()
    await tab(w, '注册')
    await type(w, '请输入您的手机号', '13900000000')
    await type(w, '请输入昵称', '小明')
    await tab(w, '登录')
    await fillLogin(w)
    fake().server.reply('/member/login', ok('tok-123'))
    // The delay keeps the user record outstanding while the checks below run. Without it they
    // couldn't tell going back at once from going back after the record has arrived.
    fake().server.reply('/member/info', ok({ id: 5, nickName: '小明', avatar: 'https://cdn.example/a.png' }), { delay: 1000 })
    await submit(w).trigger('click')
    await settle()

    const sent = fake().server.lastRequest('/member/login')!
    expect(sent.method).toBe('POST')
    expect(sent.headers?.token).toBe('')
    // toEqual compares the whole record, so a form field that is dropped or added fails here,
    // where toMatchObject would let an extra one pass.
    expect(sent.data).toEqual({
      email: 'demo@quenari.cn',
      pwd: 'secret',
      phone: '13900000000',
      nickName: '小明',
      areaId: null,
      languageMetaId: null,
      avatar: settings.defaultPictureUrl,
    })
    expect(fake().credentials.map.get('accessToken')).toBe('tok-123')
    // Exactly one step back, and no other navigation.
    expect(fake().pages.calls).toEqual([{ op: 'navigateBack', delta: 1 }])
    // The user record is still on its way.
    expect(fake().server.lastRequest('/member/info')?.headers?.token).toBe('tok-123')
    // Storing the token alone doesn't make the user count as signed in. That waits for the user
    // record.
    expect(useUserDataStore().isLogin).toBe(false)
  })

  // A send with nothing typed still reaches the server, because the device checks no field.
  it('empty fields go unchecked', async () => {
    const w = await open()
    fake().server.reply('/member/login', { code: 400, msg: 'bad', data: null })
    await submit(w).trigger('click')
    await settle()
    expect(fake().server.lastRequest('/member/login')?.data).toMatchObject({ email: '', pwd: '' })
  })

  // Each script is a function so that fake() is called inside the running test and not while the
  // table is being built. The last column is the toast the request layer shows by itself.
  it.each([
    ['a wrong password', () => fake().server.reply('/member/login', { code: 401, msg: '密码错误', data: null }), '请求失败'],
    ['no network', () => fake().server.fail('/member/login'), '服务器繁忙'],
  ])('after %s "账号或密码错误" replaces the layer\'s toast and nothing is stored', async (_name, script, layerToast) => {
    const w = await open()
    await fillLogin(w)
    script()
    await submit(w).trigger('click')
    await settle()
    // The order matters: the layer's toast comes first and the page's own message second, so the
    // page's message is the one left showing.
    expect(fake().feedback.toasts.map((t) => t.title)).toEqual([layerToast, '账号或密码错误'])
    expect(fake().feedback.lastToast).toEqual({ title: '账号或密码错误', icon: 'error' })
    expect(fake().credentials.map.has('accessToken')).toBe(false)
    expect(fake().pages.calls).toEqual([])
    // A failed sign-in keeps the typed password, so the user can correct it and try again.
    expect((w.get('input[placeholder="请输入您的登录密码"]').element as HTMLInputElement).value).toBe('secret')
  })
})

describe('login: registration', () => {
  it('shows "注册成功" and stays on the tab, not signed in', async () => {
    const w = await open()
    await tab(w, '注册')
    await fillLogin(w)
    fake().server.reply('/member/register', ok(null))
    await submit(w).trigger('click')
    await settle()
    expect(fake().server.lastRequest('/member/register')?.method).toBe('POST')
    expect(fake().feedback.lastToast).toEqual({ title: '注册成功', icon: 'success' })
    expect(submit(w).text()).toBe('立即注册')
    // The registration reply carries no token, and the page must not sign the user in or leave by
    // itself.
    expect(fake().credentials.map.has('accessToken')).toBe(false)
    expect(fake().pages.calls).toEqual([])
  })

  // register() passes no fail handler, so one toast is expected here where a failed sign-in gives
  // two.
  it('shows only the layer\'s toast when registration fails', async () => {
    const w = await open()
    await tab(w, '注册')
    fake().server.reply('/member/register', { code: 409, msg: 'exists', data: null })
    await submit(w).trigger('click')
    await settle()
    expect(fake().feedback.toasts.map((t) => t.title)).toEqual(['请求失败'])
  })
})

describe('login: links', () => {
  it('"忘记密码？" does nothing; the agreement links open documents 13 and 14 and keep the form', async () => {
    const w = await open()
    await fillLogin(w)
    await w.get('.login__forgot span').trigger('click')
    expect(fake().pages.calls).toEqual([])
    // The list requests made on mounting are filtered out. Nothing may remain, which shows that
    // the click sent no request.
    expect(fake().server.requests.filter((r) => !/area|language/.test(r.url))).toEqual([])
    const links = w.findAll('.login__terms a')
    expect(links.map((l) => l.text())).toEqual(['《用户协议》', '《隐私政策》'])
    // The fake page stack only records the navigation and the screen stays mounted, so both links
    // can be clicked in turn.
    await links[0].trigger('click')
    await links[1].trigger('click')
    expect(fake().pages.calls).toEqual([
      { op: 'navigateTo', url: '/pages/RichText?id=13' },
      { op: 'navigateTo', url: '/pages/RichText?id=14' },
    ])
    expect((w.get('input[placeholder="请输入您的手机号/邮箱"]').element as HTMLInputElement).value).toBe('demo@quenari.cn')
  })
})
