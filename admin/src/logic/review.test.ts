/*
 * Checks how a review decision becomes a request and how its answer or failure comes back. A stub
 * api records the fields sent, then returns or throws what the test supplies. A conflict turns
 * into an ordinary outcome, while a missing reason and other failures reject.
 */
import { describe, expect, it } from 'vitest'
import type { AdminCall } from '@/api/admin'
import { RequestError } from '@/api/client'
import { decide, reasonProblem } from './review'

const answering = (answer: () => unknown) => {
  const sent: unknown[] = []
  const api = (async (_key: string, fields: unknown) => {
    // Recorded before answer() runs, so a call that then throws is still counted.
    sent.push(fields)
    return answer()
  }) as AdminCall
  return { api, sent }
}

describe('review decisions', () => {
  it('approves without a reason, and rejects with the reason trimmed', async () => {
    const { api, sent } = answering(() => ({ status: 1 }))
    // A reason given with an approval is dropped: the request carries an empty string.
    expect(await decide(api, 'market', 3, true, 'ignored')).toEqual({ outcome: 'done', message: '已通过' })
    expect(await decide(api, 'video', 4, false, '  画面含联系方式 ')).toEqual({ outcome: 'done', message: '已驳回' })
    expect(sent).toEqual([
      { kind: 'market', id: 3, approved: true, reason: '' },
      { kind: 'video', id: 4, approved: false, reason: '画面含联系方式' },
    ])
  })

  it('sends no rejection without a reason', async () => {
    const { api, sent } = answering(() => ({ status: 2 }))
    // The reason is checked before the api call and trims to nothing here, so the promise rejects
    // and nothing is sent.
    await expect(decide(api, 'supplier', 1, false, '   ')).rejects.toMatchObject({ kind: 'invalid', message: '请填写驳回原因' })
    expect(sent).toHaveLength(0)
  })

  it('tells a reviewer when someone else has decided first', async () => {
    const { api } = answering(() => {
      throw new RequestError('该内容已被其他审核员处理', 'conflict', 409)
    })
    expect(await decide(api, 'market', 3, true)).toEqual({ outcome: 'alreadyDecided', message: '该内容已被其他审核员处理' })
  })

  it('passes other failures on', async () => {
    const { api } = answering(() => {
      throw new RequestError('没有权限', 'forbidden', 403)
    })
    await expect(decide(api, 'market', 3, true)).rejects.toMatchObject({ kind: 'forbidden' })
  })

  it('limits the reason to 500 characters', () => {
    expect(reasonProblem('字'.repeat(500))).toBeUndefined()
    // The limit counts code points of the trimmed text: 500 pass, 501 do not.
    expect(reasonProblem('字'.repeat(501))).toBe('驳回原因不能超过 500 个字')
  })
})
