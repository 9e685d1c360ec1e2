/*
 * Pins the export file name to one exact example.
 */
import { describe, expect, it } from 'vitest'
import { exportFileName } from './files'

describe('exportFileName', () => {
  it('names the subject and the local time, without characters a file system refuses', () => {
    // Months count from 0 in the Date constructor, so month 0 becomes 01 in the stamp.
    expect(exportFileName('积分 流水/导出', new Date(2026, 0, 5, 9, 3, 7))).toBe('积分_流水_导出-20260105-090307.csv')
  })
})
