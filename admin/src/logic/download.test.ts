/*
 * Checks which file name is taken from a reply's header, and how fetchFile tells a file from a
 * refusal.
 */
import { describe, expect, it, vi } from 'vitest'
import { dispositionFileName, fetchFile } from './download'

describe('Content-Disposition file names', () => {
  // The encoded filename* wins over the plain one even when it comes second. Only the last path
  // part is kept, and a name of just two dots counts as none.
  it.each([
    ['attachment; filename="ledger.csv"', 'ledger.csv'],
    ['attachment; filename=ledger.csv', 'ledger.csv'],
    ["attachment; filename=\"ledger.csv\"; filename*=UTF-8''%E7%A7%AF%E5%88%86%E6%B5%81%E6%B0%B4.csv", '积分流水.csv'],
    ['attachment; filename="../../etc/passwd"', 'passwd'],
    ['attachment; filename=".."', undefined],
    ['attachment', undefined],
    [null, undefined],
  ])('%j', (header, name) => {
    expect(dispositionFileName(header)).toBe(name)
  })
})

describe('file download', () => {
  // Hands out the same Response each time, so one fetchWith serves a single download. The spy
  // keeps the address for checking.
  const fetchWith = (reply: Response) => vi.fn(async () => reply) as unknown as typeof fetch

  it('hands over the file and its name, the filters in the query', async () => {
    const doFetch = fetchWith(new Response('\uFEFFid,amount\r\n1,50\r\n', { headers: { 'Content-Type': 'text/csv; charset=utf-8', 'Content-Disposition': 'attachment; filename="ledger.csv"' } }))
    const { blob, fileName } = await fetchFile('adminLedgerExport', { userId: 7, kind: 'credit', source: '' }, () => undefined, doFetch)
    expect(fileName).toBe('ledger.csv')
    expect(await blob.text()).toContain('1,50')
    expect(vi.mocked(doFetch).mock.calls[0]![0]).toBe('/api/admin/ledger/export?userId=7&kind=credit')
  })

  it('passes a refusal on as an error, and an expired session to its owner', async () => {
    const onExpired = vi.fn()
    const refused = fetchWith(Response.json({ code: 403, msg: '没有权限', data: null }, { status: 403 }))
    await expect(fetchFile('adminLedgerExport', {}, onExpired, refused)).rejects.toMatchObject({ kind: 'forbidden', message: '没有权限' })
    // The status is 200, so only the JSON content type reveals the refusal; the code in the body
    // then makes it expired.
    const expired = fetchWith(Response.json({ code: 401, msg: '请先登录', data: null }, { status: 200 }))
    await expect(fetchFile('adminLedgerExport', {}, onExpired, expired)).rejects.toMatchObject({ kind: 'expired' })
    // Counted over both calls: the 403 before it must not have reported an expired session.
    expect(onExpired).toHaveBeenCalledTimes(1)
  })
})
