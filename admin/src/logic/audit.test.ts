/*
 * Pins how the stored before and after texts of an audit entry become a list of changed fields,
 * and how an action is labelled.
 */
import { describe, expect, it } from 'vitest'
import { actionName, changes } from './audit'

describe('audit changes', () => {
  it('lists only the fields that changed', () => {
    expect(changes('{"balance":100,"nickName":"张三"}', '{"balance":150,"nickName":"张三"}')).toEqual([{ field: 'balance', before: '100', after: '150' }])
  })

  it('shows a new record with no before, and nested values as JSON', () => {
    expect(changes(null, '{"title":"新闻","images":["a"]}')).toEqual([
      { field: 'title', before: '—', after: '新闻' },
      { field: 'images', before: '—', after: '["a"]' },
    ])
  })

  it('shows texts that are not JSON objects whole', () => {
    // Text that does not parse as JSON is wrapped as a record with the single field 值, so both
    // sides meet in one row.
    expect(changes('pending', 'approved')).toEqual([{ field: '值', before: 'pending', after: 'approved' }])
    expect(changes('', '')).toEqual([])
  })

  it('names known actions and keeps unknown ones', () => {
    expect(actionName('review.approve')).toBe('审核通过（review.approve）')
    expect(actionName('news.save')).toBe('news.save')
  })
})
