import { computed, reactive, ref } from 'vue'
import type { PickerConfirmEventParams } from 'vant'
import type { AccountFields } from '@quenari/contract'
import { platform } from '@/platform'
import { settings } from '@/settings'
import { apiUrl } from '@/script/api'
import { listOf } from '@/script/display'
import { GET, POST, setAccessToken } from '@/script/http'
import { getUserInfo } from '@/script/user'
import type { AreaRecord, LanguageRecord } from '@/types/dictionary'

/**
 * Login and registration: one form for both tabs (sent whole, nothing checked on the
 * device), the area and language pickers, and the two sends.
 */
export function useLogin() {
  /** Selected tab: 0 login, 1 registration. */
  const cur = ref(0)

  /** The form, sent whole by both requests; nothing is checked on the device. */
  const form = reactive({
    email: '',
    pwd: '',
    phone: '',
    nickName: '',
    areaId: null as number | null,
    languageMetaId: null as number | null,
    avatar: settings.defaultPictureUrl,
  })

  const area = ref<AreaRecord[]>([])
  const language = ref<LanguageRecord[]>([])

  /** On loading: the area and language lists, each shown as a picker once it has arrived. */
  function getLists(): void {
    GET({
      url: apiUrl.getArea,
      data: { id: 0 },
      success: (list) => {
        area.value = listOf<AreaRecord>(list)
      },
    })
    GET({
      url: apiUrl.getLanguage,
      success: (list) => {
        language.value = listOf<LanguageRecord>(list)
      },
    })
  }

  const areaColumns = computed(() => area.value.map((a) => ({ text: a.areaName, value: a.id })))
  const languageColumns = computed(() => language.value.map((l) => ({ text: l.languageName, value: l.id })))

  const areaName = computed(() => area.value.find((a) => a.id === form.areaId)?.areaName)
  const languageName = computed(() => language.value.find((l) => l.id === form.languageMetaId)?.languageName)

  /** Which picker is open, and the wheel position it opened at. */
  const picker = ref<'area' | 'language' | null>(null)
  const pickerValue = ref<Array<string | number>>([])

  /** Opens a picker with its wheel at the current choice, or at the first row. */
  function openPicker(which: 'area' | 'language'): void {
    const columns = which === 'area' ? areaColumns.value : languageColumns.value
    const chosen = which === 'area' ? form.areaId : form.languageMetaId
    const row = columns.find((c) => c.value === chosen) ?? columns[0]
    pickerValue.value = row ? [row.value] : []
    picker.value = which
  }

  function onPickerConfirm({ selectedValues }: PickerConfirmEventParams): void {
    const value = selectedValues[0]
    if (typeof value === 'number') {
      if (picker.value === 'area') form.areaId = value
      else if (picker.value === 'language') form.languageMetaId = value
    }
    picker.value = null
  }

  const pickerOpen = computed({
    get: () => picker.value !== null,
    set: (open: boolean) => {
      if (!open) picker.value = null
    },
  })

  function formRecord(): AccountFields {
    return { ...form }
  }

  /** Signs in; on success goes back at once while the user record follows. */
  function login(): void {
    POST({
      url: apiUrl.login,
      data: formRecord(),
      success: (token) => {
        setAccessToken(typeof token === 'string' ? token : String(token ?? ''))
        getUserInfo()
        platform().pages.navigateBack()
      },
      fail: () => {
        platform().feedback.showToast({ title: '账号或密码错误', icon: 'error' })
      },
    })
  }

  /** Registers; the user stays on this tab and signs in afterwards. */
  function register(): void {
    POST({
      url: apiUrl.register,
      data: formRecord(),
      success: () => {
        platform().feedback.showToast({ title: '注册成功', icon: 'success' })
      },
    })
  }

  function commit(): void {
    if (cur.value === 0) login()
    else register()
  }

  /** Opens a document (13 user agreement, 14 privacy policy) on top of this page. */
  function richText(id: number): void {
    platform().pages.navigateTo(`/pages/RichText?id=${id}`)
  }

  /** "忘记密码？" has no action. */
  function forgotPassword(): void {}

  return {
    cur,
    form,
    area,
    language,
    areaColumns,
    languageColumns,
    areaName,
    languageName,
    picker,
    pickerValue,
    pickerOpen,
    getLists,
    openPicker,
    onPickerConfirm,
    login,
    register,
    commit,
    richText,
    forgotPassword,
  }
}
