import { mergeConfig, defineConfig } from 'vitest/config'
import viteConfig from './vite.config'

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      environment: 'happy-dom',
      include: ['src/**/*.test.ts'],
      setupFiles: ['src/test-setup.ts'],
      restoreMocks: true,
      // The paged list's own styles make it the scroll container that Vant's List finds.
      css: { include: [/PagedList\.vue/] },
      // Vant's per-component style imports are CSS files; let Vite handle them in tests.
      server: { deps: { inline: ['vant'] } },
    },
  }),
)
