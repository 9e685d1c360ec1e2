import { mergeConfig, defineConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

// The console's logic is tested in Node, without a DOM: the screens are layout and wiring.
export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      environment: 'node',
      include: ['src/**/*.test.ts'],
      restoreMocks: true,
    },
  }),
)
