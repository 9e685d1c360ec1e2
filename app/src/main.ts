import '@/theme.css'
import { createApp } from 'vue'
import { setPlatform } from '@/platform'
import { createWebPlatform } from '@/platform/web'
import { ENTRY_ROUTE, findRoute } from '@/routes'
import { settings } from '@/settings'
import { createAppStore } from '@/store'
import { startApp } from '@/app'
import App from '@/App.vue'
import { afterPageLoad } from '@/ui/afterPageLoad'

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
// The first screen is made in a task of its own, so that the browser gets a turn between
// reading the app's code and drawing (to paint, and to take the early replies as they land).
setTimeout(() => {
  createApp(App, { views: platform.views }).use(store).mount('#app')
  startApp()
}, 0)
// The icons' glyphs, kept out of the entry stylesheet so that they do not hold up the first
// screen; they come with the icon font, which is fetched only once an icon is drawn. Both are
// asked for once the page has loaded, after the first screen's data and pictures.
afterPageLoad(() => {
  import('virtual:vant-icon-glyphs.css').catch(() => {
    // Icons stay blank until the next start; everything else works.
  })
})
