/*
 * Tests route parsing and the page stack against a fake browser history. The cases compare the
 * stack's paths, the hash that mirrors the top route and, where leaving matters, the position in
 * the history. Each stack case starts from a fresh, already started stack, so history moves made
 * by a test reach it through the registered listener.
 */
import { describe, expect, it, vi } from 'vitest'
import { createPageStack } from './pageStack'
import { FakeHistory } from '../testing/history'
import { parseRoute } from './route'

const known = new Set(['/pages/Main/index', '/pages/Video/index', '/pages/NewsDetail', '/pages/About', '/pages/AgreementPolicy'])

/**
 * The hash must be in place before start() runs, since that is when a deep link is read. `outside`
 * tells the fake history how many entries precede the app's own, which the exit cases use to check
 * the landing position.
 */
function setup(initialHash = '', outside = 1) {
  const history = new FakeHistory(initialHash, outside)
  const unknown = vi.fn()
  const pages = createPageStack({
    history,
    readHash: () => history.hash,
    onPopState: (l) => {
      history.listeners.push(l)
      return () => (history.listeners = history.listeners.filter((x) => x !== l))
    },
    entry: '/pages/Main/index',
    isKnown: (p) => known.has(p),
    isQuit: (p) => p === '/pages/Main/index',
    onUnknownRoute: unknown,
  })
  pages.start()
  const paths = () => pages.stack.map((e) => e.path)
  return { history, pages, unknown, paths }
}

describe('parseRoute', () => {
  // The rows pin the parser's edge cases: "%2520" is decoded once to "%20", only the first "="
  // splits a pair, invalid encoding and "+" stay as they are, empty pairs are skipped, and the
  // later of two equal keys wins.
  it.each([
    ['/pages/Video/index?video_id=3', '/pages/Video/index', { video_id: '3' }],
    ['/pages/webview?url=a%2520b', '/pages/webview', { url: 'a%20b' }],
    ['/pages/x?name=%E4%B8%AD&flag', '/pages/x', { name: '中', flag: '' }],
    ['/pages/x?u=https://a.b/c?d=e', '/pages/x', { u: 'https://a.b/c?d=e' }],
    ['/pages/x?bad=%E4%ZZ&plus=a+b', '/pages/x', { bad: '%E4%ZZ', plus: 'a+b' }],
    ['/pages/x?a=1&a=2&&', '/pages/x', { a: '2' }],
    ['/pages/About', '/pages/About', {}],
  ])('%s', (url, path, query) => {
    expect(parseRoute(url)).toEqual({ url, path, query })
  })
})

describe('page stack', () => {
  it('starts with the entry route and mirrors it in the hash', () => {
    const { paths, history } = setup()
    expect(paths()).toEqual(['/pages/Main/index'])
    expect(history.hash).toBe('#/pages/Main/index')
  })

  it('pushes, replaces and goes back, keeping the entries below and never popping the bottom', () => {
    const { pages, paths, history } = setup()
    // Kept to show by identity that the bottom entry survives the moves above it and is not
    // rebuilt.
    const home = pages.stack[0]
    pages.navigateTo('/pages/Video/index?video_id=3')
    expect(history.hash).toBe('#/pages/Video/index?video_id=3')
    expect(pages.stack[1].query).toEqual({ video_id: '3' })
    pages.navigateTo('/pages/NewsDetail?id=7')
    pages.redirectTo('/pages/About')
    expect(paths()).toEqual(['/pages/Main/index', '/pages/Video/index', '/pages/About'])
    expect(history.hash).toBe('#/pages/About')
    // Three entries are open, so min(5, 2) = 2 are popped and the bottom one stays.
    pages.navigateBack(5)
    expect(paths()).toEqual(['/pages/Main/index'])
    expect(pages.stack[0]).toBe(home)
    expect(history.hash).toBe('#/pages/Main/index')
    // With one entry left the count is 0, and the call returns without changing stack or history.
    pages.navigateBack()
    expect(paths()).toEqual(['/pages/Main/index'])
  })

  it('gives every entry its own key, also for the same route twice', () => {
    const { pages } = setup()
    pages.navigateTo('/pages/Video/index?video_id=1')
    pages.navigateTo('/pages/Video/index?video_id=2')
    expect(new Set(pages.stack.map((e) => e.key)).size).toBe(3)
  })

  it('leaves the stack as it is for a route that is not registered', () => {
    const { pages, paths, unknown, history } = setup()
    // The route is looked up before anything is changed, so a refused push or redirect leaves both
    // the stack and the hash alone.
    pages.navigateTo('/pages/Nowhere')
    pages.redirectTo('/pages/Nowhere?x=1')
    expect(paths()).toEqual(['/pages/Main/index'])
    expect(unknown).toHaveBeenCalledTimes(2)
    expect(history.hash).toBe('#/pages/Main/index')
  })

  it('opens a deep link on top of the entry route', () => {
    // The entry route is written at depth 0 and the link is pushed at depth 1, which gives the
    // back below a screen to return to.
    const { paths, pages, history } = setup('#/pages/Video/index?video_id=3')
    expect(paths()).toEqual(['/pages/Main/index', '/pages/Video/index'])
    expect(pages.stack[1].query).toEqual({ video_id: '3' })
    history.back()
    expect(paths()).toEqual(['/pages/Main/index'])
    expect(history.hash).toBe('#/pages/Main/index')
  })

  it('starts at the entry route for a deep link to an unknown route', () => {
    const { paths, unknown } = setup('#/pages/Nowhere')
    expect(paths()).toEqual(['/pages/Main/index'])
    expect(unknown).toHaveBeenCalledWith('/pages/Nowhere')
  })

  it('takes the browser back as one screen back, and out of the app on the home screen', () => {
    const { pages, paths, history } = setup()
    pages.navigateTo('/pages/Video/index?video_id=1')
    pages.navigateTo('/pages/NewsDetail?id=2')
    // The depth goes from 2 to 1, one step, so one screen is popped.
    history.back()
    expect(paths()).toEqual(['/pages/Main/index', '/pages/Video/index'])
    expect(history.hash).toBe('#/pages/Video/index?video_id=1')
    history.back()
    expect(paths()).toEqual(['/pages/Main/index'])
    expect(history.left).toBe(false)
    history.back()
    expect(history.left).toBe(true)
  })

  it('leaves the app from the home screen in one back, after programmatic backs and redirects', () => {
    const { pages, history } = setup('', 2)
    pages.navigateTo('/pages/Video/index?video_id=1')
    pages.navigateTo('/pages/NewsDetail?id=2')
    // Pops two screens but leaves the history position at depth 2. The next back arrives at depth
    // 1 with the home screen on top, so exit goes back 1 + 1 = 2 more entries, past the app's
    // first one.
    pages.navigateBack(2)
    // The history still holds entries of the app; one back on the home screen leaves them all.
    history.back()
    expect(history.left).toBe(true)
    expect(history.index).toBe(1)
  })

  it('leaves the app from a home screen that lies on top of others', () => {
    // The agreement gate replaced a screen on top of the home screen, then "同意" put the
    // home screen in its place.
    const { pages, history, paths } = setup()
    // The paths go from Main, Video to Main, AgreementPolicy and then to Main, Main, all at depth
    // 1. The quitting route on top makes the back leave without popping, so both entries remain.
    pages.navigateTo('/pages/Video/index?video_id=1')
    pages.redirectTo('/pages/AgreementPolicy')
    pages.redirectTo('/pages/Main/index')
    history.back()
    expect(paths()).toEqual(['/pages/Main/index', '/pages/Main/index'])
    expect(history.left).toBe(true)
  })

  it('leaves the app when the only screen is not the home screen either', () => {
    const { pages, history, paths } = setup()
    // A redirect on the only screen replaces the bottom entry, so the last screen here is not a
    // quitting route.
    pages.redirectTo('/pages/AgreementPolicy')
    pages.navigateTo('/pages/About')
    history.back()
    expect(paths()).toEqual(['/pages/AgreementPolicy'])
    history.back()
    expect(history.left).toBe(true)
  })

  it('exit goes back out of every entry the app has made', () => {
    // The deep link makes two entries and the push a third, so depth is 2 and exit moves back by
    // 3.
    const { pages, history } = setup('#/pages/Video/index?video_id=1', 3)
    pages.navigateTo('/pages/About')
    pages.exit()
    expect(history.left).toBe(true)
    expect(history.index).toBe(2)
  })

  it('opens a route typed into the address bar on top', () => {
    const { history, paths } = setup()
    // An entry without the app's mark counts as a new one. It is marked at depth 1, so the
    // following back is measured as one step.
    history.typeHash('#/pages/About')
    expect(paths()).toEqual(['/pages/Main/index', '/pages/About'])
    history.back()
    expect(paths()).toEqual(['/pages/Main/index'])
  })

  it('keeps the stack on a forward move and mirrors the top again', () => {
    const { pages, history, paths } = setup()
    pages.navigateTo('/pages/About')
    history.back()
    // The forward move goes from depth 0 to 1, giving -1 steps. Popped screens are not reopened;
    // the entry arrived at is rewritten with the current top route.
    history.go(1)
    expect(paths()).toEqual(['/pages/Main/index'])
    expect(history.hash).toBe('#/pages/Main/index')
  })
})
