import { firstProblem, maxLength, required, wholeNumber } from './validation'

/** The adjustment form: a direction, an amount, a reason, and the key that makes it apply once. */
export interface PointsForm {
  direction: 'credit' | 'debit'
  amount: string
  reason: string
  requestKey: string
}

export const MAX_ADJUSTMENT = 100_000_000

/**
 * A fresh key for one adjustment form: sending the same form twice applies it once.
 * (getRandomValues rather than randomUUID, which browsers offer on https and localhost only.)
 */
export function newRequestKey(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('')
}

/** What is wrong with the form, field by field (none: ready to send). */
export function pointsProblems(form: PointsForm, balance: number): Partial<Record<'amount' | 'reason', string>> {
  const problems: Partial<Record<'amount' | 'reason', string>> = {}
  const amount = firstProblem(form.amount, [required('积分'), wholeNumber('积分', 1, MAX_ADJUSTMENT)])
  if (amount) problems.amount = amount
  else if (form.direction === 'debit' && Number(form.amount.trim()) > balance) problems.amount = `扣除的积分不能超过当前余额 ${balance}`
  const reason = firstProblem(form.reason, [required('原因'), maxLength('原因', 200)])
  if (reason) problems.reason = reason
  return problems
}

/** The request's fields: a signed amount and the trimmed reason. */
export function pointsRequest(userId: number, form: PointsForm): { userId: number; amount: number; reason: string; requestKey: string } {
  const amount = Number(form.amount.trim())
  return { userId, amount: form.direction === 'debit' ? -amount : amount, reason: form.reason.trim(), requestKey: form.requestKey }
}
