/*
 * Checks the form's problems against a balance, the request built from the form and the freshness
 * of its key. The amount is held as typed text, so the cases pass strings, and the request turns
 * them into signed numbers.
 */
import { describe, expect, it } from 'vitest'
import { newRequestKey, pointsProblems, pointsRequest, type PointsForm } from './points'

/**
 * A valid credit of 50; a case patches only the fields it is about.
 */
const form = (patch: Partial<PointsForm>): PointsForm => ({ direction: 'credit', amount: '50', reason: '退款', requestKey: 'k1', ...patch })

describe('points adjustment', () => {
  it('sends a credit as positive and a debit as negative, the reason trimmed', () => {
    expect(pointsRequest(9, form({ reason: '  活动退款 ' }))).toEqual({ userId: 9, amount: 50, reason: '活动退款', requestKey: 'k1' })
    expect(pointsRequest(9, form({ direction: 'debit', amount: ' 30 ' }))).toMatchObject({ amount: -30 })
  })

  // The balance limits debits only: 51 against 50 is refused and exactly 50 passes, while the
  // first case credits 50 on a balance of 0.
  it.each<[Partial<PointsForm>, number, Partial<Record<'amount' | 'reason', string>>]>([
    [{}, 0, {}],
    [{ reason: '  ' }, 0, { reason: '请填写原因' }],
    [{ amount: '' }, 0, { amount: '请填写积分' }],
    [{ amount: '0' }, 0, { amount: '积分不能小于 1' }],
    [{ amount: '-50' }, 0, { amount: '积分不能小于 1' }],
    [{ amount: '2.5' }, 0, { amount: '积分须为整数' }],
    [{ direction: 'debit', amount: '51' }, 50, { amount: '扣除的积分不能超过当前余额 50' }],
    [{ direction: 'debit', amount: '50' }, 50, {}],
    [{ reason: '字'.repeat(201) }, 0, { reason: '原因不能超过 200 个字' }],
  ])('%j with balance %i', (patch, balance, problems) => {
    expect(pointsProblems(form(patch), balance)).toEqual(problems)
  })

  it('makes a new key for every form', () => {
    expect(newRequestKey()).not.toBe(newRequestKey())
  })
})
