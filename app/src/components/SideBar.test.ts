/*
 * Mounts the drawer against the user store and checks what it shows to a guest, a plain user and a
 * VIP supplier, and what its rows do when tapped. `shown` reduces the mounted drawer to a plain
 * object, so a whole state is compared at once. Tests fill the store before mounting or, to check
 * that the drawer follows changes, afterwards. Taps are judged by the emitted `click` events and
 * the fake platform's recorded navigations.
 */
import { describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { getActivePinia } from 'pinia'
import { fake, settle } from '@/platform/testing'
import { setAccessToken } from '@/script/http'
import { useUserDataStore } from '@/store'
import SideBar from './SideBar.vue'

const SECTIONS = [
  { label: '供采大厅', icon: 'shop-o' },
  { label: '视频中心', icon: 'video-o' },
  { label: '线上会客厅', icon: 'friends-o' },
  { label: '新闻中心', icon: 'newspaper-o' },
]

function open(): VueWrapper {
  // A Pinia instance must already be active when this runs; sharing it is what lets a test's
  // `setUserData` reach the mounted drawer.
  return mount(SideBar, { props: { current: '供采大厅', sections: SECTIONS }, global: { plugins: [getActivePinia()!] } })
}

/**
 * `supplierId` 0 stands for no supplier and a null `membershipExpire` for no VIP, which brings up
 * the rows 成为供应商 and 成为VIP.
 */
const PLAIN_USER = { id: 5, nickName: '小明', avatar: 'https://cdn.example/a.png', supplierId: 0, membershipExpire: null }
const VIP_SUPPLIER = { id: 6, nickName: '老王', avatar: 'https://cdn.example/b.png', supplierId: 9, membershipExpire: '2026-12-31 23:59:59' }

/** What the drawer shows: the card's texts and each group's rows. */
function shown(w: VueWrapper) {
  const groups: Record<string, string[]> = {}
  const titles = w.findAll('.side-bar__group-title')
  const lists = w.findAll('.side-bar__group')
  // Titles and lists are paired by position, so the drawer has to draw one title per group, in the
  // same order.
  titles.forEach((t, i) => {
    groups[t.text()] = lists[i].findAll('.van-cell').map((c) => c.text())
  })
  // `get` throws when nothing matches, so optional parts are probed with `find` first: a missing
  // avatar becomes an empty string, and the VIP text and expiry are joined by a space, as in
  // `VIP用户 到期时间: 2026-12-31`.
  return {
    top: w.findAll('.side-bar__top .side-bar__action').map((a) => a.text()),
    avatar: w.find('.side-bar__avatar img').exists() ? w.get('.side-bar__avatar img').attributes('src') : '',
    name: w.get('.side-bar__name').text(),
    level: w.find('.side-bar__vip').exists() ? `${w.get('.side-bar__vip').text()} ${w.get('.side-bar__expire').text()}` : w.get('.side-bar__plain').text(),
    groups,
  }
}

const NAV = ['供采大厅', '视频中心', '线上会客厅', '新闻中心']

describe('SideBar for the three states of the store', () => {
  it.each([
    ['a guest', null, {
      top: ['登录'], avatar: '', name: '游客', level: '普通用户',
      groups: { 导航: NAV, 商城: ['服务商列表', '产品分类'] },
    }],
    ['a signed-in user, no VIP, no supplier', PLAIN_USER, {
      top: ['退出登录', '编辑'], avatar: 'https://cdn.example/a.png', name: '小明', level: '普通用户',
      groups: {
        导航: NAV,
        商城: ['成为供应商', '服务商列表', '产品分类'],
        个人中心: ['我的钱包', '成为VIP', '我的订单', '我的收藏', '联系客服', '关于我们'],
      },
    }],
    ['a VIP supplier, the expiry cut to the date', VIP_SUPPLIER, {
      top: ['退出登录', '编辑'], avatar: 'https://cdn.example/b.png', name: '老王', level: 'VIP用户 到期时间: 2026-12-31',
      groups: {
        导航: NAV,
        商城: ['服务商列表', '产品分类'],
        个人中心: ['我的钱包', 'VIP特权', '我的订单', '我的收藏', '联系客服', '关于我们'],
      },
    }],
  ])('%s', (_name, user, expected) => {
    if (user) useUserDataStore().setUserData(user)
    expect(shown(open())).toEqual(expected)
  })

  it('shows the VIP row in yellow', () => {
    useUserDataStore().setUserData(VIP_SUPPLIER)
    const w = open()
    expect(w.findAll('.van-cell').find((c) => c.text() === 'VIP特权')!.classes()).toContain('side-bar__row--vip')
  })

  it('follows the store at once', async () => {
    const w = open()
    useUserDataStore().setUserData(PLAIN_USER)
    await settle()
    expect(shown(w).name).toBe('小明')
    expect(shown(w).groups['个人中心']).toBeDefined()
  })
})

describe('SideBar rows', () => {
  it('a section row reports its section and opens nothing', async () => {
    const w = open()
    for (const row of w.findAll('.side-bar__group')[0].findAll('.van-cell')) await row.trigger('click')
    // Each emitted event is recorded as its argument list, so a row reporting `s` appears as
    // `[s]`.
    expect(w.emitted('click')).toEqual(SECTIONS.map((s) => [s]))
    expect(fake().pages.calls).toEqual([])
  })

  it('a screen row opens its route and reports nothing', async () => {
    useUserDataStore().setUserData(PLAIN_USER)
    const w = open()
    // The first group holds the section rows, which open no route, so it is skipped. With a plain
    // user, both 成为供应商 and 成为VIP are among the remaining rows.
    const rows = w.findAll('.side-bar__group').slice(1).flatMap((g) => g.findAll('.van-cell'))
    for (const row of rows) await row.trigger('click')
    await w.findAll('.side-bar__action').find((a) => a.text() === '编辑')!.trigger('click')
    // An operation other than `navigateTo` maps to false and so fails the comparison instead of
    // slipping through.
    expect(fake().pages.calls.map((c) => c.op === 'navigateTo' && c.url)).toEqual([
      '/pages/Form/BecomeSupplier',
      '/pages/Service/index',
      '/pages/Service/Category',
      '/pages/Person/Wallet',
      '/pages/Person/Vip',
      '/pages/Person/Order',
      '/pages/Person/Collection',
      '/pages/Support',
      '/pages/About',
      '/pages/Person/PersonInfo',
    ])
    expect(w.emitted('click')).toBeUndefined()
  })

  it('"登录" opens the login page for a guest', async () => {
    const w = open()
    await w.get('.side-bar__action').trigger('click')
    expect(fake().pages.calls).toEqual([{ op: 'navigateTo', url: '/pages/login/login' }])
  })

  it('"VIP特权" opens the privileges page', async () => {
    useUserDataStore().setUserData(VIP_SUPPLIER)
    const w = open()
    await w.findAll('.van-cell').find((c) => c.text() === 'VIP特权')!.trigger('click')
    expect(fake().pages.calls).toEqual([{ op: 'navigateTo', url: '/pages/Person/VipInfo' }])
  })

  it('"退出登录" signs out silently and shows the guest at once', async () => {
    // Gives the sign-out a token to remove, so that its absence at the end means something.
    setAccessToken('tok-1')
    useUserDataStore().setUserData(VIP_SUPPLIER)
    const w = open()
    await settle()
    await w.findAll('.side-bar__action').find((a) => a.text() === '退出登录')!.trigger('click')
    await settle()
    expect(shown(w)).toMatchObject({ top: ['登录'], avatar: '', name: '游客', level: '普通用户' })
    expect(shown(w).groups['个人中心']).toBeUndefined()
    expect(fake().credentials.map.has('accessToken')).toBe(false)
    // Signing out is purely local: no request, no toast and no confirmation dialog.
    expect(fake().server.requests).toEqual([])
    expect(fake().feedback.toasts).toEqual([])
    expect(fake().feedback.modals).toEqual([])
  })
})
