/*
 * Mounts the carousel with two pictures under a stubbed motion preference and checks the autoplay
 * value it passes to Vant's Swipe.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { Swipe } from 'vant'
import PicSwipe from './PicSwipe.vue'
import { resetReducedMotion } from './drag/reducedMotion'

afterEach(() => {
  vi.unstubAllGlobals()
  resetReducedMotion()
})

describe('picture carousel', () => {
  it.each([
    ['turns on its own', false, 5000],
    ['is turned by hand only for a user who asked for less motion', true, 0],
  ])('%s', (_, reduce, autoplay) => {
    vi.stubGlobal('matchMedia', (q: string) => ({ matches: reduce && q === '(prefers-reduced-motion: reduce)' }))
    // The stub must stand before this reset and the mount, so that the carousel is built on this
    // case's preference.
    resetReducedMotion()
    const w = mount(PicSwipe, { props: { pictures: [{ url: '/a.png' }, { url: '/b.png' }] } })
    expect(w.findComponent(Swipe).props('autoplay')).toBe(autoplay)
    w.unmount()
  })
})
