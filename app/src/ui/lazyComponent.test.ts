import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { fake } from '@/platform/testing'
import { retryingAsyncComponent } from './lazyComponent'

const Panel = defineComponent({ props: { label: { type: String, default: '' } }, setup: (props) => () => h('p', { class: 'panel' }, props.label) })

describe('retryingAsyncComponent', () => {
  it('a load that fails says "服务器繁忙" and stays empty; shown again, it loads anew and draws with its props', async () => {
    let calls = 0
    const Lazy = retryingAsyncComponent(() => (++calls === 1 ? Promise.reject(new TypeError('Failed to fetch dynamically imported module')) : Promise.resolve(Panel)))
    const first = mount(Lazy, { props: { label: '菜单' } })
    await flushPromises()
    expect(first.find('.panel').exists()).toBe(false)
    expect(fake().feedback.toasts).toEqual([expect.objectContaining({ title: '服务器繁忙', icon: 'error' })])
    // Its host hears of it, so that it can take back what it showed the component for.
    expect(first.emitted('unavailable')).toHaveLength(1)
    first.unmount()

    const again = mount(Lazy, { props: { label: '菜单' } })
    await flushPromises()
    expect(again.find('.panel').text()).toBe('菜单')
    expect(again.emitted('unavailable')).toBeUndefined()
    expect(calls).toBe(2)
    // Once loaded, later mounts use the loaded code without fetching it again.
    again.unmount()
    mount(Lazy)
    await flushPromises()
    expect(calls).toBe(2)
    expect(fake().feedback.toasts).toHaveLength(1)
  })
})
