import type { ReviewKindName } from '@quenari/contract/admin'
import type { AdminCall } from '@/api/admin'
import { RequestError } from '@/api/client'

export type DecisionOutcome = { outcome: 'done'; message: string } | { outcome: 'alreadyDecided'; message: string }

/** Why a rejection cannot be sent yet, or undefined. */
export function reasonProblem(reason: string): string | undefined {
  const text = reason.trim()
  if (text === '') return '请填写驳回原因'
  if ([...text].length > 500) return '驳回原因不能超过 500 个字'
  return undefined
}

/**
 * Approves an item, or rejects it with a reason. An item another reviewer has decided in
 * the meantime is not an error of this reviewer: it is answered as "already decided", and
 * the queue is to be read again. Other failures are passed on.
 */
export async function decide(api: AdminCall, kind: ReviewKindName, id: number, approved: boolean, reason = ''): Promise<DecisionOutcome> {
  if (!approved) {
    const problem = reasonProblem(reason)
    if (problem) throw new RequestError(problem, 'invalid', 400)
  }
  try {
    await api('adminReviewDecide', { kind, id, approved, reason: approved ? '' : reason.trim() })
    return { outcome: 'done', message: approved ? '已通过' : '已驳回' }
  } catch (error) {
    if (error instanceof RequestError && error.kind === 'conflict') return { outcome: 'alreadyDecided', message: error.message || '该内容已被其他审核员处理' }
    throw error
  }
}

/** The names the queue shows for a supplier's ownership code. */
export const PROPERTY_NAMES: Record<number, string> = { 0: '国有', 1: '民营', 2: '港澳台', 3: '其他' }
