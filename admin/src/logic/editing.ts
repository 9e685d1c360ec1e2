import { reactive } from 'vue'

/**
 * A record's edit dialog: open with a new or an existing record's values, save once at a
 * time, close on success. A failed save keeps the dialog open with what was typed.
 */
export function editDialog<F extends object>(blank: () => F, onError: (error: unknown) => void) {
  const state = reactive({ open: false, saving: false, form: blank() })
  return {
    state,
    start(values?: Partial<F>): void {
      state.form = { ...blank(), ...values } as typeof state.form
      state.open = true
    },
    async save(send: (form: F) => Promise<unknown>, after: () => Promise<void> | void): Promise<boolean> {
      if (state.saving) return false
      state.saving = true
      try {
        await send(state.form as F)
        state.open = false
        await after()
        return true
      } catch (error) {
        onError(error)
        return false
      } finally {
        state.saving = false
      }
    },
  }
}
