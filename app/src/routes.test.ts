/*
 * Tests the route table on its own and then opens each route in the mounted app. For every route
 * the test prepares the server replies its screen needs, navigates there, waits for the screen to
 * load, and compares the top screen's path, component and bar with the table. The screen files are
 * loaded up front so that the component a route opened can be identified.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type DOMWrapper } from '@vue/test-utils'
import { getActivePinia } from 'pinia'
import type { Component } from 'vue'
import App from '@/App.vue'
import { fake } from '@/platform/testing'
import { ENTRY_ROUTE, ROUTES, findRoute, type RouteDef } from '@/routes'
import { screenFile } from '@/screens'

/** Every screen file, to tell which component a route opened. */
const SCREENS = import.meta.glob<{ default: Component }>('./pages/**/*.vue', { eager: true })

/**
 * Wraps data in the reply form that the prepared answers below share.
 */
const ok = (data: unknown) => ({ code: 200, msg: '', data })

/**
 * Screens that draw nothing, bar included, until their record has arrived: what they are
 * opened with and what the server answers. The document viewer titles its bar with the
 * document's name.
 */
const RECORDS: Record<string, { query: string; replies: Record<string, object>; title?: string }> = {
  '/pages/Video/index': { query: '?video_id=4', replies: { '/video/getVideoInfo': ok({ id: 4, title: '展会回顾' }), '/video/recommendVideoList': ok([]) } },
  '/pages/RichText': { query: '?id=1', replies: { '/advert/list': ok([{ itemsName: '用户协议', details: '<p>条款</p>' }]) }, title: '用户协议' },
}

/** What the opened screen shows of its bar: kind, title and whether it has a back button. */
function barOf(screen: DOMWrapper<Element>) {
  // Looks for both kinds of bar, so that a screen drawing two of them is reported as "both" and
  // fails the comparison instead of passing on the first one found.
  const own = screen.find('.nav-bar')
  const system = screen.find('.system-bar')
  if (own.exists() && !system.exists()) return { bar: 'own', title: own.get('.nav-bar__title').text(), back: own.find('.nav-bar__back').exists() }
  if (system.exists() && !own.exists()) return { bar: 'system', title: system.get('.system-bar__title').text(), back: system.find('.system-bar__back').exists() }
  return { bar: own.exists() ? 'both' : 'none', title: '', back: false }
}

describe('routes', () => {
  it('start on the entry route, which leaves the app on back; a path with a query is no route', () => {
    expect(ROUTES[0]!.path).toBe(ENTRY_ROUTE)
    expect(ROUTES.filter((r) => r.isQuit).map((r) => r.path)).toEqual([ENTRY_ROUTE])
    // The path is matched with its query still attached, so callers have to split the route before
    // looking it up.
    expect(findRoute('/pages/NewsDetail?id=1')).toBeUndefined()
    expect(findRoute('/pages/Nowhere')).toBeUndefined()
  })

  it.each(ROUTES.map((route) => [route.path, route] as [string, RouteDef]))(
    '%s opens its screen under its title and bar',
    async (path, route) => {
      const record = RECORDS[path]
      // The replies are set before the app is mounted, so they are ready when the opened screen
      // asks for its record.
      for (const [endpoint, reply] of Object.entries(record?.replies ?? {})) fake().server.reply(endpoint, reply)
      vi.spyOn(console, 'debug').mockImplementation(() => {})
      const app = mount(App, { attachTo: document.body, global: { plugins: [getActivePinia()!] } })
      // The app opens on the entry route by itself; navigating there too would put a second copy
      // on top.
      if (path !== ENTRY_ROUTE) fake().pages.navigateTo(`${path}${record?.query ?? ''}`)
      // The screen's code has to arrive before its component can render, hence imports first and
      // the remaining promises after.
      await vi.dynamicImportSettled()
      await flushPromises()
      const screens = app.findAll('section.app-screen')
      const top = screens.at(-1)!
      expect(top.attributes('data-route')).toBe(path)
      // Only the last screen may be visible: with two screens open, both sides must be [false,
      // true].
      expect(screens.map((s) => (s.element as HTMLElement).style.display !== 'none')).toEqual(screens.map((_, i) => i === screens.length - 1))
      expect(app.findComponent(SCREENS[screenFile(path)]!.default).exists()).toBe(true)
      const drawn = barOf(top)
      // A route without a bar is checked for its absence alone, since there is no title or back
      // button to compare.
      if (route.bar === 'none') expect(drawn.bar).toBe('none')
      else expect(drawn).toEqual({ bar: route.bar, title: record?.title ?? route.title, back: route.back })
    },
  )
})
