/*
 * Builds the browser page of the catalogue benchmark for serving under /bench-catalogue/; the
 * runner passes the output folder in BENCH_CATALOGUE_OUT.
 */
import { defineConfig } from 'vite'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const here = path.dirname(fileURLToPath(import.meta.url))
export default defineConfig({
  root: here,
  base: '/bench-catalogue/',
  build: { outDir: process.env.BENCH_CATALOGUE_OUT || path.resolve(here, '../../.bench-dist/bench-catalogue'), emptyOutDir: true },
})
