/**
 * Runs before every test file: a fake platform is installed at once (modules that read
 * the platform when they load see it), and every test then starts with a fresh fake
 * platform and a fresh Pinia. After each test, mounted components are unmounted and the
 * request layer's token and the chat poll are reset, so nothing carries over.
 */
import { afterEach, beforeEach } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { installFakePlatform } from '@/platform/testing'

installFakePlatform()

const { stopChat } = await import('@/script/chat')
const { cleanAccessToken } = await import('@/script/http')

beforeEach(() => {
  installFakePlatform()
  setActivePinia(createPinia())
})

enableAutoUnmount(afterEach)

afterEach(() => {
  stopChat()
  cleanAccessToken()
})
