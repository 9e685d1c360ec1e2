/*
 * Starts the console: installs the router, then mounts on `#app`.
 */
import { createApp } from 'vue'
import 'element-plus/theme-chalk/base.css'
import './styles/theme.css'
import App from './App.vue'
import { router } from './router'

createApp(App).use(router).mount('#app')
