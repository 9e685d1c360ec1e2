/*
 * Takes the endpoint catalogue of the contract and checks each entry against the running app: the
 * route exists, a missing session gives 401 and a missing role gives 403. As the cases are
 * generated from the catalogue, a new endpoint is covered without editing the tests. The remaining
 * tests cover the audit rows of refusals and sessions that must not work.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ADMIN_ENDPOINTS, ADMIN_ROLES, type AdminEndpointKey } from '@quenari/contract/admin'
import { AdminClient, signedInOperator } from './support/adminClient.js'
import { createTestApp, type TestApp } from './testApp.js'

let t: TestApp
beforeAll(async () => {
  t = await createTestApp()
})
afterAll(async () => {
  await t.app.close()
})

const KEYS = Object.keys(ADMIN_ENDPOINTS) as AdminEndpointKey[]
/**
 * The test is for the presence of the key, not its value: an endpoint carrying `public` at all is
 * left out.
 */
const guarded = KEYS.filter((k) => !('public' in ADMIN_ENDPOINTS[k]))
/**
 * An endpoint with an empty role list has no role that could be missing, so it cannot give the 403
 * tested below.
 */
const withRoles = KEYS.filter((k) => ADMIN_ENDPOINTS[k].roles.length > 0)

describe('every admin endpoint checks on the server', () => {
  it('serves every endpoint of the catalogue', () => {
    for (const key of KEYS) expect(t.app.hasRoute({ method: ADMIN_ENDPOINTS[key].method, url: `/api/admin${ADMIN_ENDPOINTS[key].path}` }), key).toBe(true)
  })

  it.each(guarded)('%s refuses a browser without a session (401), even with a CSRF token', async (key) => {
    const browser = new AdminClient(t.app)
    // With a CSRF token in hand, the refusal can only be due to the missing session.
    await browser.fetchCsrf()
    const r = await browser.call(key, {})
    expect(r).toMatchObject({ status: 401, msg: '请先登录' })
  })

  it.each(withRoles)('%s refuses a session holding every other role (403)', async (key) => {
    const allowed: readonly string[] = ADMIN_ENDPOINTS[key].roles
    // If an endpoint allows every role, this list is empty and the operator signs in with none.
    const others = ADMIN_ROLES.filter((r) => !allowed.includes(r))
    const { client } = await signedInOperator(t, others)
    // The empty body would fail a form with required fields, yet 403 is expected: the role is
    // judged before the fields.
    const r = await client.call(key, {})
    expect(r).toMatchObject({ status: 403, msg: '没有权限' })
  })

  it('refuses a reviewer the points page and its endpoint, and lets finance in', async () => {
    const reviewer = await signedInOperator(t, ['reviewer'])
    const finance = await signedInOperator(t, ['finance'])
    const form = { userId: 1, amount: 50, reason: '退款', requestKey: 'guard-test' }
    expect((await reviewer.client.call('adminUserAdjustPoints', form)).status).toBe(403)
    expect((await reviewer.client.call('adminLedgerList')).status).toBe(403)
    expect((await finance.client.call('adminLedgerList')).status).toBe(200)
    // Each refusal is an audit row naming the operator and the endpoint; the allowed call is not.
    const refused = await t.db
      .selectFrom('audit_log')
      .select(['operator_id', 'target_id'])
      .where('action', '=', 'access.refused')
      .where('operator_id', 'in', [reviewer.id, finance.id])
      .orderBy('id')
      .execute()
    // Ordered by id, the rows follow the order of the calls. Finance is included in the query so
    // that a wrongly logged success would show up as a third row.
    expect(refused).toEqual([
      { operator_id: reviewer.id, target_id: 'adminUserAdjustPoints' },
      { operator_id: reviewer.id, target_id: 'adminLedgerList' },
    ])
  })

  it('refuses a forged or ended session id', async () => {
    const { client, id } = await signedInOperator(t, ['admin'])
    // The account is disabled after signing in, and the session it already holds must stop working
    // without a logout.
    await t.db.updateTable('operators').set({ disabled: 1 }).where('id', '=', id).execute()
    expect((await client.call('adminOperatorList')).status).toBe(401)
    const forged = new AdminClient(t.app)
    forged.cookies.set('quenari_admin', 'x'.repeat(43))
    expect((await forged.call('adminMe')).status).toBe(401)
  })

  it('keeps the app\'s token apart: a user token opens no admin endpoint', async () => {
    // Sends only a token header and no operator cookie, which counts as having no session.
    const res = await t.app.inject({ method: 'GET', url: '/api/admin/operators/list', headers: { token: 'anything' } })
    expect(res.statusCode).toBe(401)
  })
})
