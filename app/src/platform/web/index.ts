import { ENTRY_ROUTE, findRoute } from '@/routeTable'
import { settings } from '@/settings'
import type { Platform } from '../types'
import { createBrowserAppUpdate, type AppUpdate } from './appUpdate'
import { createBrowserCredentialStorage } from './credentials'
import { createDevice } from './device'
import { createFeedback, type WebFeedback } from './feedback'
import { earlyRequestsOf, withEarlyReplies } from './earlyHttp'
import { createHttp } from './http'
import { createLifecycle } from './lifecycle'
import { createMedia } from './media'
import { createBrowserPageStack, type WebPageStack } from './pageStack'
import { createPaySheet, type PaySheet } from './paySheet'
import { createKeyValueStorage } from './storage'
import { createSystemInfo } from './systemInfo'
import { createBrowserUpload } from './upload'

/** The id of the element the app column is mounted on. */
export const APP_ELEMENT_ID = 'app'

/** The views of the web platform that the shell draws. */
export interface WebViews {
  feedback: WebFeedback
  paySheet: PaySheet
  update: AppUpdate
}

export interface WebPlatform extends Platform {
  pages: WebPageStack
  views: WebViews
}

/** The platform of a phone or desktop browser. */
export function createWebPlatform(win: Window = window): WebPlatform {
  const pages = createBrowserPageStack(win, {
    entry: ENTRY_ROUTE,
    isKnown: (path) => findRoute(path) !== undefined,
    isQuit: (path) => findRoute(path)?.isQuit === true,
    onUnknownRoute: (url) => console.error(`no screen for the route ${url}; staying on the current screen`),
  })
  const network = createHttp((input, init) => win.fetch(input, init))
  // Replies to the requests the page sent before the app started (see early.ts) are taken first.
  const http = withEarlyReplies(network, earlyRequestsOf(() => network))
  const feedback = createFeedback()
  const paySheet = createPaySheet()
  const credentials = createBrowserCredentialStorage(win)
  return {
    pages,
    lifecycle: createLifecycle(win.document),
    system: createSystemInfo(win, () => win.document.getElementById(APP_ELEMENT_ID)),
    storage: createKeyValueStorage(win.localStorage),
    credentials,
    http,
    upload: createBrowserUpload(),
    feedback: feedback.service,
    media: createMedia(win),
    device: createDevice({
      win,
      http,
      paySheet,
      paySimulator: settings.paySimulator,
      apiBase: settings.apiBase,
      // The sign-in token is kept under this name (see script/http).
      signInToken: async () => (await credentials.get('accessToken')) ?? '',
      exitApp: () => pages.exit(),
    }),
    views: { feedback, paySheet, update: createBrowserAppUpdate(win) },
  }
}
