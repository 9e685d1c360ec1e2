/*
 * Checks that the address book is complete, correctly joined and frozen, both with the default
 * base address and with one taken from the environment.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { settings } from '@/settings'
import { apiUrl } from './api'

describe('apiUrl', () => {
  afterEach(() => vi.unstubAllEnvs())

  it('holds every endpoint key as base address plus path', () => {
    expect(Object.keys(apiUrl)).toHaveLength(50)
    expect(settings.apiBase).toBe('/api')
    expect(apiUrl.getUserInfo).toBe('/api/member/info')
    expect(apiUrl.getproductDetail).toBe('/api/product/detail')
    expect(apiUrl.newDetail).toBe('/api/news/newDetails')
    expect(apiUrl.getUserConferenceListL).toBe('/api/order/getUserConferenceList')
    expect(apiUrl.buyMemberShip).toBe('/api/member/buyMemberShip')
    // The character after `/api/` must not be another slash, which catches a doubled separator for
    // every key.
    for (const url of Object.values(apiUrl)) expect(url).toMatch(/^\/api\/[^/]/)
  })

  it('joins a full base address with exactly one "/"', async () => {
    vi.stubEnv('VITE_API_BASE', 'https://quenari.example/api')
    // Addresses are computed once at module load, so the stubbed base takes effect only in a newly
    // evaluated copy.
    vi.resetModules()
    const fresh = await import('./api')
    expect(fresh.apiUrl.getUserInfo).toBe('https://quenari.example/api/member/info')
  })

  it('cannot be changed', () => {
    expect(Object.isFrozen(apiUrl)).toBe(true)
  })
})
