/*
 * Mounts the real App over a page stack with a fake history and checks which screens exist, which
 * one is visible and what is drawn around or over them. Navigation goes through the stack, and the
 * tests read the result from the DOM after Vue has updated. All routes load the same stub screen,
 * so only its counter and query tell one instance from another.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, onMounted, ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { setPlatform } from '@/platform'
import { fake } from '@/platform/testing'
import { findRoute } from '@/routes'
import App from '@/App.vue'
import { createFeedback } from '@/platform/web/feedback'
import { createPageStack } from '@/platform/web/pageStack'
import { createAppUpdate } from '@/platform/web/appUpdate'
import { createPaySheet } from '@/platform/web/paySheet'
import { FakeHistory } from '@/platform/testing/history'

/**
 * `vi.mock` is moved above the imports, so a value its factory uses is made with `vi.hoisted` to
 * exist by then.
 */
const mounted = vi.hoisted(() => ({ count: 0 }))

// Every route shows a small counter screen, so the test can see whether state survives.
vi.mock('@/screens', () => {
  const Counter = defineComponent({
    props: { query: { type: Object, required: true } },
    // The count lives in the instance and is drawn as "id:count", so a recreated screen shows 0
    // again. `onMounted` counts creations, not changes of visibility.
    setup(props) {
      const count = ref(0)
      onMounted(() => mounted.count++)
      return () =>
        h('div', [
          h('span', { class: 'count' }, `${String(props.query.id ?? '')}:${count.value}`),
          h('button', { class: 'inc', onClick: () => count.value++ }, '+'),
        ])
    },
  })
  return { loadScreen: () => Counter }
})

/**
 * Builds a new history, stack and App for one test. The stack is put into the platform before the
 * mount, so that App and the test navigate the same one.
 */
function setup() {
  const history = new FakeHistory()
  const pages = createPageStack({
    history,
    readHash: () => history.hash,
    onPopState: (l) => {
      history.listeners.push(l)
      return () => undefined
    },
    entry: '/pages/Main/index',
    isKnown: (p) => findRoute(p) !== undefined,
    isQuit: (p) => findRoute(p)?.isQuit === true,
  })
  setPlatform({ ...fake(), pages })
  pages.start()
  // This feedback is handed to App's views only; `platform().feedback` stays the fake, so tests
  // draw through `feedback.service`.
  const feedback = createFeedback()
  const wrapper = mount(App, { props: { views: { feedback, paySheet: createPaySheet(), update: createAppUpdate({ control: async () => null, reloadPage: () => {} }) } } })
  const screens = () => wrapper.findAll('section.app-screen')
  const shown = () => screens().map((s) => (s.element as HTMLElement).style.display !== 'none')
  return { history, pages, wrapper, screens, shown, feedback }
}

describe('shell', () => {
  it('keeps the screen below alive while another is on top, and shows only the top', async () => {
    // The counter is shared by the tests here, so it is reset before the exact count below.
    mounted.count = 0
    const { pages, screens, shown, history } = setup()
    await screens()[0].find('button.inc').trigger('click')
    await screens()[0].find('button.inc').trigger('click')
    pages.navigateTo('/pages/Video/index?id=9')
    await nextTick()
    expect(screens()).toHaveLength(2)
    expect(shown()).toEqual([false, true])
    expect(screens()[1].find('.count').text()).toBe('9:0')
    history.back()
    await nextTick()
    expect(screens()).toHaveLength(1)
    expect(shown()).toEqual([true])
    expect(screens()[0].find('.count').text()).toBe(':2')
    // Two screens were created in all: the home screen was not created again.
    expect(mounted.count).toBe(2)
  })

  it('replaces the top screen with a fresh one on redirect', async () => {
    const { pages, screens } = setup()
    pages.navigateTo('/pages/About')
    await nextTick()
    // Both routes use the same component, so a reused instance would carry this click over and
    // show "1:1" instead of "1:0".
    await screens()[1].find('button.inc').trigger('click')
    pages.redirectTo('/pages/Video/index?id=1')
    await nextTick()
    expect(screens().map((s) => s.attributes('data-route'))).toEqual(['/pages/Main/index', '/pages/Video/index'])
    expect(screens()[1].find('.count').text()).toBe('1:0')
  })

  it('draws the blue system bar with the route title only on system-bar routes', async () => {
    const { pages, screens } = setup()
    expect(screens()[0].find('.system-bar').exists()).toBe(false)
    pages.navigateTo('/pages/NewsDetail?id=3')
    // The bar's code arrives on its own (it is not part of the home screen's).
    await vi.dynamicImportSettled()
    // The import has settled, but Vue still has to render the loaded component.
    await flushPromises()
    expect(screens()[1].find('.system-bar').text()).toBe('新闻详情')
  })

  it('draws the toast over the screens, and hiding the overlay leaves it up', async () => {
    const { feedback } = setup()
    feedback.service.showLoading({ mask: true })
    feedback.service.showToast({ title: '服务器繁忙', icon: 'error' })
    // The three calls follow each other without a wait, so the overlay may be withdrawn before it
    // was ever drawn.
    feedback.service.hideLoading()
    // Vant draws them into the document's body, once its chunk has come.
    await vi.dynamicImportSettled()
    await flushPromises()
    // Elements that are hidden but still in the document do not count.
    const shown = (selector: string) => Array.from(document.querySelectorAll<HTMLElement>(selector)).filter((el) => el.style.display !== 'none')
    expect(shown('[data-test=loading]')).toHaveLength(0)
    expect(shown('[data-test=toast]').map((t) => t.textContent)).toEqual(['服务器繁忙'])
  })
})
