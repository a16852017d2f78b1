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
    // The page itself notes the first frame whose DOM holds the rows and the
    // first frame that shows them on the screen (a slide view not yet measured
    // is 0 px high: its rows are there but out of sight), in ms since its
    // navigation began, and hands both over through a binding, so that no
    // script of the test tool runs in the page while it starts, on either side.
    // Plain text: the runner's compiled helpers do not exist in the page.
    const watchRows = (want: string[]) => `(() => {
      const wanted = ${JSON.stringify(JSON.stringify(want))}
      let inPage = 0
      // On the screen: the topmost element at the middle of each is the element itself.
      const seen = (el) => {
        const r = el.getBoundingClientRect()
        if (r.width <= 0 || r.height <= 0 || r.bottom <= 0 || r.top >= innerHeight) return false
        const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
        return !!hit && el.contains(hit)
      }
      const frame = () => {
        const line = document.querySelector('[data-test=line1]')
        const cells = [...document.querySelectorAll('[data-test^="block-contracts:"] [data-test=count]')]
        const there = !!line && line.textContent.includes('绿洲贸易有限公司') && JSON.stringify(cells.map((e) => e.textContent)) === wanted
        if (there && !inPage) inPage = performance.now()
        if (there && seen(line) && cells.every(seen)) window.__benchDrawn(JSON.stringify([inPage, performance.now()]))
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
      const drawnAt = new Promise<[number, number]>((resolve) => {
        cdp.on('Runtime.bindingCalled', (e) => { if (e.name === '__benchDrawn') resolve(JSON.parse(e.payload)) })
      })
      await cdp.send('Runtime.enable')
      await cdp.send('Runtime.addBinding', { name: '__benchDrawn' })
      await page.addInitScript({ content: watchRows(want) })
      await page.goto(url)
      let giveUp: ReturnType<typeof setTimeout> | undefined
      const tooLate = new Promise<never>((_, reject) => {
        giveUp = setTimeout(() => {
          // What the page shows then tells a page that failed from rows out of sight.
          page.evaluate(() => document.body.innerText.slice(0, 300)).catch((e) => String(e))
            .then((text) => reject(new Error(`${url} never showed its rows; it shows: ${JSON.stringify(text)}`)))
        }, 15000)
      })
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
    const app = { inPage: [] as number[], seen: [] as number[] }
    const bare = { inPage: [] as number[], seen: [] as number[] }
    for (let i = 0; i < opts.runs; i++) {
      const [a1, a2] = await time(appUrl, want)
      app.inPage.push(a1)
      app.seen.push(a2)
      const [b1, b2] = await time(bareUrl, want)
      bare.inPage.push(b1)
      bare.seen.push(b2)
    }
    const line = (what: string, a: number[], b: number[]) =>
      `${what}: app ${median(a).toFixed(0)} ms, bare Vue page ${median(b).toFixed(0)} ms, ratio ${(median(a) / median(b)).toFixed(2)}`
    console.log(`signed-in buyer opens "我的" (checkApp, initData, company/mine, the rows):`)
    console.log('  ' + line('rows on the screen', app.seen, bare.seen) + ' (goal <= 1.2)')
    console.log('  ' + line('rows in the page, not yet all in sight', app.inPage, bare.inPage))
  } finally {
    await browser.close()
    await server.close()
    fs.rmSync(site, { recursive: true, force: true })
  }
}
