/** Records of the supplier directory and the supplier page as the server delivers them. */

import { parseJsonList } from '@/script/display'

import type { BusinessModelRecord, Carrying, SupplierDetails as SupplierPage, SupplierRecord as Supplier } from '@quenari/contract'
import type { ProductRecord } from './product'

/** One supplier; `property` is its enterprise nature, see `PROPERTIES`. */
export type SupplierRecord = Carrying<Supplier, 'id'>

/** One business model. */
export type BusinessModel = Carrying<BusinessModelRecord, 'id' | 'modelName'>

/** The `webGetSupplierDetails` reply. */
export type SupplierDetails = Omit<SupplierPage, 'supplierInfo' | 'popularProductsList'> & {
  supplierInfo: SupplierRecord
  popularProductsList?: ProductRecord[]
}

/** Enterprise-nature codes, in the order the filter and the application form show them. */
export const PROPERTIES: readonly { code: number; label: string }[] = [
  { code: 0, label: '国有' },
  { code: 1, label: '民营' },
  { code: 2, label: '港澳台' },
  { code: 3, label: '其他' },
]

/** The label of an enterprise-nature code, compared as a number; nothing for any other value. */
export function propertyLabel(code: unknown): string {
  if (code === null || code === undefined || (typeof code === 'string' && code.trim() === '')) return ''
  return PROPERTIES.find((p) => p.code === Number(code))?.label ?? ''
}

/** The tags of a supplier card: the texts and numbers of `tagId`'s list. */
export function supplierTags(tagId: unknown): string[] {
  return parseJsonList(tagId)
    .filter((t) => typeof t === 'string' || typeof t === 'number')
    .map(String)
}

/** The carousel pictures of a supplier: the `url` of each `atlas` record, in order. */
export function atlasPictures(atlas: unknown): { url: string }[] {
  return parseJsonList(atlas).flatMap((a) =>
    typeof a === 'object' && a !== null && typeof (a as { url?: unknown }).url === 'string' ? [{ url: (a as { url: string }).url }] : [],
  )
}

/** Route of a supplier's page. */
export function brandRoute(id: number | string): string {
  return '/pages/Service/BrandIndex?brand_id=' + String(id)
}
