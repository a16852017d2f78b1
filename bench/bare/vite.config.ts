import { defineConfig } from 'vite'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const here = path.dirname(fileURLToPath(import.meta.url))
export default defineConfig({
  root: here,
  base: '/bench-bare/',
  build: { outDir: path.resolve(here, '../../.e2e-dist/bench-bare'), emptyOutDir: true },
})
