import type { AdminEndpointKey, AdminRequestFields } from '@quenari/contract/admin'
import type { AdminCall } from '@/api/admin'
import { moveRow, type ReorderList } from './order'

/** The part of an edit dialog the row actions drive. */
interface SavingDialog<F> {
  save(send: (form: F) => Promise<unknown>, after: () => Promise<void> | void): Promise<boolean>
}

export interface CatalogueRowsOptions<R extends { id?: number }, F, K extends AdminEndpointKey> {
  api: AdminCall
  /** The endpoint that stores one record from its form. */
  saveKey: K
  /** The list's name for storing its order. */
  list: ReorderList
  /** The rows as shown, in their stored order. */
  rows: () => readonly R[]
  /** The form of a shown row; may fetch the whole record first. */
  toForm: (row: R) => F | Promise<F>
  toBody: (form: F) => AdminRequestFields<K>
  dialog: SavingDialog<F>
  /** Checks the dialog's form; a falsy answer keeps it from being sent. */
  valid: () => Promise<unknown> | undefined
  reload: () => Promise<void>
  done: (message: string) => void
  error: (error: unknown) => void
}

/** Saving, hiding and moving the rows of a catalogue list kept in an operator-chosen order. */
export function useCatalogueRows<R extends { id?: number }, F, K extends AdminEndpointKey>(o: CatalogueRowsOptions<R, F, K>) {
  const send = (form: F) => o.api(o.saveKey, o.toBody(form))
  return {
    /** Stores the dialog's form once the form is valid; closes it and reloads on success. */
    async save(): Promise<void> {
      if (!(await o.valid())) return
      await o.dialog.save(send, async () => {
        o.done('已保存')
        await o.reload()
      })
    },
    /** Hides or shows a row; the list is reloaded either way. */
    async setHidden(row: R, hidden: boolean): Promise<void> {
      try {
        await send({ ...(await o.toForm(row)), hidden })
        o.done(hidden ? '已隐藏' : '已显示')
      } catch (error) {
        o.error(error)
      }
      await o.reload()
    },
    /** Moves a row one place up (-1) or down (1); nothing happens at the ends. */
    async move(index: number, by: -1 | 1): Promise<void> {
      try {
        if (await moveRow(o.api, o.list, o.rows(), index, by)) await o.reload()
      } catch (error) {
        o.error(error)
      }
    },
  }
}
