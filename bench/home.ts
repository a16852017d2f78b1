// The home page's ranked list in headless Chromium: loading pages 1-10 (500
// cards) with the waterfall (every card measured once, the whole list dealt
// again after each page) against the same ten requests drawn with the same
// card in a plain two-column list that measures nothing, in the same run and
// browser. Each side starts cold: the app's card heights are forgotten first.
import { chromium } from '@playwright/test'
import { execSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { createSampleServer } from '../sample-server/server.ts'
import { median, chromiumPath } from './measure.ts'

/**
 * At 50 cards a page this needs 500 cards; the catalogue generated below has 600 pairs, so raise
 * that number too when adding many pages.
 */
const PAGES = 10

export async function homeBench(opts: { root: string; runs: number }) {
  const site = path.join(opts.root, '.bench-dist-home')
  // Clears what an interrupted run may have left, then puts the app build and the plain page into
  // one folder for one server.
  fs.rmSync(site, { recursive: true, force: true })
  fs.cpSync(path.join(opts.root, '.e2e-dist'), site, { recursive: true })
  execSync('npx vite build --config bench/homeList/vite.config.ts', { cwd: opts.root, stdio: 'ignore', env: { ...process.env, BENCH_HOME_OUT: path.join(site, 'bench-home') } })
  const server = createSampleServer({ staticDir: site, testRoutes: true })
  const origin = await server.listen(0)
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--disable-background-networking'] })
  try {
    await (await fetch(origin + '/__test/catalogue', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ generate: { stores: 300, pairs: 600, seed: 3 } }) })).json()
    // Filled by each appRun and replayed by the next bareRun, so an app run has to come first.
    let urls: string[] = []
    // Uses a new browser context each time, so no cache or stored data carries over. Returns the
    // time from the refresh until page 10 is placed.
    const appRun = async () => {
      // The harness build forbids evaluating text; the runner's probes are that.
      const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, bypassCSP: true })
      const page = await ctx.newPage()
      await page.goto(origin + '/#/pages/index')
      // The first 50 cards must be loaded and placed before timing starts, which keeps the app's
      // own start-up out of the result.
      await page.waitForFunction(`(() => {
        const vm = window.__e2e && window.__e2e.kit().getCurrentPages()[0]?.vm
        return !!vm && vm.list?.length === 50 && vm.waterfallList.flat().length === 50 && vm.status === 'more'
      })()`)
      // Plain text: the runner's compiled helpers do not exist in the page.
      const r: { ms: number; sent: string[]; cards: number } = await page.evaluate(`(async () => {
        const pages = ${PAGES}
        const vm = window.__e2e.kit().getCurrentPages()[0].vm
        const frame = () => new Promise((res) => requestAnimationFrame(() => res(undefined)))
        const until = async (ok) => { while (!ok()) await frame() }
        const placed = (n) => () => vm.status !== 'loading' && vm.list.length === n && vm.waterfallList.flat().length === n
        vm.waterfallItemsHeights = {}
        const t0 = performance.now()
        vm.refresh()
        await until(placed(50))
        for (let p = 2; p <= pages; p++) {
          vm.loadData()
          await until(placed(50 * p))
        }
        await frame()
        const ms = performance.now() - t0
        const sent = []
        for (const e of performance.getEntriesByType('resource')) {
          const u = new URL(e.name)
          if (u.pathname === '/' && u.searchParams.get('ids')) sent.push('/?' + [...u.searchParams].filter(([k]) => k !== '_t').map(([k, v]) => k + '=' + encodeURIComponent(v)).join('&'))
        }
        return { ms, sent: sent.slice(-pages), cards: vm.list.length }
      })()`)
      await ctx.close()
      // A short list would make the time look better than it is, so the run throws instead of
      // returning it.
      if (r.cards !== PAGES * 50) throw new Error('the home page loaded ' + r.cards + ' cards')
      // These are the last ten list requests, so the one made while opening the page is left out.
      // Their _t was removed because the plain page adds its own.
      urls = r.sent
      return r.ms
    }
    // Replays the addresses of the latest app run in a new context. With none recorded it would
    // draw 0 cards and throw at the count check.
    const bareRun = async () => {
      const ctx = await browser.newContext({ viewport: { width: 390, height: 844 } })
      const page = await ctx.newPage()
      await page.goto(origin + '/bench-home/')
      await page.waitForFunction('!!window.homeListBench')
      // The addresses are written into the evaluated text as JSON, which reads there as an array
      // literal.
      const ms: number = await page.evaluate(`window.homeListBench.run(${JSON.stringify(urls)})`)
      const n: number = await page.evaluate('window.homeListBench.count()')
      await ctx.close()
      if (n !== PAGES * 50) throw new Error('the plain list drew ' + n + ' cards')
      return ms
    }
    // The first run of each side is not counted; the app's also supplies the addresses that the
    // first bareRun needs.
    await appRun()
    await bareRun()
    const app: number[] = []
    const bare: number[] = []
    // Keeps the count between 3 and 7: asking for 1 gives 3, asking for 20 gives 7.
    const runs = Math.max(3, Math.min(opts.runs, 7))
    for (let i = 0; i < runs; i++) {
      // Taken in pairs, so each plain run repeats the requests of the app run just before it and
      // both meet similar machine load.
      app.push(await appRun())
      bare.push(await bareRun())
    }
    // App time over plain time, so lower is better: 1500 ms against 1000 ms gives 1.50, exactly
    // the goal.
    const ratio = median(app) / median(bare)
    console.log(`home list pages 1-${PAGES} (${PAGES * 50} cards): waterfall ${median(app).toFixed(0)} ms, plain two columns without measuring ${median(bare).toFixed(0)} ms, ratio ${ratio.toFixed(2)} (goal <= 1.5)`)
  } finally {
    await browser.close()
    await server.close()
    // The copied site is removed even when a run throws.
    fs.rmSync(site, { recursive: true, force: true })
  }
}
