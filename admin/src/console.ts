import { reactive } from 'vue'
import { ElMessage } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import { adminCaller, adminClient } from '@/api/admin'
import { RequestError } from '@/api/client'
import { createSession, type SessionState } from '@/logic/session'
import { uploadFile } from '@/logic/upload'

/** The console's one session and its typed API. */
export const sessionState = reactive<SessionState>({ operator: null, csrf: '' })

let onExpired: () => void = () => undefined

/** What happens when the server says the session is over (the router sends the operator to the login). */
export function whenExpired(handler: () => void): void {
  onExpired = handler
}

export const api = adminCaller(
  adminClient({
    csrfToken: () => sessionState.csrf,
    onExpired: () => {
      session.expired()
      onExpired()
    },
  }),
)

export const session = createSession(sessionState, api)

/** The storage service's form-upload address. */
export const UPLOAD_URL = import.meta.env.VITE_UPLOAD_URL || '/storage/upload'

/** Uploads a picture to storage with a token from the server; resolves with its public address. */
export function uploadPicture(file: File): Promise<string> {
  return uploadFile(file, file.name, {
    uploadUrl: UPLOAD_URL,
    token: async () => {
      const reply = await api('adminUploadToken')
      return { token: reply.token ?? '', prefix: reply.prefix ?? '' }
    },
  })
}

/** Shows a failure to the operator; an expired session is already on its way to the login. */
export function showError(error: unknown): void {
  if (error instanceof RequestError && error.kind === 'expired') return
  if (error instanceof DOMException && error.name === 'AbortError') return
  ElMessage.error({ message: error instanceof Error ? error.message : String(error), grouping: true })
}

export function showDone(message: string): void {
  ElMessage.success({ message, grouping: true })
}
