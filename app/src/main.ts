import '@/theme.css'
import { createApp } from 'vue'
import { setPlatform } from '@/platform'
import { createWebPlatform } from '@/platform/web'
import { ENTRY_ROUTE, findRoute } from '@/routes'
import { settings } from '@/settings'
import { createAppStore } from '@/store'
import { applySystemInfo, startApp } from '@/app'
import App from '@/App.vue'
import { afterPageLoad } from '@/ui/afterPageLoad'
import { readStoredToken } from '@/script/http'

/** How long the first screen waits at most for the stored sign-in token. */
const TOKEN_WAIT_MS = 200

const platform = createWebPlatform({
  entry: ENTRY_ROUTE,
  isKnown: (path) => findRoute(path) !== undefined,
  isQuit: (path) => findRoute(path)?.isQuit === true,
  paySimulator: settings.paySimulator,
  apiBase: settings.apiBase,
})
setPlatform(platform)
// The store reads the stored preferences and agreement flag when it is created.
const store = createAppStore()
platform.pages.start()
// The layout values are read first, from the column as the start screen fills it (it has the
// app's size already), and the first screen is made once they are there: in a task of its own
// after the one that read the app's code, and drawn in one pass, the hall's first card included.
// The stored token is read meanwhile: every request waits for it, so with it known the first
// screen's requests take the replies the page asked for early within that same pass, instead
// of in a later task when the vault answers. A vault that takes longer does not hold the
// first screen up for more than a moment; its requests then wait for it as always.
const tokenKnown = Promise.race([readStoredToken(), new Promise<void>((resolve) => window.setTimeout(resolve, TOKEN_WAIT_MS))])
Promise.all([platform.system.getSystemInfo().then(applySystemInfo, () => undefined), tokenKnown])
  .finally(() => {
    createApp(App, { views: platform.views }).use(store).mount('#app')
    startApp()
  })
// The icons' glyphs, kept out of the entry stylesheet so that they do not hold up the first
// screen; they come with the icon font, which is fetched only once an icon is drawn. Both are
// asked for after the first screen has been drawn.
afterPageLoad(() => {
  import('virtual:vant-icon-glyphs.css').catch(() => {
    // Icons stay blank until the next start; everything else works.
  })
})
