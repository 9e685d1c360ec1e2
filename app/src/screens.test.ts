/*
 * Checks how a route's path becomes a screen file and how a loader picks, wraps and caches
 * components. The loader is built from two hand-made file lists, one eager and one lazy, while the
 * routes come from the real table, so no real screen has to load.
 */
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
    // This is the retrying wrapper, not `Lazy` itself, so the next line can compare identity
    // between two loads and not against `Lazy`.
    const about = load(findRoute('/pages/About')!)
    expect(load(findRoute('/pages/About')!)).toBe(about)
    const host: Component = { render: () => h('div', [h(about, { query: {} })]) }
    const wrapper = mount(host)
    await flushPromises()
    expect(wrapper.text()).toBe('lazy')
  })

  it('refuses a route without a screen file', () => {
    // Wallet is a registered route, so `findRoute` succeeds and the error comes from the loader,
    // whose two lists both lack the file.
    expect(() => load(findRoute('/pages/Person/Wallet')!)).toThrow('no screen file ./pages/Person/Wallet.vue')
  })
})
