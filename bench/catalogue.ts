// Catalogue benchmarks in Chromium, each against a baseline measured in the
// same run and page: ranking a generated catalogue of 5,000 stores and
// 100,000 (service, store) pairs with every step, against one typed-array sort
// of the same keys and against the same ranking written plainly over objects;
// and restoring the stored catalogue at start through the app's own storage
// (real IndexedDB underneath) against one parse of the same JSON.
import { chromium } from '@playwright/test'
import { execSync } from 'node:child_process'
import path from 'node:path'
import { createSampleServer } from '../sample-server/server.ts'
import { chromiumPath } from './measure.ts'

const STORES = 5000
const PAIRS = 100000

export async function catalogueBench(opts: { root: string; runs: number }) {
  const site = path.join(opts.root, '.bench-dist')
  execSync('npx vite build --config bench/catalogue/vite.config.ts', { cwd: opts.root, stdio: 'ignore', env: { ...process.env, BENCH_CATALOGUE_OUT: path.join(site, 'bench-catalogue') } })
  const server = createSampleServer({ staticDir: site, testRoutes: true })
  const origin = await server.listen(0)
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--disable-background-networking'] })
  try {
    const ctx = await browser.newContext()
    const page = await ctx.newPage()
    await page.request.post(origin + '/__test/catalogue', { data: { generate: { stores: STORES, pairs: PAIRS, seed: 1 } } })
    await page.goto(origin + '/bench-catalogue/')
    await page.waitForFunction(() => (window as any).catalogueBench)
    const r = await page.evaluate((runs) => (window as any).catalogueBench.rank(runs), opts.runs)
    console.log(`catalogue ranking of ${STORES} stores and ${r.pairs} pairs, every step: ${r.app.toFixed(1)} ms; one typed-array sort of the same keys ${r.typed.toFixed(1)} ms, ratio ${(r.app / r.typed).toFixed(2)} (goal <= 6); the plain ranking over objects ${r.plain.toFixed(1)} ms, ratio ${(r.app / r.plain).toFixed(2)} (goal <= 0.5)`)
    const s = await page.evaluate((runs) => (window as any).catalogueBench.restore(runs), opts.runs)
    console.log(`catalogue restore at start (${(s.bytes / 1024 / 1024).toFixed(1)} MB of JSON): the app's storage reads ${s.reads.toFixed(1)} ms, one parse of the same JSON ${s.parse.toFixed(1)} ms, ratio ${(s.reads / s.parse).toFixed(2)} (goal <= 1.5); with the storage's own start (IndexedDB opened and read) ${s.whole.toFixed(1)} ms, ratio ${(s.whole / s.parse).toFixed(2)}`)
    await ctx.close()
  } finally {
    await browser.close()
    await server.close()
  }
}
