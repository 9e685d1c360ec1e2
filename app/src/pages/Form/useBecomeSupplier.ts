import { onScopeDispose, reactive, ref } from 'vue'
import type { Filled, SupplierApplication } from '@quenari/contract'
import { platform } from '@/platform'
import { apiUrl } from '@/script/api'
import { listOf } from '@/script/display'
import { GET, POST } from '@/script/http'
import { toggleId, type Category } from '@/components/market'
import type { BusinessModel } from '@/components/supplier'
import type { AreaRecord } from '@/types/dictionary'

/** The application, sent to the server exactly with these fields. */
export type ApplicationForm = Filled<SupplierApplication>

/** The three lists of ids the form toggles. */
export type IdListName = 'businessModelIdList' | 'productCategoryIdList' | 'saleAreaIdList'

/** How long "提交成功" stays before the form goes back, in ms. */
export const BACK_AFTER_MS = 1000

/** The supplier application form: its record, the three choice lists and the send. */
export function useBecomeSupplier() {
  const form = reactive<ApplicationForm>({
    name: '',
    property: 0,
    businessModelIdList: [],
    principal: '',
    phone: '',
    productCategoryIdList: [],
    saleAreaIdList: [],
    record: '',
    miniAmount: '',
  })
  const businessModel = ref<BusinessModel[]>([])
  const cate = ref<Category[]>([])
  const area = ref<AreaRecord[]>([])

  /** Set once the application has been accepted: taps while "提交成功" shows send nothing more. */
  let sent = false
  let backTimer: ReturnType<typeof setTimeout> | undefined

  function getBusinessModel(): void {
    GET({ url: apiUrl.getBusinessModel, success: (data: unknown) => (businessModel.value = listOf<BusinessModel>(data)) })
  }

  function getCate(): void {
    GET({ url: apiUrl.getParentCategory, success: (data: unknown) => (cate.value = listOf<Category>(data)) })
  }

  function getArea(): void {
    GET({ url: apiUrl.getArea, data: { id: 1 }, success: (data: unknown) => (area.value = listOf<AreaRecord>(data)) })
  }

  function clickCate(id: number, list: IdListName): void {
    toggleId(form[list], id)
  }

  function commit(): void {
    if (sent) return
    POST({
      url: apiUrl.becomeSupplier,
      data: {
        ...form,
        businessModelIdList: [...form.businessModelIdList],
        productCategoryIdList: [...form.productCategoryIdList],
        saleAreaIdList: [...form.saleAreaIdList],
      },
      success: () => {
        sent = true
        platform().feedback.showToast({ title: '提交成功', icon: 'success' })
        backTimer = setTimeout(() => {
          backTimer = undefined
          platform().pages.navigateBack()
        }, BACK_AFTER_MS)
      },
    })
  }

  /** Just before the first drawing: the three lists, without waiting for one another. */
  function start(): void {
    getBusinessModel()
    getCate()
    getArea()
  }

  onScopeDispose(() => {
    if (backTimer !== undefined) clearTimeout(backTimer)
  })

  return { form, businessModel, cate, area, clickCate, commit, start }
}
