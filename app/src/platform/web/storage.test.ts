/*
 * Tests the storage wrapper against the real localStorage object, comparing what it returns with
 * the raw text stored, for synchronous and for background writes.
 */
import { describe, expect, it } from 'vitest'
import { createKeyValueStorage } from './storage'

describe('key-value storage', () => {
  it('keeps values JSON-encoded under the names given, and reads absent keys as undefined', () => {
    localStorage.clear()
    const storage = createKeyValueStorage(localStorage)
    storage.setSync('type', 0)
    // The value is already a JSON string. It is encoded once more on writing and decoded once on
    // reading, so the caller gets the same string back, not an array.
    storage.setSync('categoryIdList', JSON.stringify([3, 5]))
    expect(localStorage.getItem('type')).toBe('0')
    expect(storage.getSync('type')).toBe(0)
    expect(storage.getSync('categoryIdList')).toBe('[3,5]')
    expect(storage.getSync('AgreementPolicy')).toBeUndefined()
    localStorage.setItem('foreign', 'not json')
    expect(storage.getSync('foreign')).toBe('not json')
    storage.remove('type')
    expect(localStorage.getItem('type')).toBeNull()
  })

  it('writes in the background, visible at once, and a later write of the key wins', async () => {
    localStorage.clear()
    const storage = createKeyValueStorage(localStorage)
    const background = storage.set('AgreementPolicy', 1)
    expect(storage.getSync('AgreementPolicy')).toBe(1)
    expect(localStorage.getItem('AgreementPolicy')).toBeNull()
    await background
    expect(localStorage.getItem('AgreementPolicy')).toBe('1')

    // The synchronous write drops the pending value, so the timer of the older write finds nothing
    // to do and still resolves.
    const stale = storage.set('type', 1)
    storage.setSync('type', 2)
    await stale
    expect(storage.getSync('type')).toBe(2)

    const removed = storage.set('type', 1)
    storage.remove('type')
    await removed
    expect(localStorage.getItem('type')).toBeNull()
  })
})
