/*
 * Exercises the agreement gate first by direct calls and then through the app's start and
 * foreground hooks. Each test sets up the stored flag, runs the gate, and reads the fake
 * platform's record of page calls or its page stack to see whether a redirect happened.
 */
import { describe, expect, it } from 'vitest'
import { fake, installFakePlatform, settle } from '@/platform/testing'
import { startApp } from '@/app'
import { checkAgreementGate } from './agreement'

describe('checkAgreementGate', () => {
  it.each([
    ['nothing stored', undefined, true],
    ['0 stored', 0, true],
    ['"0" stored', '0', true],
    ['1 stored', 1, false],
    ['"1" stored', '1', false],
    ['another value stored', 2, false],
  ])('%s', (_name, stored, redirects) => {
    // For `undefined` the key is left out altogether, so this row covers an absent flag and not a
    // stored `undefined`.
    installFakePlatform({ storage: stored === undefined ? {} : { AgreementPolicy: stored } })
    checkAgreementGate()
    expect(fake().pages.calls).toEqual(redirects ? [{ op: 'redirectTo', url: '/pages/AgreementPolicy' }] : [])
  })

  it('reads the stored flag, not a copy made at start', () => {
    checkAgreementGate()
    expect(fake().pages.current?.path).toBe('/pages/AgreementPolicy')
    // Written straight into storage, past the app's own code: a gate relying on an earlier copy
    // would still redirect away from RichText.
    fake().storage.map.set('AgreementPolicy', 1)
    fake().pages.navigateTo('/pages/RichText?id=13')
    checkAgreementGate()
    expect(fake().pages.current?.path).toBe('/pages/RichText')
  })
})

describe('the gate in the app hooks', () => {
  it('replaces the home screen at start, after the user fetch was sent, and again on every return', async () => {
    startApp()
    await settle()
    expect(fake().server.requestsTo('/member/info')).toHaveLength(1)
    expect(fake().pages.stack.map((p) => p.path)).toEqual(['/pages/AgreementPolicy'])

    // A document opened from the agreement page, then the app goes away and comes back.
    fake().pages.navigateTo('/pages/RichText?id=13')
    fake().lifecycle.background()
    fake().lifecycle.foreground()
    // A redirect replaces just the top page. RichText gives way to a second agreement page while
    // the first stays beneath it, hence the same path twice.
    expect(fake().pages.stack.map((p) => p.path)).toEqual(['/pages/AgreementPolicy', '/pages/AgreementPolicy'])
  })

  it('never redirects once the flag 1 is stored', () => {
    installFakePlatform({ storage: { AgreementPolicy: 1 } })
    startApp()
    fake().lifecycle.foreground()
    fake().lifecycle.foreground()
    expect(fake().pages.calls).toEqual([])
    expect(fake().pages.current?.path).toBe('/pages/Main/index')
  })
})
