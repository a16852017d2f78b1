// Hub benchmarks, each against a baseline measured in the same run and the same
// browser: one keystroke in the hub's search box over a large hub reply, and a
// hub load answered "unchanged" (replayed from storage) against a full reply.
import { chromium, type Page } from '@playwright/test'
import path from 'node:path'
import { createSampleServer } from '../sample-server/server.ts'
import { median, chromiumPath } from './measure.ts'

const ROWS = 2000

/** Opens a hub page and waits until its first reply is prepared; false when it never gets there. */
async function openHub(page: Page, url: string): Promise<boolean> {
  await page.goto(url)
  try {
    await page.waitForFunction((want) => {
      const vm = (window as any).__e2e?.kit().top()?.vm
      return !!(vm && vm.$page?.route === want && vm.ready2 && vm.totals && Object.keys(vm.totals).length)
    }, url.split('#/')[1], { timeout: 15000 })
    return true
  } catch {
    return false
  }
}

/** Median time of one keystroke on the hub, and of one plain filter-and-sort pass over the same rows. */
async function keystroke(page: Page, runs: number) {
  return page.evaluate(async (runs) => {
    const vm = (window as any).__e2e.kit().top().vm
    const plain = JSON.parse(JSON.stringify({ contracts: vm.contracts, daiban: vm.daiban }))
    const rows: any[] = []
    for (const k of Object.keys(plain.contracts)) rows.push(...plain.contracts[k])
    const todos: any[] = []
    for (const k of Object.keys(plain.daiban)) todos.push(...plain.daiban[k])
    const has = (v: any, kw: string) => v !== undefined && v !== null && String(v).includes(kw)
    const pass = (kw: string) => {
      const a = rows.filter((r) => has(r.store?.title, kw) || has(r.staff?.name, kw) || (r.orders || []).some((o: any) => has(o['state/'], kw) || has(o.service?.title, kw) || has(o.pay_sn, kw)) || has(r.keyword, kw))
      const b = todos.filter((r) => has(r.store?.title, kw) || has(r['type/'], kw) || has(r.staff?.name, kw) || has(r.order_sn, kw) || has(r.pay_sn, kw) || has(r.service?.title, kw) || has(r.keyword, kw))
      a.sort((x, y) => (x.order_state || 0) - (y.order_state || 0))
      b.sort((x, y) => (y.tip || 0) - (x.tip || 0))
      return a.length + b.length
    }
    const words = ['协议1', '协议2']
    const hub: number[] = []
    const base: number[] = []
    for (let i = 0; i < runs + 3; i++) {
      const kw = words[i % 2]
      let t0 = performance.now()
      vm.keyword = kw
      await vm.$nextTick()
      const th = performance.now() - t0
      t0 = performance.now()
      pass(kw)
      const tb = performance.now() - t0
      if (i >= 3) {
        hub.push(th)
        base.push(tb)
      }
    }
    // The first keystroke after a reply also gathers each row's search texts.
    const first: number[] = []
    for (let i = 0; i < 5; i++) {
      await new Promise((resolve) => vm.refresh(resolve))
      vm.keyword = ''
      await vm.$nextTick()
      const t0 = performance.now()
      vm.keyword = words[i % 2]
      await vm.$nextTick()
      first.push(performance.now() - t0)
    }
    vm.keyword = ''
    await vm.$nextTick()
    return { hub, base, first }
  }, runs)
}

/** Median time of a hub load answered with the full reply, and of one answered "unchanged". */
async function loads(page: Page, runs: number) {
  return page.evaluate(async (runs) => {
    const e2e = (window as any).__e2e
    const vm = e2e.kit().top().vm
    const forget = () => {
      for (const k of e2e.kit().storageKeys()) if (k.includes('company/mine')) e2e.kit().removeStorageSync(k)
    }
    const load = async () => {
      const t0 = performance.now()
      await new Promise((resolve) => vm.refresh(resolve))
      await vm.$nextTick()
      return performance.now() - t0
    }
    // the stored entry belongs to the port the hub then shows
    await load()
    await load()
    const full: number[] = []
    const same: number[] = []
    for (let i = 0; i < runs; i++) {
      forget()
      full.push(await load())
      same.push(await load())
    }
    return { full, same }
  }, runs)
}

export async function hubBench(opts: { root: string; runs: number }) {
  const dist = path.resolve(opts.root, process.env.E2E_DIST || '.e2e-dist')
  const server = createSampleServer({ staticDir: dist, testRoutes: true })
  const origin = await server.listen(0)
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--disable-background-networking'] })
  try {
    const ctx = await browser.newContext({ viewport: { width: 390, height: 844 } })
    // The functions below run in the page as written here, helpers of the TypeScript runner included.
    await ctx.addInitScript('window.__name = function (f) { return f }')
    // A fresh document for each hub, never a change of the address's hash.
    const fresh = async () => {
      for (const p of ctx.pages()) await p.close()
      return ctx.newPage()
    }
    let page = await fresh()
    await page.request.get(origin + '/__test/login?user=buyer')
    await page.request.get(origin + '/__test/hubBig?n=' + ROWS)

    if (!(await openHub(page, origin + '/#/pages/__e2e/hub'))) throw new Error('hub bench page did not load')
    const k = await keystroke(page, Math.max(opts.runs * 2, 30))
    const kr = median(k.hub) / median(k.base)
    console.log(`hub keystroke over ${ROWS} contracts with orders + ${ROWS} to-dos: hub ${median(k.hub).toFixed(2)} ms, plain filter-and-sort pass ${median(k.base).toFixed(2)} ms, ratio ${kr.toFixed(2)} (goal <= 3); the first keystroke after a reply ${median(k.first).toFixed(2)} ms`)

    // the buyer hub itself when it is there, else the bare hub over the same reply
    page = await fresh()
    const onMine = await openHub(page, origin + '/#/pages/mine')
    if (!onMine && !(await openHub((page = await fresh()), origin + '/#/pages/__e2e/hub'))) throw new Error('hub bench page did not load')
    const l = await loads(page, opts.runs)
    const lr = median(l.same) / median(l.full)
    const what = onMine ? 'buyer hub' : 'hub mixin only (cache replay + filterAll; the buyer hub page did not load)'
    console.log(`hub load, ${what}: unchanged (666) ${median(l.same).toFixed(1)} ms, full reply ${median(l.full).toFixed(1)} ms, ratio ${lr.toFixed(2)} (goal <= 0.5)`)
    await ctx.close()
  } finally {
    await browser.close()
    await server.close()
  }
}
