import { describe, expect, it } from 'vitest'
import { h, type Component } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { findRoute } from '@/routes'
import { createScreenLoader, screenFile } from '@/screens'

describe('screen loader', () => {
  it.each([
    ['/pages/Main/index', './pages/Main/index.vue'],
    ['/pages/AgreementPolicy', './pages/AgreementPolicy.vue'],
    ['/pages/login/login', './pages/login/login.vue'],
  ])('screen file of %s is %s', (path, file) => {
    expect(screenFile(path)).toBe(file)
  })

  const Eager: Component = { render: () => h('p', 'eager') }
  const Lazy: Component = { render: () => h('p', 'lazy') }
  const load = createScreenLoader(
    { './pages/Main/index.vue': { default: Eager } },
    { './pages/About.vue': async () => ({ default: Lazy }) },
  )

  it('uses the eager home screen, loads others lazily, and caches one component per route', async () => {
    expect(load(findRoute('/pages/Main/index')!)).toBe(Eager)
    const about = load(findRoute('/pages/About')!)
    expect(load(findRoute('/pages/About')!)).toBe(about)
    const host: Component = { render: () => h('div', [h(about, { query: {} })]) }
    const wrapper = mount(host)
    await flushPromises()
    expect(wrapper.text()).toBe('lazy')
  })

  it('opens a bare screen with the route bar for a route without a screen file', () => {
    const wrapper = mount(load(findRoute('/pages/Person/Wallet')!), { props: { query: {} } })
    expect(wrapper.find('.nav-bar__title').text()).toBe('我的钱包')
    expect(wrapper.find('.nav-bar__back').text()).toBe('返回')
    const agreement = mount(load(findRoute('/pages/AgreementPolicy')!), { props: { query: {} } })
    expect(agreement.find('.nav-bar__back').exists()).toBe(false)
    const system = mount(load(findRoute('/pages/NewsDetail')!), { props: { query: {} } })
    expect(system.find('.nav-bar').exists()).toBe(false)
  })
})
