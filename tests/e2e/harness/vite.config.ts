import { defineConfig, mergeConfig } from 'vite'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import base from '../../../vite.config.ts'

// The app with a few test-only pages, built apart from the app itself.
const here = path.dirname(fileURLToPath(import.meta.url))
const root = path.resolve(here, '../../..')

export default mergeConfig(base, defineConfig({
  root: here,
  publicDir: path.join(root, 'public'),
  build: { outDir: path.resolve(root, process.env.E2E_DIST || '.e2e-dist'), emptyOutDir: true },
}))
