/*
 * Checks that visibility events reach the right listeners, and only when the state really changes.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createLifecycle } from './lifecycle'

let visibility: DocumentVisibilityState = 'visible'

function become(state: DocumentVisibilityState): void {
  visibility = state
  document.dispatchEvent(new Event('visibilitychange'))
}

afterEach(() => {
  visibility = 'visible'
})

describe('lifecycle', () => {
  it('reports background on hidden and foreground on visible, once per change', () => {
    // Puts the test's own variable behind the document's visibility; needed before
    // createLifecycle, which reads the starting state.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility })
    const lifecycle = createLifecycle(document)
    const events: string[] = []
    lifecycle.onForeground(() => events.push('show'))
    lifecycle.onBackground(() => events.push('hide'))
    // The page already counts as visible, so this event reports nothing.
    become('visible')
    become('hidden')
    become('hidden')
    become('visible')
    expect(events).toEqual(['hide', 'show'])
  })
})
