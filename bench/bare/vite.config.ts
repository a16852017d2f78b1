/*
 * Builds the page in this folder for serving under /bench-bare/, into BENCH_BARE_OUT when set,
 * emptying that folder first.
 */
import { defineConfig } from 'vite'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const here = path.dirname(fileURLToPath(import.meta.url))
export default defineConfig({
  root: here,
  base: '/bench-bare/',
  build: { outDir: process.env.BENCH_BARE_OUT || path.resolve(here, '../../.bench-dist/bench-bare'), emptyOutDir: true },
})
