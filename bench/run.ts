// Benchmarks, each against a baseline measured in the same run. Prints ratios;
// the goals are printed beside them, never asserted.
import { chromium } from '@playwright/test'
import { execSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { createSampleServer } from '../sample-server/server.ts'
import { hubBench } from './hub.ts'
import { chatBench } from './chat.ts'

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..')
const RUNS = Number(process.env.BENCH_RUNS || 15)

function median(xs: number[]) {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)]
}

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  return execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/sh' }).toString().trim()
}

async function firstDataPage() {
  execSync('npx vite build --config bench/bare/vite.config.ts', { cwd: root, stdio: 'ignore' })
  const server = createSampleServer({ staticDir: path.join(root, '.e2e-dist'), testRoutes: true })
  const origin = await server.listen(0)
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--disable-background-networking'] })
  const time = async (url: string) => {
    const ctx = await browser.newContext({ viewport: { width: 390, height: 844 } })
    const page = await ctx.newPage()
    const t0 = performance.now()
    await page.goto(url)
    await page.waitForSelector('[data-test=item]')
    const t = performance.now() - t0
    await ctx.close()
    return t
  }
  const app: number[] = []
  const bare: number[] = []
  await time(origin + '/')
  await time(origin + '/bench-bare/')
  for (let i = 0; i < RUNS; i++) {
    app.push(await time(origin + '/'))
    bare.push(await time(origin + '/bench-bare/'))
  }
  await browser.close()
  await server.close()
  const ratio = median(app) / median(bare)
  console.log(`first data-filled page: app ${median(app).toFixed(0)} ms, bare page ${median(bare).toFixed(0)} ms, ratio ${ratio.toFixed(2)} (goal <= 1.5)`)
}

function initialJsSize() {
  const dist = path.join(root, 'dist')
  const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8')
  const files = [...html.matchAll(/(?:src|href)="\/?(assets\/[^"]+\.js)"/g)].map((m) => m[1])
  let total = 0
  for (const f of new Set(files)) total += zlib.gzipSync(fs.readFileSync(path.join(dist, f))).length
  console.log(`initial JavaScript: ${(total / 1024).toFixed(1)} KB gzip in ${files.length} file(s) (goal <= 150 KB)`)
}

initialJsSize()
await firstDataPage()
await chatBench()
await hubBench({ root, runs: RUNS })
