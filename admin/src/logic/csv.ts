/** One column of a CSV export: its heading and how a row's cell is read. */
export interface CsvColumn<T> {
  title: string
  value: (row: T) => string | number | boolean | null | undefined
}

/**
 * Characters that make a spreadsheet read a cell as a formula. A cell starting with one is
 * written with a leading apostrophe, so an exported ledger never runs what a user typed.
 */
const FORMULA_START = /^[=+\-@\t\r]/

function cell(value: string | number | boolean | null | undefined): string {
  if (value === null || value === undefined) return ''
  let text = String(value)
  // Numbers are data, a negative amount is not a formula.
  if (typeof value !== 'number' && FORMULA_START.test(text)) text = `'${text}`
  return /[",\r\n]/.test(text) || text !== text.trim() ? `"${text.replace(/"/g, '""')}"` : text
}

/**
 * The rows as CSV text (RFC 4180: comma-separated, CRLF line ends, quoted where needed),
 * headed by the column titles. It starts with a byte-order mark so that spreadsheet programs
 * read the Chinese texts as UTF-8.
 */
export function toCsv<T>(rows: readonly T[], columns: readonly CsvColumn<T>[]): string {
  const lines = [columns.map((c) => cell(c.title)).join(',')]
  for (const row of rows) lines.push(columns.map((c) => cell(c.value(row))).join(','))
  return `\uFEFF${lines.join('\r\n')}\r\n`
}

/** A file name for an export: the subject and the local date and time, without characters file systems refuse. */
export function exportFileName(subject: string, at: Date): string {
  const pad = (n: number): string => String(n).padStart(2, '0')
  const stamp = `${at.getFullYear()}${pad(at.getMonth() + 1)}${pad(at.getDate())}-${pad(at.getHours())}${pad(at.getMinutes())}${pad(at.getSeconds())}`
  return `${subject.replace(/[\\/:*?"<>|\s]+/g, '_')}-${stamp}.csv`
}

/** Hands the text to the browser as a file download. */
export function downloadText(fileName: string, text: string, type = 'text/csv;charset=utf-8'): void {
  const url = URL.createObjectURL(new Blob([text], { type }))
  const link = document.createElement('a')
  link.href = url
  link.download = fileName
  document.body.appendChild(link)
  link.click()
  link.remove()
  // The download has been handed over once click() returns; the address is no longer needed.
  setTimeout(() => URL.revokeObjectURL(url), 0)
}
