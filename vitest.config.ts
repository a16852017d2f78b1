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
    // Fake clocks keep each test's own time; this cap only catches a test that hangs, and the
    // default 5 s is reached by page tests on a machine busy with several suites.
    testTimeout: 20_000,
    reporters: ['default', ['json', { outputFile: '.vitest-results.json' }]],
  },
}))
