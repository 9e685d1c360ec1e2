/*
 * Follows one list through a good load and then a refused reload, swapping `answer` between them.
 */
import { describe, expect, it } from 'vitest'
import { wholeList } from './wholeList'

describe('whole list', () => {
  it('shows the rows read, is loading only while the request is out, and keeps the rows when a reload fails', async () => {
    const errors: unknown[] = []
    let answer: () => Promise<number[]> = async () => [1, 2]
    const list = wholeList(() => answer(), (e) => errors.push(e))
    const first = list.load()
    // Checked before awaiting the load: the flag is set synchronously, ahead of the request's
    // answer.
    expect(list.loading.value).toBe(true)
    await first
    expect([list.rows.value, list.loading.value]).toEqual([[1, 2], false])

    const refused = new Error('没有权限')
    answer = async () => Promise.reject(refused)
    await list.load()
    expect([list.rows.value, list.loading.value, errors]).toEqual([[1, 2], false, [refused]])
  })
})
