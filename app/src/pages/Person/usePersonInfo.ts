import { reactive, ref, watch } from 'vue'
import type { ProfileForm as Profile } from '@quenari/contract'
import { platform } from '@/platform'
import { apiUrl } from '@/script/api'
import { listOf } from '@/script/display'
import { GET, POST } from '@/script/http'
import { uploadAvatar } from '@/script/upload'
import { getUserInfo } from '@/script/user'
import { useUserDataStore } from '@/store/userData'
import type { AreaRecord, LanguageRecord } from '@/types/dictionary'

/** The profile as the screen edits it and sends it: these six fields, in this order. */
export type ProfileForm = Required<Profile> & { avatar: string }

/**
 * The profile screen's state and operations. The form is a copy of the signed-in user
 * record taken when the screen is made: edits reach neither the store nor the server
 * until `commit`, and later changes of the store do not reach the form.
 */
export function usePersonInfo() {
  const user = useUserDataStore()
  const copyOfUser = (): ProfileForm => ({
    phone: user.getPhone,
    avatar: user.getAvatar,
    email: user.email,
    nickName: user.nickName,
    languageMetaId: user.languageMetaId,
    areaId: user.areaId,
  })
  const form = reactive<ProfileForm>(copyOfUser())
  // Opened before the user record has arrived (the app started on this screen): the form
  // would hold the guest placeholders, and saving them would overwrite the real profile.
  // It takes the record once it arrives, keeping whatever was edited meanwhile.
  if (!user.isLogin) {
    const blank = copyOfUser()
    const stop = watch(
      () => user.isLogin,
      (loaded) => {
        if (!loaded) return
        stop()
        const record = copyOfUser()
        for (const key of Object.keys(record) as Array<keyof ProfileForm>) {
          if (form[key] === blank[key]) (form as Record<keyof ProfileForm, unknown>)[key] = record[key]
        }
      },
    )
  }
  const area = ref<AreaRecord[]>([])
  const language = ref<LanguageRecord[]>([])

  function getLists(): void {
    GET({ url: apiUrl.getArea, data: { id: 0 }, success: (data: unknown) => (area.value = listOf<AreaRecord>(data)) })
    GET({ url: apiUrl.getLanguage, success: (data: unknown) => (language.value = listOf<LanguageRecord>(data)) })
  }

  /** The new picture shows at once; the server learns of it only when the form is saved. */
  function uploadFile(path: string): void {
    uploadAvatar(path, {
      success: (url) => {
        form.avatar = url
      },
    })
  }

  function pickFile(): void {
    platform()
      .media.chooseImage({ count: 1, quality: 50, crop: { width: 300, height: 300 } })
      .then(
        (paths) => {
          const path = paths[0]
          if (path !== undefined) uploadFile(path)
        },
        () => {
          // Picking cancelled: the avatar stays.
        },
      )
  }

  /** Sends the whole form as it stands, then reloads the user record so drawer and header follow. */
  function commit(): void {
    POST({
      url: apiUrl.changeUserInfo,
      data: { ...form },
      success: () => {
        platform().feedback.showToast({ title: '保存成功', icon: 'success' })
        getUserInfo()
      },
    })
  }

  /** The e-mail is the sign-in account: a tap on its field says why it cannot be edited. */
  function explainEmail(): void {
    platform().feedback.showToast({ title: '邮箱为登录账号，不可修改', icon: 'none' })
  }

  return { form, area, language, getLists, pickFile, uploadFile, commit, explainEmail }
}
