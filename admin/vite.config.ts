import { fileURLToPath, URL } from 'node:url'
import { defaultClientConditions, defaultServerConditions, defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'

// The dev server forwards the API and storage to a locally running reference server.
const target = process.env.QUENARI_DEV_SERVER ?? 'http://127.0.0.1:8080'

export default defineConfig({
  // The server serves the built console under /admin/.
  base: '/admin/',
  plugins: [
    vue(),
    // Element Plus on demand: each component used in a template is imported with its own
    // stylesheet, so only what the screens use is shipped (their types come from
    // `element-plus/global`, see tsconfig.json). Our own components are imported by name.
    Components({
      resolvers: [ElementPlusResolver({ importStyle: 'css' })],
      dts: false,
      dirs: [],
    }),
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
    // The shared contract is built from its sources (see its package.json), not from a build of it.
    conditions: ['source', ...defaultClientConditions],
  },
  // The same for the unit tests, which run in Node without a DOM.
  ssr: { resolve: { conditions: ['source', ...defaultServerConditions] } },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 1500,
  },
  server: {
    proxy: {
      '/api': target,
      '/storage': target,
    },
  },
})
