import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      environment: 'jsdom',
      include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'lint/**/*.test.js', 'postcss.*.test.ts'],
      setupFiles: ['tests/support/setup.ts'],
      restoreMocks: true,
      // Screens run against the in-process stand-in; leave room for a loaded machine.
      testTimeout: 15000,
      // Vant's style entries import CSS, which only Vite's own pipeline can load.
      server: { deps: { inline: [/[\\/]vant[\\/]/] } },
    },
  }),
)
