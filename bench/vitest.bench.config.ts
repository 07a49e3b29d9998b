import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from '../vite.config.ts'

// Benchmarks run as plain scripts under the unit-test environment and print their figures.
export default mergeConfig(
  viteConfig,
  defineConfig({
    root: `${import.meta.dirname}/..`,
    test: {
      environment: 'jsdom',
      include: ['bench/**/*.bench.ts'],
      setupFiles: ['tests/support/setup.ts'],
      testTimeout: 300000,
      // As in the unit tests: Vant's style entries import CSS, which only Vite's own pipeline can load.
      server: { deps: { inline: [/[\\/]vant[\\/]/] } },
    },
  }),
)
