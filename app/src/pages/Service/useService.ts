import { reactive, ref, shallowRef } from 'vue'
import { apiUrl } from '@/script/api'
import { GET, Page, PAGE_MODE } from '@/script/http'
import type { BusinessModel, SupplierRecord } from '@/components/supplier'

/** What narrows the directory. A none value stands for "all" and is left out of the query. */
export interface DirectoryFilter {
  name: string
  businessModelId: number | null
  property: number | null
}

function directoryPage(data?: DirectoryFilter): Page<SupplierRecord> {
  return new Page<SupplierRecord>(apiUrl.getSupplierList, {
    pageMode: PAGE_MODE.GROW,
    requester: GET,
    pageSize: 10,
    data: data ? { ...data } : {},
  })
}

/** The supplier directory: the list, the business models and the filter, applied only by `save`. */
export function useService() {
  /** The list; each `save` replaces it by a fresh one. */
  const page = shallowRef(directoryPage())
  const module = ref<BusinessModel[]>([])
  const filter = reactive<DirectoryFilter>({ name: '', businessModelId: null, property: null })
  /** Whether the filter panel is open. */
  const isFilterOpen = ref(false)

  function getBusinessModel(): void {
    GET({
      url: apiUrl.getBusinessModel,
      success: (data: unknown) => {
        if (Array.isArray(data)) module.value = data as BusinessModel[]
      },
    })
  }

  /** Applies everything the filter holds now: the old list goes at once, page 1 of the new follows. */
  function save(): void {
    page.value = directoryPage({ ...filter })
    page.value.getNextPage()
  }

  /** Just before the first drawing: the business models and page 1 of the unfiltered list. */
  function start(): void {
    getBusinessModel()
    page.value.getNextPage()
  }

  return { page, module, filter, isFilterOpen, getBusinessModel, save, start }
}
