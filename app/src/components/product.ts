/** Records of the product catalogue as the server delivers them. */

import { parseJsonList } from '@/script/display'

/** One product. */
export interface ProductRecord {
  id: number
  coverImg?: string | null
  title?: string | null
  /** Price in yuan. */
  price?: number | string | null
  /** The product description, HTML. */
  details?: string | null
}

/** One top-level category with its second level (`getAllCategory`). */
export interface CategoryTree {
  id: number
  categoryName: string
  secondCategoryList?: SecondCategory[] | null
}

export interface SecondCategory {
  id: number
  categoryName: string
  categoryCover?: string | null
}

/** The `getproductDetail` reply. */
export interface ProductDetails {
  product: ProductRecord
  imgList?: { imgurl?: string | null }[] | null
  attributes?: { skuValue?: string | null } | null
  supplier?: { presentation?: string | null } | null
}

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
