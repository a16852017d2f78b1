// The catalogue measured in the browser: the app's ranking against one
// typed-array sort of the same keys and against the plain ranking over
// objects, and the catalogue restored through the app's own storage
// (IndexedDB underneath) against one parse of the same JSON.
import { rankCatalogue, DEFAULT_POSITION } from '../../src/common/ranking'
import { createBrowserKit } from '../../src/kit/browser'
import { TextDb } from '../../src/kit/textDb'
import { plainRanking } from '../plainRanking'

const FILES = ['service', 'store', 'category'] as const
const SETTINGS = { distance_split: [1000, 3000, 10000, 30000], weight: { num: 0.4, score: 0.4, random: 0.2 } }
const STORAGE = 'bench-catalogue'

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

async function texts(): Promise<Record<string, string>> {
  const out: Record<string, string> = {}
  for (const name of FILES) out[name] = await (await fetch('/storage/' + name + '.json?')).text()
  return out
}

async function rank(runs: number) {
  const t = await texts()
  const service = JSON.parse(t.service)
  const app: number[] = []
  const typed: number[] = []
  const plain: number[] = []
  let pairs = 0
  for (let i = 0; i < runs + 2; i++) {
    // each ranking gets the store rows as read from storage
    const storeA = JSON.parse(t.store)
    const storeB = JSON.parse(t.store)
    let t0 = performance.now()
    const { list } = rankCatalogue({ store: storeA, service, position: DEFAULT_POSITION, ...SETTINGS })
    const ta = performance.now() - t0
    pairs = list.length
    const keys = new Float64Array(list.length)
    for (let j = 0; j < keys.length; j++) keys[j] = list[(j * 7919) % keys.length].distance2
    t0 = performance.now()
    keys.sort()
    const tt = performance.now() - t0
    t0 = performance.now()
    plainRanking({ store: storeB, service, position: DEFAULT_POSITION, ...SETTINGS })
    const tp = performance.now() - t0
    if (i >= 2) {
      app.push(ta)
      typed.push(tt)
      plain.push(tp)
    }
  }
  return { pairs, app: median(app), typed: median(typed), plain: median(plain) }
}

async function restore(runs: number) {
  const t = await texts()
  // the files stored as the app stores them, then read back through a fresh start of the storage
  const writer = createBrowserKit({ entry: 'x', storageName: STORAGE })
  await writer.storageReady()
  for (const name of FILES) writer.setStorageSync(name, JSON.parse(t[name]))
  for (;;) {
    const rows = await new TextDb(STORAGE).readAll()
    if (FILES.every((n) => rows.some(([k]) => k === n))) break
  }
  const parse: number[] = []
  const reads: number[] = []
  const whole: number[] = []
  for (let i = 0; i < runs + 2; i++) {
    let t0 = performance.now()
    for (const name of FILES) JSON.parse(t[name])
    const tp = performance.now() - t0
    t0 = performance.now()
    const k = createBrowserKit({ entry: 'x', storageName: STORAGE })
    await k.storageReady()
    const loaded = performance.now()
    for (const name of FILES) k.getStorageSync(name)
    const done = performance.now()
    if (i >= 2) {
      parse.push(tp)
      reads.push(done - loaded)
      whole.push(done - t0)
    }
  }
  return { bytes: FILES.reduce((n, f) => n + t[f].length, 0), parse: median(parse), reads: median(reads), whole: median(whole) }
}

;(window as any).catalogueBench = { rank, restore }
