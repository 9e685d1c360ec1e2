/*
 * Pins the exact text of CSV exports, from byte-order mark to quoting, and the form of their file
 * names.
 */
import { describe, expect, it } from 'vitest'
import { exportFileName, toCsv, type CsvColumn } from './csv'

interface Row {
  id: number
  note: string | null
  amount: number
}

const columns: CsvColumn<Row>[] = [
  { title: '编号', value: (r) => r.id },
  { title: '说明', value: (r) => r.note },
  { title: '积分', value: (r) => r.amount },
]

/**
 * Splits only at CRLF, so a bare line feed inside a quoted cell stays in its line. The final CRLF
 * leaves an empty last element.
 */
const body = (text: string): string[] => text.replace(/^\uFEFF/, '').split('\r\n')

describe('toCsv', () => {
  it('starts with a byte-order mark and ends every line with CRLF', () => {
    const text = toCsv([{ id: 1, note: '充值', amount: 100 }], columns)
    expect(text.startsWith('\uFEFF编号,说明,积分\r\n')).toBe(true)
    expect(body(text)).toEqual(['编号,说明,积分', '1,充值,100', ''])
  })

  // The formula row shows the order of steps: the apostrophe is added first, then the quotes force
  // quoting of the whole cell.
  it.each([
    ['a comma', 'a,b', '"a,b"'],
    ['a quote', 'say "hi"', '"say ""hi"""'],
    ['a line break', 'line1\nline2', '"line1\nline2"'],
    ['surrounding spaces', ' padded ', '" padded "'],
    ['a formula', '=HYPERLINK("http://x")', '"\'=HYPERLINK(""http://x"")"'],
    ['a plus sign', '+1 200', "'+1 200"],
    ['an at sign', '@SUM(A1)', "'@SUM(A1)"],
    ['a missing value', null, ''],
  ])('writes a cell with %s safely', (_, note, written) => {
    expect(body(toCsv([{ id: 7, note, amount: 0 }], columns))[1]).toBe(`7,${written},0`)
  })

  // The amount is a number, so its minus sign is not taken for a formula start; the text +1 200
  // above is.
  it('keeps negative numbers as numbers', () => {
    expect(body(toCsv([{ id: 2, note: '退款', amount: -50 }], columns))[1]).toBe('2,退款,-50')
  })

  it('writes only the heading for no rows', () => {
    expect(body(toCsv([], columns))).toEqual(['编号,说明,积分', ''])
  })
})

describe('exportFileName', () => {
  it('names the subject and the local time, without characters a file system refuses', () => {
    // Months count from 0 in Date, so 0 is written as 01. The space and the slash each become an
    // underscore.
    expect(exportFileName('积分 流水/导出', new Date(2026, 0, 5, 9, 3, 7))).toBe('积分_流水_导出-20260105-090307.csv')
  })
})
