/*
 * Runs the session logic against a fake admin api and a plain state object, with no cookie or
 * server involved. createSession changes the state it is given in place, so the tests read the
 * operator and the token from that same object. Failures are thrown as RequestError, whose kind
 * decides whether restore answers false or passes the error on.
 */
import { describe, expect, it } from 'vitest'
import type { AdminEndpointKey } from '@quenari/contract/admin'
import type { AdminCall } from '@/api/admin'
import { RequestError } from '@/api/client'
import { createSession, type SessionState } from './session'

type Handler = (fields: Record<string, unknown> | undefined) => unknown

/** An admin API answering from handlers by key, recording the calls. */
function fakeApi(handlers: Partial<Record<AdminEndpointKey, Handler>>) {
  // Keeps keys and fields in call order, because the order of token request and sign-in is itself
  // checked.
  const calls: [AdminEndpointKey, unknown][] = []
  const api = (async (key: AdminEndpointKey, fields?: Record<string, unknown>) => {
    calls.push([key, fields])
    const handler = handlers[key]
    // A plain Error, not a RequestError, so the session cannot take an unplanned call for an
    // expired sign-in.
    if (!handler) throw new Error(`unexpected call ${key}`)
    return handler(fields)
  }) as AdminCall
  return { api, calls }
}

/**
 * 'superuser' is not among the contract's roles, so toOperator filters it out and only 'reviewer'
 * remains.
 */
const me = { id: 2, email: 'review@quenari.cn', name: '审核员', roles: ['reviewer', 'superuser'], totpEnabled: false, totpRequired: false, sessionExpires: 1 }

describe('session', () => {
  it('restores a running session with a fresh token, keeping only known roles', async () => {
    const state: SessionState = { operator: null, csrf: '' }
    const { api } = fakeApi({ adminCsrf: () => ({ token: 't1' }), adminMe: () => me })
    expect(await createSession(state, api).restore()).toBe(true)
    expect(state.csrf).toBe('t1')
    expect(state.operator).toMatchObject({ name: '审核员', roles: ['reviewer'] })
  })

  it('finds no session when the server says so, and passes other failures on', async () => {
    const state: SessionState = { operator: null, csrf: '' }
    const expired = fakeApi({
      adminCsrf: () => ({ token: 't1' }),
      adminMe: () => {
        // Only the kind 'expired' is turned into false; the 'network' failure below is thrown on,
        // so an unreachable server is not mistaken for being signed out.
        throw new RequestError('请先登录', 'expired', 401)
      },
    })
    expect(await createSession(state, expired.api).restore()).toBe(false)
    const down = fakeApi({
      adminCsrf: () => {
        throw new RequestError('服务器繁忙', 'network', 0)
      },
    })
    await expect(createSession(state, down.api).restore()).rejects.toMatchObject({ kind: 'network' })
  })

  it('signs in in two steps when a code is needed, and takes the new token', async () => {
    const state: SessionState = { operator: null, csrf: '' }
    let tokens = 0
    const { api, calls } = fakeApi({
      adminCsrf: () => ({ token: `pre-${++tokens}` }),
      // The code alone decides the answer: an empty one asks for the second step and returns no
      // operator, a filled one signs in and hands out the token 'post'.
      adminLogin: (f) => (f?.code ? { needCode: false, csrfToken: 'post', operator: me } : { needCode: true, csrfToken: '', operator: null }),
    })
    const session = createSession(state, api)
    expect(await session.signIn(' review@quenari.cn ', 'secret')).toEqual({ done: false, needCode: true })
    // After the first step the state holds just the token 'pre-1'; the operator is set once the
    // code is accepted.
    expect(state.operator).toBeNull()
    expect(await session.signIn('review@quenari.cn', 'secret', ' 123456 ')).toEqual({ done: true })
    expect(state.csrf).toBe('post')
    // Each try takes a fresh token (the one held may be of an ended session), then the sign-in's own.
    expect(calls.map(([k]) => k)).toEqual(['adminCsrf', 'adminLogin', 'adminCsrf', 'adminLogin'])
    // Email and code are trimmed, while the password is sent exactly as typed.
    expect(calls.at(-1)).toEqual(['adminLogin', { email: 'review@quenari.cn', password: 'secret', code: '123456' }])
  })

  it('forgets the operator and the token when the server ends the session', () => {
    const state: SessionState = { operator: { id: 1, email: '', name: '', roles: ['editor'], totpEnabled: false, totpRequired: false }, csrf: 'old' }
    // expired() only clears the state and calls nothing, so the fake api needs no handlers.
    createSession(state, fakeApi({}).api).expired()
    expect(state).toEqual({ operator: null, csrf: '' })
  })

  it('is signed out here even when the server cannot be reached', async () => {
    const state: SessionState = { operator: { id: 1, email: '', name: '', roles: [], totpEnabled: false, totpRequired: false }, csrf: 'x' }
    const { api } = fakeApi({
      adminLogout: () => {
        throw new RequestError('服务器繁忙', 'network', 0)
      },
    })
    // signOut clears the state in its `finally` block and still lets the failure through, so the
    // caller learns that the server did not confirm.
    await expect(createSession(state, api).signOut()).rejects.toBeInstanceOf(RequestError)
    expect(state).toEqual({ operator: null, csrf: '' })
  })
})
