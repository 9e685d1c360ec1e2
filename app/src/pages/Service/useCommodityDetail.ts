import { computed, ref, shallowRef } from 'vue'
import { apiUrl } from '@/script/api'
import { isRecord } from '@/script/display'
import { GET } from '@/script/http'
import { parseAttributes, type ProductDetails } from '@/components/product'

export const TABS = ['产品详情', '公司简介'] as const
export type Tab = (typeof TABS)[number]

/** The product page: its details, fetched once on load, and the current tab. */
export function useCommodityDetail() {
  /** The product details; none until the reply has arrived. */
  const product = shallowRef<ProductDetails>()
  const swiperList = ref<{ url: string }[]>([])
  const TabCur = ref<Tab>('产品详情')

  /** The attribute rows; none when the product has no `attributes` or `skuValue` is no list. */
  const attribute = computed(() => parseAttributes(product.value?.attributes?.skuValue))

  /** The text under the current tab; switching tabs fetches nothing. */
  const tabHtml = computed(() =>
    TabCur.value === '产品详情' ? product.value?.product.details : product.value?.supplier?.presentation,
  )

  function initProduct(id: string | undefined): void {
    GET({
      url: apiUrl.getproductDetail,
      data: { productId: id },
      success: (data: unknown) => {
        if (!isRecord(data) || !isRecord(data.product)) return
        const details = data as unknown as ProductDetails
        product.value = details
        const images = Array.isArray(details.imgList) ? details.imgList : []
        for (const img of images) {
          if (typeof img?.imgurl === 'string' && img.imgurl !== '') swiperList.value.push({ url: img.imgurl })
        }
      },
    })
  }

  return { product, swiperList, TabCur, attribute, tabHtml, initProduct }
}
