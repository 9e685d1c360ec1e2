/*
 * Runs save, setHidden and move of useCatalogueRows against a dialog from editDialog and a fake
 * api. The fixture keeps two logs: calls holds what was sent, events holds messages, errors and
 * reloads in the order they happened. Cases compare whole logs, so an extra request or a second
 * reload fails them too.
 */
import { describe, expect, it } from 'vitest'
import type { AdminCall } from '@/api/admin'
import { editDialog } from './editing'
import { useCatalogueRows } from './catalogueRows'

type Row = { id?: number; modelName?: string; hidden?: boolean }
type Form = { id: number; modelName: string; sort: number; hidden: boolean }

/** A list of three business models over a recording api that refuses what `refuse` names. */
function fixture(options: { refuse?: string; valid?: boolean } = {}) {
  const calls: [string, unknown][] = []
  const events: string[] = []
  const api = (async (key: string, fields: unknown) => {
    // Recorded before the refusal is thrown, so a refused request still appears in calls.
    calls.push([key, fields])
    if (key === options.refuse) throw new Error('服务器拒绝')
    return null
  }) as AdminCall
  // The ids differ from the indexes, so mixing the two up would show. The middle row starts hidden
  // and has spaces around its name, which shows whether toBody was applied.
  const rows: Row[] = [
    { id: 4, modelName: '批发', hidden: false },
    { id: 7, modelName: ' 零售 ', hidden: true },
    { id: 9, modelName: '代理', hidden: false },
  ]
  const dialog = editDialog<Form>(() => ({ id: 0, modelName: '', sort: 0, hidden: false }), (e) => events.push(`error:${(e as Error).message}`))
  const actions = useCatalogueRows({
    api,
    saveKey: 'adminBusinessModelSave',
    list: 'businessModel',
    rows: () => rows,
    toForm: (row: Row): Form => ({ id: row.id ?? 0, modelName: row.modelName ?? '', sort: 0, hidden: row.hidden === true }),
    toBody: (f: Form) => ({ ...f, modelName: f.modelName.trim() }),
    dialog,
    valid: async () => options.valid ?? true,
    reload: async () => void events.push('reload'),
    done: (m) => events.push(`done:${m}`),
    error: (e) => events.push(`error:${(e as Error).message}`),
  })
  // The actions can be spread into this object because they work on the options they closed over
  // and do not use this.
  return { calls, events, dialog, ...actions, rows }
}

describe('catalogue rows', () => {
  it.each<[boolean, string]>([
    [true, '已隐藏'],
    [false, '已显示'],
  ])('hiding=%s stores the whole row through the save endpoint, then reloads', async (hidden, message) => {
    const f = fixture()
    // The row is hidden already, so hiding=true sends an unchanged flag: setHidden does not
    // compare, it always stores the whole form.
    await f.setHidden(f.rows[1]!, hidden)
    expect(f.calls).toEqual([['adminBusinessModelSave', { id: 7, modelName: '零售', sort: 0, hidden }]])
    expect(f.events).toEqual([`done:${message}`, 'reload'])
  })

  it('shows a refused hide and still reloads the list', async () => {
    const f = fixture({ refuse: 'adminBusinessModelSave' })
    await f.setHidden(f.rows[0]!, true)
    // The reload comes after the try block, so the list returns to the server's state even when
    // the change was refused.
    expect(f.events).toEqual(['error:服务器拒绝', 'reload'])
  })

  // The whole new order is sent, not just the moved row: from 4, 7, 9, moving index 1 up gives 7,
  // 4, 9. At either end nothing is sent, and without a stored move there is no reload.
  it.each<[string, number, -1 | 1, unknown[], string[]]>([
    ['up from the middle', 1, -1, [['adminReorder', { list: 'businessModel', ids: [7, 4, 9] }]], ['reload']],
    ['down from the middle', 1, 1, [['adminReorder', { list: 'businessModel', ids: [4, 9, 7] }]], ['reload']],
    ['up from the top', 0, -1, [], []],
    ['down from the bottom', 2, 1, [], []],
  ])('moving %s', async (_case, index, by, calls, events) => {
    const f = fixture()
    await f.move(index, by)
    expect(f.calls).toEqual(calls)
    expect(f.events).toEqual(events)
  })

  it('shows a refused move without reloading', async () => {
    const f = fixture({ refuse: 'adminReorder' })
    await f.move(0, 1)
    // The error skips the reload, unlike a refused hide.
    expect(f.events).toEqual(['error:服务器拒绝'])
  })

  it('saves a valid form, closes the dialog and reloads; an invalid form sends nothing', async () => {
    const f = fixture()
    f.dialog.start({ modelName: ' 加盟 ' })
    await f.save()
    // Fields not given to start keep the blank form's values, hence id 0 and sort 0.
    expect(f.calls).toEqual([['adminBusinessModelSave', { id: 0, modelName: '加盟', sort: 0, hidden: false }]])
    expect([f.dialog.state.open, ...f.events]).toEqual([false, 'done:已保存', 'reload'])

    const invalid = fixture({ valid: false })
    invalid.dialog.start()
    await invalid.save()
    // An invalid form stops save before the dialog is involved, so it stays open and no message is
    // logged.
    expect([invalid.calls, invalid.events, invalid.dialog.state.open]).toEqual([[], [], true])
  })

  it('keeps the dialog open on a refused save and shows the reason', async () => {
    const f = fixture({ refuse: 'adminBusinessModelSave' })
    f.dialog.start({ modelName: '加盟' })
    await f.save()
    // The action's save catches nothing itself; this error comes through the handler given to
    // editDialog.
    expect([f.dialog.state.open, ...f.events]).toEqual([true, 'error:服务器拒绝'])
  })
})
