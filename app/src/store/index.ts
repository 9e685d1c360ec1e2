import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { useBaseStore } from './base'
import { useFavorStore } from './favor'

export { useUserDataStore, guestUser, type UserRecord } from './userData'
export { useFavorStore, type FavorRecord } from './favor'
export { useBaseStore } from './base'

/**
 * Creates the app's store. The modules that keep persisted state (`favor`, `base`) are
 * created at once, so they read their stored keys at start-up.
 */
export function createAppStore(): Pinia {
  const pinia = createPinia()
  setActivePinia(pinia)
  useFavorStore(pinia)
  useBaseStore(pinia)
  return pinia
}
