/** Records of the product catalogue as the server delivers them. */

import { parseJsonList } from '@/script/display'

import type { Carrying, CategoryTreeEntry, ProductDetails as ProductPage, ProductRecord as Product } from '@quenari/contract'

/** One product. */
export type ProductRecord = Carrying<Product, 'id'>

export type SecondCategory = Carrying<NonNullable<CategoryTreeEntry['secondCategoryList']>[number], 'id' | 'categoryName'>

/** One top-level category with its second level (`getAllCategory`). */
export type CategoryTree = Carrying<Omit<CategoryTreeEntry, 'secondCategoryList'>, 'id' | 'categoryName'> & {
  secondCategoryList?: SecondCategory[]
}

/** The `getproductDetail` reply. */
export type ProductDetails = Omit<ProductPage, 'product'> & { product: Carrying<NonNullable<ProductPage['product']>, 'id'> }

/** One attribute row of a product. */
export interface Attribute {
  name: string
  item: string[]
}

/** The price as shown: the number followed by "￥"; an absent price leaves the sign alone. */
export function priceText(price: unknown): string {
  return (price === undefined || price === null ? '' : String(price)) + '￥'
}

/** The attribute rows of `skuValue`: elements with a name; values other than texts and numbers are left out. */
export function parseAttributes(skuValue: unknown): Attribute[] {
  return parseJsonList(skuValue).flatMap((a) => {
    if (typeof a !== 'object' || a === null) return []
    const { name, item } = a as { name?: unknown; item?: unknown }
    if (typeof name !== 'string' && typeof name !== 'number') return []
    const values = Array.isArray(item) ? item.filter((v) => typeof v === 'string' || typeof v === 'number').map(String) : []
    return [{ name: String(name), item: values }]
  })
}

/** Route of a product's page. */
export function productRoute(id: number | string): string {
  return '/pages/Service/CommodityDetail?product_id=' + String(id)
}

/** Route of the product list of a category. */
export function commodityListRoute(id: number | string): string {
  return '/pages/Service/CommodityList?id=' + String(id)
}
