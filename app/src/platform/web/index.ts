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

/** What the browser platform needs to know of the app that runs on it. */
export interface WebPlatformOptions {
  /** The route the page stack opens when the address names none. */
  entry: string
  /** Whether a page path has a screen. */
  isKnown: (path: string) => boolean
  /** Whether the system back action on a page path leaves the app. */
  isQuit: (path: string) => boolean
  /** Whether payment requests go to the server's development simulator. */
  paySimulator: boolean
  /** The server's base address, ending in `/api`. */
  apiBase: string
}

/** The platform of a phone or desktop browser. */
export function createWebPlatform(options: WebPlatformOptions, win: Window = window): WebPlatform {
  const pages = createBrowserPageStack(win, {
    entry: options.entry,
    isKnown: options.isKnown,
    isQuit: options.isQuit,
    onUnknownRoute: (url) => console.error(`no screen for the route ${url}; staying on the current screen`),
  })
  const network = createHttp((input, init) => win.fetch(input, init))
  // Replies to the requests the page sent before the app started (see early.ts) are taken first.
  const http = withEarlyReplies(network, earlyRequestsOf(win, () => network))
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
      paySimulator: options.paySimulator,
      apiBase: options.apiBase,
      // The sign-in token is kept under this name (see script/http).
      signInToken: async () => (await credentials.get('accessToken')) ?? '',
      exitApp: () => pages.exit(),
    }),
    views: { feedback, paySheet, update: createBrowserAppUpdate(win) },
  }
}
