import type { AdminCall } from '@/api/admin'

export type ReorderList = 'category' | 'product' | 'supplier' | 'businessModel' | 'package' | 'conference' | 'advert'

/** The ids after moving the one at `index` by one place up (-1) or down (1); unchanged at the ends. */
export function moved(ids: readonly number[], index: number, by: -1 | 1): number[] {
  const target = index + by
  if (index < 0 || index >= ids.length || target < 0 || target >= ids.length) return [...ids]
  const next = [...ids]
  ;[next[index], next[target]] = [next[target]!, next[index]!]
  return next
}

/** Moves a row of a list shown in its stored order and stores the new order. */
export async function moveRow(api: AdminCall, list: ReorderList, rows: readonly { id?: number }[], index: number, by: -1 | 1): Promise<boolean> {
  const ids = rows.map((r) => r.id).filter((id): id is number => typeof id === 'number')
  const next = moved(ids, index, by)
  if (next.every((id, i) => id === ids[i])) return false
  await api('adminReorder', { list, ids: next })
  return true
}
