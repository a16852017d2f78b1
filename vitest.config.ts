import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

export default mergeConfig(viteConfig, defineConfig({
  // Test pages are written with template strings, which need the compiler build.
  resolve: { alias: { vue: 'vue/dist/vue.esm-bundler.js' } },
  test: {
    environment: 'happy-dom',
    include: ['tests/**/*.test.ts'],
    exclude: ['tests/e2e/**', 'node_modules/**'],
    setupFiles: ['tests/setup.ts'],
    reporters: ['default', ['json', { outputFile: '.vitest-results.json' }]],
  },
}))
