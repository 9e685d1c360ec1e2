// The platform comes first: the modules below read stored values while they load.
import { webPlatform } from '@/platform/web/install'
import { createApp } from 'vue'
import { createAppStore } from '@/store'
import { startApp } from '@/app'
import App from '@/App.vue'

const store = createAppStore()
webPlatform.pages.start()
createApp(App, { views: webPlatform.views }).use(store).mount('#app')
startApp()
