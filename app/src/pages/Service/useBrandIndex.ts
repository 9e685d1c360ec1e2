import { computed, ref, shallowRef } from 'vue'
import { apiUrl } from '@/script/api'
import { displayValue, isRecord } from '@/script/display'
import { GET } from '@/script/http'
import { atlasPictures, propertyLabel, type SupplierDetails } from '@/components/supplier'

/** One row of the details panel. */
export interface DetailRow {
  label: string
  value: string
}

/** The supplier page: its details, fetched once on load, and the details panel. */
export function useBrandIndex() {
  /** The supplier details; none until the reply has arrived. */
  const brand = shallowRef<SupplierDetails>()
  const swiperList = ref<{ url: string }[]>([])
  /** Whether the details panel is open. */
  const isDetailOpen = ref(false)

  function initBrandData(id: string | undefined): void {
    GET({
      url: apiUrl.webGetSupplierDetails,
      data: { id },
      success: (data: unknown) => {
        if (!isRecord(data) || !isRecord(data.supplierInfo)) return
        const details = data as unknown as SupplierDetails
        brand.value = details
        swiperList.value.push(...atlasPictures(details.supplierInfo.atlas))
      },
    })
  }

  /** The six rows of the details panel, from the details already fetched. */
  const detailRows = computed<DetailRow[]>(() => {
    const b = brand.value
    if (!b) return []
    const info = b.supplierInfo
    return [
      { label: '企业性质', value: propertyLabel(info.property) },
      { label: '经营模式', value: displayValue(b.businessModelList) },
      { label: '负责人', value: displayValue(info.principal) },
      { label: '联系电话', value: displayValue(info.phone) },
      { label: '主要产品', value: displayValue(b.mainProducts) },
      { label: '销售地区', value: displayValue(b.areaList) },
    ]
  })

  const popular = computed(() => (Array.isArray(brand.value?.popularProductsList) ? brand.value.popularProductsList : []))

  return { brand, swiperList, isDetailOpen, detailRows, popular, initBrandData }
}
