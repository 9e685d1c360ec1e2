/*
 * Drives admin endpoints as signed-in operators and then checks the trail they leave, through the
 * adminAuditList search or straight from the audit_log table. The tests of the first block share
 * one app and its database, so entries pile up from one test to the next and a count holds only
 * for what its filters narrow it to. The demo operator test starts its own app, because it needs a
 * database where those operators have not been seeded yet.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_OPERATORS, seedDemoOperators } from '../src/admin/demo.js'
import { AdminClient, signedInOperator } from './support/adminClient.js'
import { createTestApp, registerAndLogin, type TestApp } from './testApp.js'

let t: TestApp
beforeAll(async () => {
  t = await createTestApp()
})
afterAll(async () => {
  await t.app.close()
})

interface AuditPage {
  list: { operatorId: number | null; operatorEmail: string; action: string; targetType: string; targetId: string; before: string | null; after: string | null; createdTime: number }[]
  total: number
}

describe('audit log', () => {
  it('is searchable by operator, action, target and time', async () => {
    const admin = await signedInOperator(t, ['admin'])
    const finance = await signedInOperator(t, ['finance'])
    const u = await registerAndLogin(t.app)
    // Taken before the calls below, so that the `from: start` search at the end still includes
    // their entries.
    const start = Date.now()
    await finance.client.call('adminUserAdjustPoints', { userId: u.userId, amount: 5, reason: '补发', requestKey: 'audit-1' })
    await finance.client.call('adminUserGrantMembership', { userId: u.userId, days: 7, reason: '体验' })
    const created = await admin.client.call<{ id: number }>('adminOperatorCreate', { email: 'audited@quenari.cn', name: '新人', password: 'a-long-password', roles: ['editor'] })

    // The large page size keeps each result on one page, as the checks on `list` see only the rows
    // returned.
    const search = async (q: Record<string, unknown>) => (await admin.client.call<AuditPage>('adminAuditList', { pageSize: 200, ...q })).data
    const byFinance = await search({ operatorId: finance.id })
    expect(byFinance.list.map((r) => r.action).sort()).toEqual(['session.login', 'user.adjustPoints', 'user.grantMembership'])
    // The trailing dot makes this a search by part of an action name. It has no operator filter,
    // so a test placed earlier that logs another `user.` action would break it.
    expect((await search({ action: 'user.' })).list.map((r) => r.action).sort()).toEqual(['user.adjustPoints', 'user.grantMembership'])
    // In SQL LIKE a bare % matches everything; zero results show that the search text is taken
    // literally.
    expect((await search({ action: '%' })).total).toBe(0)
    const onUser = await search({ targetType: 'user', targetId: String(u.userId) })
    expect(onUser.total).toBe(2)
    expect(onUser.list.every((r) => r.operatorEmail === finance.email)).toBe(true)
    const operatorRow = (await search({ targetType: 'operator', targetId: String(created.data.id) })).list[0]!
    expect(operatorRow.action).toBe('operator.create')
    // The password never reaches the log.
    expect(operatorRow.after).not.toContain('a-long-password')
    expect(operatorRow.after).not.toContain('scrypt')
    expect((await search({ from: Date.now() + 60_000 })).total).toBe(0)
    expect((await search({ from: start, action: 'user.adjustPoints' })).total).toBe(1)
  })

  it('logs operators being changed, their passwords set and their second factor reset, and keeps an administrator from locking themselves out', async () => {
    const admin = await signedInOperator(t, ['admin'])
    const other = await signedInOperator(t, ['editor'])
    expect((await admin.client.call('adminOperatorUpdate', { id: admin.id, name: '自己', roles: ['editor'], disabled: false })).status).toBe(400)
    expect((await admin.client.call('adminOperatorUpdate', { id: other.id, name: '编辑', roles: ['editor', 'reviewer'], disabled: true })).code).toBe(200)
    // This session was opened before the account was disabled, so the 401 shows that existing
    // sessions end too, not just new sign-ins.
    expect((await other.client.call('adminMe')).status).toBe(401)
    expect((await admin.client.call('adminOperatorSetPassword', { id: other.id, password: 'short' })).status).toBe(400)
    expect((await admin.client.call('adminOperatorSetPassword', { id: other.id, password: 'new-long-password' })).code).toBe(200)
    expect((await admin.client.call('adminOperatorResetTotp', { id: other.id })).code).toBe(200)
    const rows = await t.db.selectFrom('audit_log').select(['action', 'before_json', 'after_json']).where('target_type', '=', 'operator').where('target_id', '=', String(other.id)).orderBy('id').execute()
    // The first two entries come from signedInOperator's setup. Two passwords were sent but one
    // `operator.password` is expected: the refused short one leaves no entry.
    expect(rows.map((r) => r.action)).toEqual(['operator.create', 'session.login', 'operator.update', 'operator.password', 'operator.resetTotp'])
    // Array order counts in toMatchObject: the roles were sent as editor, reviewer and are
    // expected in the log as reviewer, editor.
    expect(JSON.parse(rows[2]!.after_json!)).toMatchObject({ roles: ['reviewer', 'editor'], disabled: true })
    expect(rows.every((r) => !`${r.before_json}${r.after_json}`.includes('new-long-password'))).toBe(true)
  })
})

describe('demo operators', () => {
  it('writes one operator per role once, each signing in with the demo password', async () => {
    const local = await createTestApp()
    try {
      expect(await seedDemoOperators(local.db, local.config)).toBe(true)
      expect(await seedDemoOperators(local.db, local.config)).toBe(false)
      for (const o of DEMO_OPERATORS) {
        // A new client per operator, so that the adminMe reply cannot come from the previous
        // sign-in.
        const browser = new AdminClient(local.app)
        expect((await browser.login(o.email, local.config.admin.demoPassword)).code).toBe(200)
        expect((await browser.call<{ roles: string[] }>('adminMe')).data.roles).toEqual(o.roles)
      }
    } finally {
      await local.app.close()
    }
  })
})
