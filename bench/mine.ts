// What a signed-in buyer waits for when opening "我的" in the built app: the
// start-up check, the start-up data and the hub reply, then the rows of the
// first tab drawn. Against a bare Vue page that reads the same stored user id,
// makes the same three requests to the same stand-in and draws the same rows,
// in the same run and browser; each open is a fresh page with the same
// signed-in storage, timed from its navigation to the frame with the rows.
import { chromium, type Browser } from '@playwright/test'
import { execSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { createSampleServer } from '../sample-server/server.ts'
import { median, chromiumPath } from './measure.ts'

const BUYER = { id: 1001, telephone: '13800000001' }
const SMS_CODE = '135790'

/** The storage a finished sign-in of the buyer leaves: the session cookie, the stored user id and the catalogue of an earlier start. */
async function signedInState(browser: Browser, origin: string) {
  const ctx = await browser.newContext()
  const page = await ctx.newPage()
  const res = await page.request.post(origin + '/login/telephone', { data: { telephone: BUYER.telephone, telecode: SMS_CODE } })
  if ((await res.json()).code !== 1) throw new Error('the bench buyer could not sign in')
  // A returning buyer has the catalogue files of the last start, under their stamps.
  const stamps = (await (await page.request.post(origin + '/initData', { data: {} })).json()).data
  const kept: Record<string, string> = { user_id: JSON.stringify(BUYER.id) }
  for (const name of ['service', 'store', 'category']) {
    kept[name] = await (await page.request.get(origin + '/storage/' + name + '.json?')).text()
    kept[name + '_time'] = JSON.stringify(stamps[name + '_time'])
  }
  // Any page of the origin that keeps nothing itself.
  await page.goto(origin + '/static/images/index0.png')
  await page.evaluate((values) => new Promise<void>((resolve, reject) => {
    // the app's own store of kept values: one JSON text per key
    const open = indexedDB.open('tarvola', 2)
    open.onupgradeneeded = () => open.result.createObjectStore('json')
    open.onerror = () => reject(open.error)
    open.onsuccess = () => {
      const tx = open.result.transaction('json', 'readwrite')
      for (const [k, v] of Object.entries(values)) tx.objectStore('json').put(v, k)
      tx.oncomplete = () => { open.result.close(); resolve() }
      tx.onerror = () => reject(tx.error)
    }
  }), kept)
  const state = await ctx.storageState({ indexedDB: true })
  // The counts the first tab shows for the contract blocks, in the order the hub draws them.
  const hub = (await (await page.request.get(origin + '/company/mine?cur=0&isPage=1', { headers: { role: 'user' } })).json()).data
  const counts = ['1', '0', 'deleted'].map((b) => '(' + (Array.isArray(hub.contracts?.[b]) ? hub.contracts[b].length : 0) + ')')
  await ctx.close()
  return { state, counts }
}

export async function mineBench(opts: { root: string; runs: number }) {
  // The built app and the bare page side by side, served by one stand-in.
  const site = path.join(opts.root, '.bench-dist')
  fs.rmSync(site, { recursive: true, force: true })
  fs.cpSync(path.join(opts.root, 'dist'), site, { recursive: true })
  execSync('npx vite build --config bench/bare/vite.config.ts', { cwd: opts.root, stdio: 'ignore', env: { ...process.env, BENCH_BARE_OUT: path.join(site, 'bench-bare') } })

  const server = createSampleServer({ staticDir: site, smsCode: SMS_CODE })
  const origin = await server.listen(0)
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--disable-background-networking'] })
  try {
    const { state: storageState, counts } = await signedInState(browser, origin)
    // The page itself notes the first frame that shows the rows, in ms since its
    // navigation began, and hands the number over through a binding, so that no
    // script of the test tool runs in the page while it starts, on either side.
    // Plain text: the runner's compiled helpers do not exist in the page.
    const watchRows = (want: string[]) => `(() => {
      const wanted = ${JSON.stringify(JSON.stringify(want))}
      const frame = () => {
        const line = document.querySelector('[data-test=line1]')?.textContent || ''
        const counts = [...document.querySelectorAll('[data-test^="block-contracts:"] [data-test=count]')].map((e) => e.textContent)
        if (line.includes('绿洲贸易有限公司') && JSON.stringify(counts) === wanted) window.__benchDrawn(String(performance.now()))
        else requestAnimationFrame(frame)
      }
      requestAnimationFrame(frame)
    })()`
    const time = async (url: string, want: string[]) => {
      const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, storageState })
      const page = await ctx.newPage()
      const asked: string[] = []
      page.on('request', (r) => asked.push(new URL(r.url()).pathname))
      // A bare binding of the browser: the test tool's own bindings would put its
      // scripts into every page as it starts.
      const cdp = await ctx.newCDPSession(page)
      const drawnAt = new Promise<number>((resolve) => {
        cdp.on('Runtime.bindingCalled', (e) => { if (e.name === '__benchDrawn') resolve(Number(e.payload)) })
      })
      await cdp.send('Runtime.enable')
      await cdp.send('Runtime.addBinding', { name: '__benchDrawn' })
      await page.addInitScript({ content: watchRows(want) })
      await page.goto(url)
      let giveUp: ReturnType<typeof setTimeout> | undefined
      const tooLate = new Promise<never>((_, reject) => { giveUp = setTimeout(() => reject(new Error(`${url} never drew its rows`)), 15000) })
      const t = await Promise.race([drawnAt, tooLate]).finally(() => clearTimeout(giveUp))
      await ctx.close()
      // Both pages must have waited for the same three replies, or the ratio says nothing.
      const missing = ['/login/checkApp', '/initData', '/company/mine'].filter((p) => !asked.includes(p))
      if (missing.length) throw new Error(`${url} drew its rows without ${missing.join(', ')}`)
      return t
    }
    const want = counts
    const appUrl = origin + '/#/pages/mine'
    const bareUrl = origin + '/bench-bare/'
    await time(appUrl, want)
    await time(bareUrl, want)
    const app: number[] = []
    const bare: number[] = []
    for (let i = 0; i < opts.runs; i++) {
      app.push(await time(appUrl, want))
      bare.push(await time(bareUrl, want))
    }
    const ratio = median(app) / median(bare)
    console.log(`signed-in buyer opens "我的" (checkApp, initData, company/mine, rows drawn): app ${median(app).toFixed(0)} ms, bare Vue page ${median(bare).toFixed(0)} ms, ratio ${ratio.toFixed(2)} (goal <= 1.2)`)
  } finally {
    await browser.close()
    await server.close()
    fs.rmSync(site, { recursive: true, force: true })
  }
}
