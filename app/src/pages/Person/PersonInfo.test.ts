/*
 * Checks the profile form against a fake server, a fake image picker and a fake uploader. `signIn`
 * writes a record into the user store, `open` mounts the form and lets the area and language lists
 * arrive, and the form then works on its own copy of the values. The tests follow that copy: edits
 * stay in the form until saving sends them, and the store changes when the user record is fetched
 * again afterwards. Most cases sign in before opening; one reverses the order to check a record
 * that arrives late. Replies that differ from the defaults must be registered before the action
 * that triggers the request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Picker } from 'vant'
import { mount } from '@vue/test-utils'
import { getActivePinia } from 'pinia'
import { fake } from '@/platform/testing'
import { mountScreen } from '@/platform/testing/mount'
import SideBar from '@/components/SideBar.vue'
import { useUserDataStore, type UserRecord } from '@/store/userData'
import PersonInfo from './PersonInfo.vue'

const AREA = '/area/list'
const LANGUAGE = '/language/list'
const UPDATE = '/member/update'
const INFO = '/member/info'

const ok = (data: unknown) => ({ code: 200, msg: '', data })

function user(over: Partial<UserRecord> = {}): UserRecord {
  return {
    areaId: 2,
    avatar: 'https://img.test/old.png',
    easemobPwd: '',
    easemobUsername: '',
    email: 'zhang@example.com',
    id: 5,
    isDelete: 0,
    languageMetaId: 8,
    phone: '13800000001',
    supplierId: 0,
    membershipExpire: null,
    nickName: '张经理',
    ...over,
  }
}

const AREAS = [
  { id: 1, areaName: '中国大陆' },
  { id: 2, areaName: '中国香港' },
]
const LANGUAGES = [
  { id: 7, languageName: '中文' },
  { id: 8, languageName: 'English' },
]

/**
 * Fills the store directly, without a request, so the request log holds just what the screen
 * itself asks for.
 */
function signIn(over: Partial<UserRecord> = {}): void {
  useUserDataStore().setUserData(user(over))
}

/**
 * The wait lets the list replies and the rendering that follows them finish; without it the
 * language and region fields would be read before their names are known.
 */
async function open() {
  const w = mountScreen(PersonInfo)
  await vi.advanceTimersByTimeAsync(0)
  return w
}

/**
 * Looks the field up by its label at every call, so it reads the current page and not a stale
 * element. A label that is not on the page makes the lookup throw, which fails the test at that
 * point.
 */
const input = (w: ReturnType<typeof mountScreen>, label: string) =>
  w.findAll('.van-field').find((f) => f.find('.van-field__label').text() === label)!.find('input')

beforeEach(() => {
  vi.useFakeTimers()
  // These are the replies for the ordinary course. `INFO` is not among them; the cases that follow
  // the reloaded user register it themselves.
  fake().server.reply(AREA, ok(AREAS)).reply(LANGUAGE, ok(LANGUAGES)).reply(UPDATE, ok(null)).reply('/member/refreshToken', ok(''))
})
afterEach(() => {
  vi.useRealTimers()
})

describe('profile editing', () => {
  it('shows the user, the chosen language and region, and the e-mail read-only', async () => {
    signIn()
    const w = await open()
    expect(fake().server.lastRequest(AREA)?.data).toEqual({ id: 0 })
    expect((input(w, '昵称').element as HTMLInputElement).value).toBe('张经理')
    expect((input(w, '手机号码').element as HTMLInputElement).value).toBe('13800000001')
    expect(input(w, '邮箱').attributes('readonly')).toBeDefined()
    await input(w, '邮箱').trigger('click')
    expect(fake().feedback.lastToast).toEqual({ title: '邮箱为登录账号，不可修改', icon: 'none' })
    // The record holds ids and the field shows names: language 8 is found in the list as English,
    // and area 2 as 中国香港.
    expect((input(w, '语言').element as HTMLInputElement).value).toBe('English')
    expect((input(w, '地区').element as HTMLInputElement).value).toBe('中国香港')
    expect(w.find('.head img').attributes('src')).toBe('https://img.test/old.png')
  })

  // Both rows end in the same display: 0 and 99 match no entry, so the field stays empty and its
  // prompt shows, instead of a bare number.
  it.each([
    ['0', { languageMetaId: 0, areaId: 0 }],
    ['an id the lists do not hold', { languageMetaId: 99, areaId: 99 }],
  ])('language and region %s show the prompts; the pickers open at the first row', async (_name, over) => {
    signIn(over)
    const w = await open()
    expect((input(w, '语言').element as HTMLInputElement).value).toBe('')
    expect(input(w, '语言').attributes('placeholder')).toBe('请选择语言')
    expect(input(w, '地区').attributes('placeholder')).toBe('请选择地区')
    await w.find('[data-picker="area"] .van-field').trigger('click')
    // The picker gets the id of the first area, 1, and not the unmatched 0 or 99 that the form
    // holds.
    expect(w.getComponent(Picker).props('modelValue')).toEqual([1])
  })

  it('opened before the user record arrives, the form takes the record then, keeping an edit made meanwhile', async () => {
    const w = await open()
    // With no record in the store yet, the nickname shown is the guest name 游客.
    expect((input(w, '昵称').element as HTMLInputElement).value).toBe('游客')
    await input(w, '手机号码').setValue('13900000009')
    signIn()
    await vi.advanceTimersByTimeAsync(0)
    expect((input(w, '昵称').element as HTMLInputElement).value).toBe('张经理')
    // The late record is merged field by field: the untouched nickname becomes 张经理, while the
    // phone number typed earlier wins over the record's 13800000001. Replacing the whole form here
    // would lose the user's typing.
    expect((input(w, '手机号码').element as HTMLInputElement).value).toBe('13900000009')
    await w.find('.van-button').trigger('click')
    expect(fake().server.lastRequest(UPDATE)?.data).toMatchObject({ nickName: '张经理', phone: '13900000009', email: 'zhang@example.com' })
  })

  it('a picker opens at the current choice; choosing changes only the form', async () => {
    signIn()
    const w = await open()
    await w.find('[data-picker="language"] .van-field').trigger('click')
    // The picker's value is a list with one id per column, so the single column of languages gives
    // `[8]`.
    expect(w.getComponent(Picker).props('modelValue')).toEqual([8])
    await w.findAll('.van-picker-column__item').find((i) => i.text() === '中文')!.trigger('click')
    await w.get('.van-picker__confirm').trigger('click')
    expect((input(w, '语言').element as HTMLInputElement).value).toBe('中文')
    // The store still holds 8 although the form already shows 中文, because confirming a picker is
    // not saving.
    expect(useUserDataStore().languageMetaId).toBe(8)
  })

  it('a failed list hides its row, and the stored value is sent unchanged', async () => {
    // Replaces the reply set in `beforeEach`, so it has to run before `open` sends the request.
    fake().server.fail(LANGUAGE)
    signIn()
    const w = await open()
    expect(w.find('[data-picker="language"]').exists()).toBe(false)
    expect(w.find('[data-picker="area"]').exists()).toBe(true)
    await w.get('.actions button').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    // The 8 comes from the user record and not from the list, so hiding the row must not drop the
    // field from what is sent or reset it.
    expect(fake().server.lastRequest(UPDATE)?.data).toMatchObject({ languageMetaId: 8 })
  })

  it('saving unchanged sends the six fields as held, then "保存成功" and the user reloaded', async () => {
    signIn()
    fake().server.reply(INFO, ok(user({ nickName: '张经理' })))
    const w = await open()
    await w.get('.actions button').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    const sent = fake().server.lastRequest(UPDATE)!
    expect(sent.method).toBe('POST')
    // The key list is checked apart from the values because `toEqual` ignores key order and
    // properties that are undefined; this line would catch both, as well as a stray field of the
    // record such as `id`.
    expect(Object.keys(sent.data!)).toEqual(['phone', 'avatar', 'email', 'nickName', 'languageMetaId', 'areaId'])
    expect(sent.data).toEqual({ phone: '13800000001', avatar: 'https://img.test/old.png', email: 'zhang@example.com', nickName: '张经理', languageMetaId: 8, areaId: 2 })
    expect(fake().feedback.lastToast).toMatchObject({ title: '保存成功', icon: 'success' })
    expect(fake().server.requestsTo(INFO)).toHaveLength(1)
  })

  it('a user without an e-mail sees the placeholder and sends an empty email', async () => {
    signIn({ email: '' })
    const w = await open()
    expect(input(w, '邮箱').attributes('placeholder')).toBe('请输入邮箱')
    await w.get('.actions button').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(fake().server.lastRequest(UPDATE)?.data).toMatchObject({ email: '' })
  })

  it('after saving a new nickname and avatar the drawer follows once the user record has arrived', async () => {
    signIn()
    fake().media.nextImages(['blob:face'])
    fake().upload.auto = (t) => t.complete({ hash: 'newface' })
    fake().server.reply('/file/getToken', ok({ token: 'tk', prefix: 'https://cdn.test' }))
    // The drawer gets the active Pinia, the one `signIn` wrote to. With a Pinia of its own it
    // would see a different user store and could not follow the save.
    const drawer = mount(SideBar, { props: { current: '供采大厅', sections: [] }, global: { plugins: [getActivePinia()!] } })
    const w = await open()
    await w.get('.head__change').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(fake().media.imageRequests).toEqual([{ count: 1, quality: 50, crop: { width: 300, height: 300 } }])
    expect(w.find('.head img').attributes('src')).toBe('https://cdn.test/newface')
    await input(w, '昵称').setValue('张总')
    // Not saved yet: the store and the drawer still show the old user.
    expect(drawer.find('.side-bar__name').text()).toBe('张经理')
    // The delay of 100 ms opens a gap between the finished save and the arrival of the new record,
    // so the two moments can be checked separately.
    fake().server.reply(INFO, ok(user({ nickName: '张总', avatar: 'https://cdn.test/newface' })), { delay: 100 })
    await w.get('.actions button').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(fake().server.lastRequest(UPDATE)?.data).toMatchObject({ nickName: '张总', avatar: 'https://cdn.test/newface' })
    // The update has been sent, yet the drawer keeps the old name: it follows the fetched record
    // and is not filled from the form. At 100 ms the record arrives and both name and avatar
    // change.
    expect(drawer.find('.side-bar__name').text()).toBe('张经理')
    await vi.advanceTimersByTimeAsync(100)
    expect(drawer.find('.side-bar__name').text()).toBe('张总')
    expect(drawer.find('.side-bar__avatar img').attributes('src')).toBe('https://cdn.test/newface')
    // Removes the automatic upload answer, so that it is not left set for later cases.
    fake().upload.auto = null
  })

  it('an avatar changed and left unsaved changes nothing anywhere', async () => {
    signIn()
    fake().media.nextImages(['blob:face'])
    fake().upload.auto = (t) => t.complete({ hash: 'unsaved' })
    fake().server.reply('/file/getToken', ok({ token: 'tk', prefix: 'https://cdn.test' }))
    const w = await open()
    await w.get('.head__change').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(w.find('.head img').attributes('src')).toBe('https://cdn.test/unsaved')
    // Leaving the screen is the step under test: the uploaded address lived in the form alone and
    // goes with it.
    w.unmount()
    expect(useUserDataStore().avatar).toBe('https://img.test/old.png')
    expect(fake().server.requestsTo(UPDATE)).toHaveLength(0)
    // A fresh opening starts again from the user record.
    const again = await open()
    expect(again.find('.head img').attributes('src')).toBe('https://img.test/old.png')
    fake().upload.auto = null
  })

  it('a cancelled pick and a failed save change nothing; the user is not reloaded', async () => {
    signIn()
    fake().server.reply(UPDATE, { code: 400, msg: '该手机号已被注册', data: null })
    const w = await open()
    await w.get('.head__change').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    // No image was queued for the picker, so the pick ends without one, and an upload token must
    // not be requested.
    expect(fake().server.requestsTo('/file/getToken')).toHaveLength(0)
    await input(w, '手机号码').setValue('13900000000')
    await w.get('.actions button').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(fake().feedback.lastToast).toMatchObject({ title: '请求失败' })
    // After the refusal the typed number stays in the form, so the user can correct it without
    // starting over.
    expect((input(w, '手机号码').element as HTMLInputElement).value).toBe('13900000000')
    expect(fake().server.requestsTo(INFO)).toHaveLength(0)
  })
})
