import { useUserDataStore } from '@/store/userData'
import { apiUrl } from './api'
import { startChat, stopChat } from './chat'
import { cleanAccessToken, GET } from './http'

/**
 * Loads the signed-in user into the store, then refreshes the token on the server and
 * (re)starts the chat poll. A failure changes nothing here.
 */
export function getUserInfo(): void {
  GET({
    url: apiUrl.getUserInfo,
    hideLoading: true,
    success: (user) => {
      useUserDataStore().setUserData(user)
      GET({ url: apiUrl.refreshToken, hideLoading: true })
      startChat()
    },
  })
}

/** Signs out on this device only: token gone, guest record, no poll. Nothing is sent. */
export function logOut(): void {
  cleanAccessToken()
  useUserDataStore().logout()
  stopChat()
}
