/*
 * Mounts the home screen on the fake platform and drives it as a user would, by taps on its
 * header, drawer, floating button and messages icon. `open` mounts the screen and waits with
 * `settle`; `openDrawer` and `choose` build on it and wait again after their taps, because
 * sections and drawer arrive through dynamic imports. Outcomes are read from the drawn text, from
 * the navigation calls the fake pages record and from the requests the fake server counts. The
 * user store, `globalData` and `messageState` are shared with the screen, so tests write to them
 * directly to change what it shows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { Popup } from 'vant'
import { globalData } from '@/layout'
import { fake } from '@/platform/testing'
import { mountScreen } from '@/platform/testing/mount'
import { useUserDataStore } from '@/store'
import { messageState } from '@/script/messageState'
import Main from './index.vue'

/**
 * A hall sends this request when it is created, so counting it in the fake server's log tells how
 * many halls have been made.
 */
const HALL_PAGE = '/market/appSearch'

function ok(data: unknown) {
  return { code: 200, msg: '', data }
}

// The fake clock goes in before a test mounts anything, so timers the screen sets run only when a
// test advances them. The hall gets an empty list with total 0, which is enough for it to draw.
beforeEach(() => {
  vi.useFakeTimers()
  fake().server.reply(HALL_PAGE, ok({ list: [], total: 0 }))
  fake().server.reply('/category/getParentCategory', ok([]))
})

// `globalData` outlives a test. Removing the height here keeps the 800 set by one test from
// reaching the next, even when that test stops halfway.
afterEach(() => {
  vi.useRealTimers()
  delete globalData.clientHeight
})

/** Lets the sections and the drawer, which load on their own, arrive and draw. */
async function settle(): Promise<void> {
  // Imports have to resolve first. Advancing by 0 ms then runs timers already due and lets pending
  // promises and redraws finish; in the reverse order a component that had just arrived might not
  // be drawn yet.
  await vi.dynamicImportSettled()
  await vi.advanceTimersByTimeAsync(0)
}

/**
 * Whatever the screen should find at mount, such as a signed-in user or a screen height, has to be
 * set before this call.
 */
async function open(): Promise<VueWrapper> {
  const w = mountScreen(Main)
  await settle()
  return w
}

/** The drawer is open: its popup has been drawn (its code has arrived) and is shown. */
const drawerOpen = (w: VueWrapper) => w.findAllComponents(Popup).find((p) => p.props('position') === 'left')?.props('show') === true

/** The focused element, by its class. */
const focused = () => (document.activeElement as HTMLElement | null)?.className ?? ''

async function openDrawer(w: VueWrapper): Promise<void> {
  const icon = w.get<HTMLElement>('.home__menu-icon')
  // A triggered click is only an event and moves no focus, unlike a real tap. The icon is focused
  // by hand so that a test can check that the focus comes back to it when the drawer closes.
  icon.element.focus()
  await icon.trigger('click')
  await settle()
}

/**
 * Looks for the row in the drawer's first group only, by its exact text. A name that matches no
 * row throws at the tap instead of letting the test go on.
 */
async function choose(w: VueWrapper, section: string): Promise<void> {
  await openDrawer(w)
  await w.findAll('.side-bar__group')[0].findAll('.van-cell').find((c) => c.text() === section)!.trigger('click')
  await settle()
}

describe('Main header', () => {
  it('shows the guest and opens the login page; after a login it shows the user and opens the profile', async () => {
    const w = await open()
    expect(w.get('.nav-bar__title').text()).toBe('Quenari')
    expect(w.find('.nav-bar__back').exists()).toBe(false)
    expect(w.get('.home__nick').text()).toBe('游客')
    expect(w.find('.home__avatar img').exists()).toBe(false)
    await w.get('.home__user').trigger('click')
    expect(fake().pages.calls).toEqual([{ op: 'navigateTo', url: '/pages/login/login' }])

    // The user is written to the store while the screen stays mounted, so the header has to follow
    // by itself; advancing by 0 ms gives it the redraw.
    useUserDataStore().setUserData({ id: 5, nickName: '小明', avatar: 'https://cdn.example/a.png' })
    await vi.advanceTimersByTimeAsync(0)
    expect(w.get('.home__nick').text()).toBe('小明')
    expect(w.get('.home__avatar img').attributes('src')).toBe('https://cdn.example/a.png')
    await w.get('.home__user').trigger('click')
    // Index 1, because the call to the login page made as a guest is still at index 0.
    expect(fake().pages.calls[1]).toEqual({ op: 'navigateTo', url: '/pages/Person/PersonInfo' })
  })

  it('leaves one fifth of the screen height below the section', async () => {
    // Set before mounting. One fifth of 800 is the 160px expected below.
    globalData.clientHeight = 800
    const w = await open()
    expect(w.get('.home__space').attributes('style')).toContain('height: 160px')
  })
})

describe('Main sections and drawer', () => {
  it('opens on the hall with its floating button to the post form, the drawer not drawn at all', async () => {
    const w = await open()
    expect(w.get('.home__title').text()).toBe('供采大厅Purchase')
    expect(fake().server.requestsTo(HALL_PAGE)).toHaveLength(1)
    // No popup is set up for the closed drawer.
    expect(w.findAllComponents(Popup)).toHaveLength(0)
    await w.get('.home__fab').trigger('click')
    expect(fake().pages.calls).toEqual([{ op: 'navigateTo', url: '/pages/Form/CreatePost' }])
  })

  it('opens the drawer only from the icon, at the first tap with the focus in it, and closes it from the close area', async () => {
    const w = await open()
    await w.get('.home__menu-text').trigger('click')
    // Waiting matters although nothing should open: without it the check could pass merely because
    // a drawer was still loading.
    await settle()
    expect(w.findAllComponents(Popup)).toHaveLength(0)

    await openDrawer(w)
    expect(drawerOpen(w)).toBe(true)
    expect(w.get('.home__drawer-body .side-bar').isVisible()).toBe(true)
    expect(w.get('.home__drawer-close').attributes('aria-label')).toBe('关闭菜单')
    expect(w.get('.home__drawer-body').element.contains(document.activeElement)).toBe(true)

    await w.get('.home__drawer-close').trigger('click')
    await settle()
    expect(drawerOpen(w)).toBe(false)
    expect(focused()).toContain('home__menu-icon')
    // The second opening shows that closing leaves the icon usable and the drawer able to show
    // again.
    await openDrawer(w)
    expect(drawerOpen(w)).toBe(true)
  })

  // The second column is the form behind the floating button; `undefined` means that the section
  // must have no button at all.
  it.each([
    ['视频中心', '/pages/Form/CreateVideo'],
    ['线上会客厅', undefined],
    ['新闻中心', undefined],
  ])('choosing %s shows it, sets its floating button and closes the drawer', async (section, form) => {
    const w = await open()
    await choose(w, section)
    expect(drawerOpen(w)).toBe(false)
    expect(w.get('.home__title').text()).toBe(`${section}Purchase`)
    expect(w.find('.home__fab').exists()).toBe(form !== undefined)
    if (form) {
      await w.get('.home__fab').trigger('click')
      expect(fake().pages.calls.at(-1)).toEqual({ op: 'navigateTo', url: form })
    }
  })

  // The count goes 1 at start, still 1 after choosing the hall while it is shown, then 2 after
  // going to the videos and back, since leaving the hall discards it.
  it('creates a fresh hall when it is chosen again, and keeps it when it is chosen while shown', async () => {
    const w = await open()
    await choose(w, '供采大厅')
    expect(drawerOpen(w)).toBe(false)
    expect(fake().server.requestsTo(HALL_PAGE)).toHaveLength(1)
    await choose(w, '视频中心')
    await choose(w, '供采大厅')
    expect(fake().server.requestsTo(HALL_PAGE)).toHaveLength(2)
  })

  it('keeps the drawer open under a screen opened from it', async () => {
    const w = await open()
    await openDrawer(w)
    await w.findAll('.van-cell').find((c) => c.text() === '服务商列表')!.trigger('click')
    expect(fake().pages.calls).toEqual([{ op: 'navigateTo', url: '/pages/Service/index' }])
    expect(drawerOpen(w)).toBe(true)
  })

  it('after "退出登录" in the drawer the header shows the guest at once', async () => {
    // Signed in before mounting, so the header starts with the user's name and the change to the
    // guest comes from the tap alone.
    useUserDataStore().setUserData({ id: 5, nickName: '小明', avatar: 'https://cdn.example/a.png' })
    const w = await open()
    await openDrawer(w)
    // No `settle` follows: the awaited tap covers one redraw, so the guest's name has to appear in
    // header and drawer without the clock being advanced.
    await w.findAll('.side-bar__action').find((a) => a.text() === '退出登录')!.trigger('click')
    expect(drawerOpen(w)).toBe(true)
    expect(w.get('.home__nick').text()).toBe('游客')
    expect(w.get('.side-bar__name').text()).toBe('游客')
  })
})

describe('the messages icon', () => {
  it('is shown to a signed-in user with the unread total, follows the poll and opens the messages screen', async () => {
    const w = await open()
    expect(w.find('.home__messages').exists()).toBe(false) // the guest's header is as before
    useUserDataStore().setUserData({ id: 7, nickName: '演示用户' })
    // `messageState` is a shared object, so the count is set to a known 0 before the badge is
    // checked. Later writes to it take the place of the poll's results.
    messageState.unread = 0
    await settle()
    const icon = w.get('.home__messages')
    expect(icon.attributes('aria-label')).toBe('消息')
    expect(w.find('.home__unread').exists()).toBe(false)
    messageState.unread = 3
    await settle()
    expect(w.get('.home__unread').text()).toBe('3')
    expect(icon.attributes('aria-label')).toBe('消息，3条未读')
    // 140 is above 99, so the badge shows the capped text instead of the number.
    messageState.unread = 140
    await settle()
    expect(w.get('.home__unread').text()).toBe('99+')
    await icon.trigger('click')
    expect(fake().pages.current?.path).toBe('/pages/chat/index')
    // Puts the shared count back to 0 for whatever runs next.
    messageState.unread = 0
  })
})
