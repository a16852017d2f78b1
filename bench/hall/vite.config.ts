/*
 * Builds the hall baseline page for serving under /bench-hall/, with the Vue plugin because it
 * imports the app's own card component.
 */
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const here = path.dirname(fileURLToPath(import.meta.url))
export default defineConfig({
  root: here,
  base: '/bench-hall/',
  plugins: [vue()],
  build: { outDir: process.env.BENCH_HALL_OUT || path.resolve(here, '../../.bench-hall-dist/bench-hall'), emptyOutDir: true },
})
