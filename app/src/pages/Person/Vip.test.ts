/*
 * Checks buying a VIP package with points and the page that shows the privileges afterwards. The
 * purchase runs in a fixed order: choose a tile, press the button, read the balance, confirm in a
 * dialog, send the purchase, reload the user and move to the privileges page. The cases break this
 * chain at different points and check that no purchase is sent. Replies and dialog answers are
 * queued on the fakes before the button is pressed. The privileges page is tested apart from this
 * and takes its data from the user store alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fake } from '@/platform/testing'
import { mountScreen } from '@/platform/testing/mount'
import { useUserDataStore } from '@/store/userData'
import Vip from './Vip.vue'
import VipInfo from './VipInfo.vue'

const LIST = '/member/memberShipList'
const WALLET = '/order/getUserIntegral'
const BUY = '/member/buyMemberShip'
const INFO = '/member/info'

const ok = (data: unknown) => ({ code: 200, msg: '', data })
const PACKAGES = [
  { id: 1, point: 300, remark: '月度会员 · 30天内免费发布需求和视频', days: 30 },
  { id: 2, point: 800, remark: '季度会员 · 90天内免费发布需求和视频', days: 90 },
  { id: 3, point: 1500, remark: '半年会员', days: 180 },
]

beforeEach(() => {
  vi.useFakeTimers()
  // The balance, purchase and user replies are left out here; the cases that press the button set
  // the ones they need.
  fake().server.reply(LIST, ok(PACKAGES)).reply('/member/refreshToken', ok(''))
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Returns once the package list has been answered and drawn, so callers can pick tiles by index at
 * once.
 */
async function openVip() {
  const w = mountScreen(Vip)
  await vi.advanceTimersByTimeAsync(0)
  return w
}

describe('becoming a VIP member', () => {
  it('lists the packages two to a row with the Part\'s texts; nothing chosen, the button disabled', async () => {
    const w = await openVip()
    expect(fake().server.requestsTo(LIST)).toHaveLength(1)
    expect(w.findAll('.tile__main').map((t) => t.text())).toEqual(['300积分', '800积分', '1500积分'])
    expect(w.findAll('.tile__sub')[0]!.text()).toBe('月度会员 · 30天内免费发布需求和视频')
    expect(w.findAll('.tile.on')).toHaveLength(0)
    expect(w.text()).toContain('积分支付')
    expect(w.text()).toContain('1.本产品为虚拟商品，一经充值，不支持退款！！ 充值前请再三确认！')
    expect(w.get('.bottom button').attributes('disabled')).toBeDefined()
  })

  it('tapping one tile and then another moves the mark; nothing is sent; the button is enabled', async () => {
    const w = await openVip()
    await w.findAll('.tile')[0]!.trigger('click')
    await w.findAll('.tile')[2]!.trigger('click')
    // The first tile loses its mark when the third is tapped, so a single package is chosen at a
    // time.
    expect(w.findAll('.tile.on').map((t) => t.find('.tile__main').text())).toEqual(['1500积分'])
    // Choosing costs no request; the balance is not read until the button is pressed.
    expect(fake().server.requests.map((r) => r.path)).toEqual(['/api/member/memberShipList'])
    expect(w.get('.bottom button').attributes('disabled')).toBeUndefined()
  })

  it('a failed list shows headings, channel and notes without tiles', async () => {
    fake().server.fail(LIST)
    const w = await openVip()
    expect(w.findAll('.tile')).toHaveLength(0)
    // The fixed texts do not depend on the list, so its failure leaves a page without tiles and
    // not a blank one.
    expect(w.text()).toContain('套餐选择')
    expect(w.text()).toContain('温馨提示：')
  })

  it('buying: the cost and balance are confirmed, one purchase is sent, the user reloaded and the privileges shown', async () => {
    // The expiry lies far in the future so that the `isVip` check below holds whatever day the
    // tests run. The purchase and the reloaded record carry the same date.
    fake().server.reply(WALLET, ok(1000)).reply(BUY, ok({ membershipExpire: '2099-06-30 23:59:59' })).reply(INFO, ok({ id: 5, membershipExpire: '2099-06-30 23:59:59' }))
    fake().feedback.nextModal({ confirm: true })
    const w = await openVip()
    await w.findAll('.tile')[1]!.trigger('click')
    await w.get('.bottom button').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    // The dialog combines both sources: 800 points and the remark come from the chosen package,
    // 1000 from the balance just read.
    expect(fake().feedback.modals).toEqual([expect.objectContaining({ title: '确认开通', content: '将使用 800 积分开通「季度会员 · 90天内免费发布需求和视频」，您当前有 1000 积分' })])
    const sent = fake().server.requestsTo(BUY)
    expect(sent).toHaveLength(1)
    // The second tile is the package with id 2. The request key differs from run to run, so just
    // its form is checked: 8 to 64 letters, digits, underscores or hyphens.
    expect(sent[0]!.data).toEqual({ id: 2, requestKey: expect.stringMatching(/^[A-Za-z0-9_-]{8,64}$/) })
    // Searches all the toasts and not the last one, so the check does not depend on what is shown
    // after it.
    expect(fake().feedback.toasts).toContainEqual({ title: '开通成功', icon: 'success' })
    expect(fake().server.requestsTo(INFO)).toHaveLength(1)
    expect(useUserDataStore().isVip).toBe(true)
    // The move is a `redirectTo`, which replaces the purchase page, so going back does not lead to
    // the finished purchase.
    expect(fake().pages.calls).toEqual([{ op: 'redirectTo', url: '/pages/Person/VipInfo' }])
  })

  it('cancelling the confirmation buys nothing', async () => {
    // The balance must be readable here, or the flow would end before the dialog that this case
    // cancels.
    fake().server.reply(WALLET, ok(1000))
    fake().feedback.nextModal({ cancel: true })
    const w = await openVip()
    await w.findAll('.tile')[0]!.trigger('click')
    await w.get('.bottom button').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(fake().server.requestsTo(BUY)).toHaveLength(0)
  })

  it('a balance that cannot be read says so; nothing is bought', async () => {
    fake().server.reply(WALLET, { code: 401, msg: '请先登录', data: null })
    const w = await openVip()
    await w.findAll('.tile')[0]!.trigger('click')
    await w.get('.bottom button').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(fake().feedback.lastToast).toEqual({ title: '积分余额获取失败，请稍后再试', icon: 'none' })
    // No dialog at all: without a balance there is nothing to confirm, so the flow ends before
    // asking.
    expect(fake().feedback.modals).toEqual([])
    expect(fake().server.requestsTo(BUY)).toHaveLength(0)
  })

  it('too few points: says so and offers the top-up; nothing is bought', async () => {
    fake().server.reply(WALLET, ok(120))
    // The same queued answer now meets a different dialog. With 120 points against a price of 300
    // the confirm button reads 去充值, so confirming leads to the top-up page and not to a purchase.
    fake().feedback.nextModal({ confirm: true })
    const w = await openVip()
    await w.findAll('.tile')[0]!.trigger('click')
    await w.get('.bottom button').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(fake().feedback.modals[0]).toMatchObject({ title: '积分不足', content: '开通该套餐需要 300 积分，您当前有 120 积分', confirmText: '去充值' })
    expect(fake().server.requestsTo(BUY)).toHaveLength(0)
    // This is a `navigateTo`, which keeps the VIP page underneath, so the user can come back to it
    // after topping up.
    expect(fake().pages.calls).toEqual([{ op: 'navigateTo', url: '/pages/Person/Topup' }])
  })
})

describe('VIP privileges', () => {
  it('shows the user, the expiry cut to the date and the two privilege cards; follows the store', async () => {
    useUserDataStore().setUserData({ id: 5, nickName: '王总', avatar: 'https://img.test/w.png', membershipExpire: '2021-06-30 23:59:59' })
    const w = mountScreen(VipInfo)
    // The time of day is dropped, and a date that has already passed is still shown as it stands.
    expect(w.get('.card__expire').text()).toBe('到期时间: 2021-06-30')
    expect(w.get('.card__name').text()).toBe('王总')
    expect(w.get('.card img').attributes('src')).toBe('https://img.test/w.png')
    expect(w.findAll('.privilege').map((p) => p.text())).toEqual(['免费发布需求供需大厅', '免费发布视频视频中心'])
    // A second write to the store while the page is open stands for a reloaded user; the date must
    // change without mounting the page again.
    useUserDataStore().setUserData({ id: 5, nickName: '王总', avatar: '', membershipExpire: '2022-01-31 23:59:59' })
    await vi.advanceTimersByTimeAsync(0)
    expect(w.get('.card__expire').text()).toBe('到期时间: 2022-01-31')
    // No avatar: an empty circle.
    expect(w.find('.card .avatar').exists()).toBe(true)
    expect(w.find('.card img').exists()).toBe(false)
    // The page relies on the store and asks the server for nothing, either on opening or on the
    // change.
    expect(fake().server.requests).toEqual([])
  })

  it('without an expiry it says "未开通"', () => {
    // Null stands for a user without a membership, and the text 未开通 takes the place of the date
    // after the same label.
    useUserDataStore().setUserData({ id: 5, nickName: '王总', membershipExpire: null })
    expect(mountScreen(VipInfo).get('.card__expire').text()).toBe('到期时间: 未开通')
  })
})
