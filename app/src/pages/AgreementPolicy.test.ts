/*
 * Mounts the agreement screen on the fake platform and checks its texts, the logo size, the two
 * document links and the two answers. The tests go through open(), which puts the page on the fake
 * page stack before mounting it, so routes that are opened, left or replaced can be read from that
 * stack. globalData outlives a single test, so the width set in one of them is removed afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { globalData } from '@/layout'
import { fake, settle } from '@/platform/testing'
import { mountScreen } from '@/platform/testing/mount'
import { settings } from '@/settings'
import { useBaseStore } from '@/store'
import AgreementPolicy from './AgreementPolicy.vue'

function open(): VueWrapper {
  fake().pages.redirectTo('/pages/AgreementPolicy')
  // The redirect above is itself recorded as a call. Emptying the list in place lets a test
  // compare the whole list with what the page alone did.
  fake().pages.calls.length = 0
  return mountScreen(AgreementPolicy)
}

function byText(w: VueWrapper, text: string) {
  // The match is on the whole text of an element, so '“同意”' with its quotes finds the highlighted
  // word and not the sentence around it.
  const found = w.findAll('a, p, span, button').find((e) => e.text() === text)
  if (!found) throw new Error(`nothing shows "${text}"`)
  return found
}

describe('AgreementPolicy', () => {
  afterEach(() => {
    delete globalData.clientWidth
  })

  it('shows the texts, a bar without back button and the logo', () => {
    const w = open()
    expect(w.get('.nav-bar__title').text()).toBe('协议与政策')
    expect(w.find('.nav-bar__back').exists()).toBe(false)
    expect(w.get('img').attributes('src')).toBe(settings.defaultPictureUrl)
    const text = w.text()
    for (const part of [
      '欢迎使用Quenari',
      '请您在使用本软件前请先认真阅读以下条款',
      '感谢您信任并使用Quenari，在您使用Quenari服务前，请认真阅读《用户协议》和《隐私政策》的全部内容，以了解用户权利义务和个人信息处理规则。',
      '点击“同意”即代表您已阅读且充分了解以上协议与政策并同意以上全部条款。',
      '同意',
      '暂不使用',
    ]) {
      expect(text).toContain(part)
    }
    expect(byText(w, 'Quenari').classes()).toContain('agreement__brand')
    expect(byText(w, '“同意”').classes()).toContain('agreement__agree-word')
  })

  it('draws the logo 40 % of the screen width wide and high', () => {
    globalData.clientWidth = 390
    const style = open().get('img').attributes('style')
    // 40 % of 390 is 156, and the height follows the screen width as well.
    expect(style).toContain('width: 156px')
    expect(style).toContain('height: 156px')
  })

  it.each([
    ['《用户协议》', '/pages/RichText?id=13'],
    ['《隐私政策》', '/pages/RichText?id=14'],
  ])('%s opens its document on top, and going back shows this page unaccepted', async (link, route) => {
    const w = open()
    await byText(w, link).trigger('click')
    expect(fake().pages.calls).toEqual([{ op: 'navigateTo', url: route }])
    fake().pages.navigateBack()
    expect(fake().pages.current?.path).toBe('/pages/AgreementPolicy')
    // Opening a document and coming back must not count as agreeing, so nothing may be stored yet.
    expect(fake().storage.map.has('AgreementPolicy')).toBe(false)
  })

  it('"同意" stores 1 and leaves the home screen as the only screen', async () => {
    const w = open()
    await w.get('button').trigger('click')
    expect(useBaseStore().AgreementPolicy).toBe(1)
    expect(fake().storage.map.get('AgreementPolicy')).toBe(1)
    // The whole stack is compared: a home screen opened on top of the agreement would leave two
    // entries and fail.
    expect(fake().pages.stack.map((p) => p.path)).toEqual(['/pages/Main/index'])
  })

  it.each([
    ['android', 1],
    ['ios', 1],
    ['web', 0],
    ['windows', 0],
  ])('"暂不使用" on %s leaves the app %i times and stores nothing', async (name, exits) => {
    // The platform name is set before the page is mounted, so it is in place however early the
    // page reads it.
    fake().system.info = { statusBarHeight: 20, windowWidth: 390, windowHeight: 844, platform: name }
    const w = open()
    await byText(w, '暂不使用').trigger('click')
    await settle()
    expect(fake().device.exits).toBe(exits)
    expect(fake().storage.writes).toEqual([])
    expect(fake().pages.current?.path).toBe('/pages/AgreementPolicy')
  })
})
