/*
 * Exercises the edit dialog without a component or a server: each send is a stub, so a test
 * chooses whether it resolves, rejects or hangs. Covered are how the form is filled, what a save
 * leaves behind, and the refusal of a second save while the first is still running.
 */
import { describe, expect, it } from 'vitest'
import { editDialog } from './editing'

describe('edit dialog', () => {
  it('starts from the blank form with the values given', () => {
    const dialog = editDialog(() => ({ id: 0, name: '', hidden: false }), () => undefined)
    dialog.start({ id: 3, name: '眼镜' })
    expect(dialog.state.form).toEqual({ id: 3, name: '眼镜', hidden: false })
    // start() rebuilds the form from blank(), so id 3 and the name of the record before do not
    // carry over into a new one.
    dialog.start()
    expect(dialog.state.form).toEqual({ id: 0, name: '', hidden: false })
    expect(dialog.state.open).toBe(true)
  })

  it('closes after a save, and stays open with the typed values after a failure', async () => {
    const errors: unknown[] = []
    const dialog = editDialog(() => ({ name: '' }), (e) => errors.push(e))
    dialog.start({ name: 'a' })
    expect(await dialog.save(async () => Promise.reject(new Error('名称已存在')), () => undefined)).toBe(false)
    expect([dialog.state.open, dialog.state.form.name, errors.length]).toEqual([true, 'a', 1])
    let reloaded = 0
    expect(await dialog.save(async () => null, () => void reloaded++)).toBe(true)
    expect([dialog.state.open, dialog.state.saving, reloaded]).toEqual([false, false, 1])
  })

  it('sends one save at a time', async () => {
    const dialog = editDialog(() => ({}), () => undefined)
    let release: () => void = () => undefined
    let sends = 0
    // The promise's executor runs at once, so `release` is set and `sends` is 1 before the first
    // save waits. The second save finds `saving` true and returns false without calling its send,
    // which keeps the count at 1.
    const first = dialog.save(() => new Promise<void>((r) => ((release = r), sends++)), () => undefined)
    expect(await dialog.save(async () => void sends++, () => undefined)).toBe(false)
    release()
    await first
    expect(sends).toBe(1)
  })
})
