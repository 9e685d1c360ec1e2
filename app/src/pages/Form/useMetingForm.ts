import { onScopeDispose, reactive, ref } from 'vue'
import type { Filled, SignUpForm as SignUp } from '@quenari/contract'
import { platform } from '@/platform'
import { apiUrl } from '@/script/api'
import { POST } from '@/script/http'
import { getPoint } from '@/script/point'

/**
 * The sign-up, sent to the server exactly with these fields; the conference as the route
 * names it. `price` has no input of its own and is always sent empty.
 */
export type SignUpForm = Omit<Filled<SignUp>, 'conferenceId'> & { conferenceId: string | null }

export const MODELS: readonly { value: SignUpForm['models']; label: string }[] = [
  { value: 0, label: 'OEM' },
  { value: 1, label: 'OBD' },
  { value: 2, label: 'ODM' },
]

/** How long "报名成功" stays before the form and the conference page close, in ms. */
export const BACK_AFTER_MS = 500

/** The conference sign-up form: its record, the cost in points and the send. */
export function useMetingForm(query: Readonly<Record<string, string>>) {
  const point = ref(0)
  const form = reactive<SignUpForm>({
    conferenceId: query.id ?? null,
    companyName: '',
    companyNameEn: '',
    address: '',
    addressEn: '',
    contacts: '',
    contactsEn: '',
    phone: '',
    email: '',
    website: '',
    product: '',
    models: 0,
    price: '',
    moq: '',
    brief: '',
  })

  /** Set once the sign-up has been accepted: taps while "报名成功" shows send nothing more. */
  let sent = false
  let backTimer: ReturnType<typeof setTimeout> | undefined

  function commit(): void {
    if (sent) return
    POST({
      url: apiUrl.signUp,
      data: { ...form },
      success: () => {
        sent = true
        platform().feedback.showToast({ title: '报名成功', icon: 'success' })
        backTimer = setTimeout(() => {
          backTimer = undefined
          // The form and the conference page close: back where the conference list was.
          platform().pages.navigateBack(2)
        }, BACK_AFTER_MS)
      },
      // Replaces the request layer's own toast, shown just before.
      fail: () => platform().feedback.showToast({ title: '报名失败', icon: 'error' }),
    })
  }

  /** On load: what the sign-up costs. */
  function start(): void {
    getPoint(
      apiUrl.getConferencePoint,
      (p) => {
        point.value = p
      },
      { ...query, id: query.id },
    )
  }

  onScopeDispose(() => {
    if (backTimer !== undefined) clearTimeout(backTimer)
  })

  return { form, point, commit, start }
}
