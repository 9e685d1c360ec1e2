import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { createFeedback } from '@/platform/web/feedback'
import FeedbackLayer from './FeedbackLayer.vue'

describe('feedback layer', () => {
  it('shows one overlay, with or without the touch mask, and never hides a toast with it', async () => {
    const feedback = createFeedback()
    const wrapper = mount(FeedbackLayer, { props: { feedback } })
    feedback.service.showLoading({ mask: true })
    feedback.service.showLoading()
    await nextTick()
    expect(wrapper.findAll('[data-test=loading]')).toHaveLength(1)
    expect(wrapper.find('[data-test=loading]').classes()).not.toContain('feedback__loading--mask')
    feedback.service.showLoading({ mask: true })
    feedback.service.showToast({ title: '发布成功' })
    await nextTick()
    expect(wrapper.find('[data-test=loading]').classes()).toContain('feedback__loading--mask')
    feedback.service.hideLoading()
    await nextTick()
    expect(wrapper.find('[data-test=loading]').exists()).toBe(false)
    expect(wrapper.find('[data-test=toast]').text()).toBe('发布成功')
  })

  it('answers dialogs in turn from their buttons', async () => {
    const feedback = createFeedback()
    const wrapper = mount(FeedbackLayer, { props: { feedback } })
    const first = feedback.service.showModal({ title: '没有数据', content: '是否重置', cancelText: '否', confirmText: '重置' })
    const second = feedback.service.showModal({ content: '好的', showCancel: false })
    await nextTick()
    const buttons = wrapper.findAll('[data-test=modal] button')
    expect(buttons.map((b) => b.text())).toEqual(['否', '重置'])
    await buttons[0].trigger('click')
    await expect(first).resolves.toEqual({ confirm: false, cancel: true })
    expect(wrapper.findAll('[data-test=modal] button').map((b) => b.text())).toEqual(['确定'])
    await wrapper.find('[data-test=modal] button').trigger('click')
    await expect(second).resolves.toEqual({ confirm: true, cancel: false })
    expect(wrapper.find('[data-test=modal]').exists()).toBe(false)
  })
})
