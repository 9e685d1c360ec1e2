/**
 * Entry of the drag benchmark page: the hall section on the browser platform, below a
 * header as tall as the home screen's, with the feedback layer for the loading overlay.
 */
import { createApp, h } from 'vue'
import { setPlatform } from '@/platform'
import { createWebPlatform } from '@/platform/web'
import { ENTRY_ROUTE } from '@/routes'
import { globalData } from '@/layout'
import { createAppStore } from '@/store'
import UserPost from '@/components/user_post.vue'
import FeedbackLayer from '@/ui/FeedbackLayer'

const HEADER_PX = 150

const webPlatform = createWebPlatform({
  entry: ENTRY_ROUTE,
  isKnown: () => true,
  isQuit: () => false,
  paySimulator: false,
  apiBase: '/api',
})
setPlatform(webPlatform)
const store = createAppStore()

void webPlatform.system.getSystemInfo().then((info) => {
  globalData.StatusBar = info.statusBarHeight
  globalData.clientWidth = info.windowWidth
  globalData.clientHeight = info.windowHeight
  globalData.CustomBar = info.statusBarHeight + 45
  createApp({
    render: () => [
      h('div', { style: { height: `${HEADER_PX}px`, background: '#fff' } }),
      h(UserPost),
      h('div', { style: { height: `${Math.round(info.windowHeight / 5)}px` } }),
      h(FeedbackLayer, { feedback: webPlatform.views.feedback }),
    ],
  })
    .use(store)
    .mount('#app')
})
