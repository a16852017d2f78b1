// The catalogue files of the stand-in platform: GET "/storage/<name>.json" for
// `service`, `store` and `category`, plain lists with no envelope, and their
// version stamps for `/initData`. A small fixture serves by default; a
// generator makes a catalogue of any size for the benchmark.
import type { SampleApi } from '../server.ts'

export const CATALOGUE_FILES = ['service', 'store', 'category'] as const
type FileName = (typeof CATALOGUE_FILES)[number]

/** How a file can be made to fail, for the tests of a failed fetch. */
type Breakage = 'missing' | 'html' | 'object'

interface Catalogue {
  store: any[]
  service: any[]
  category: any[]
}

interface State {
  files: Catalogue
  versions: Record<FileName, number>
  broken: Partial<Record<FileName, Breakage>>
  /** Downloads of each file, for tests that look at what the app fetched. */
  fetched: Record<FileName, number>
}

/** A small deterministic random source, so a generated catalogue is the same each run. */
function seeded(seed: number) {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * A catalogue of `stores` stores around the city centre and services offered
 * by them, `pairs` (service, store) pairs in all, over 20 top categories of 9
 * sub-categories each.
 */
export function generateCatalogue(opts: { stores: number; pairs: number; seed?: number }): Catalogue {
  const rnd = seeded(opts.seed ?? 1)
  const round = (v: number, digits: number) => Math.round(v * 10 ** digits) / 10 ** digits
  const category: any[] = []
  const leaves: number[] = []
  for (let top = 1; top <= 20; top++) {
    category.push([top, 0, '分类' + top])
    for (let sub = 1; sub <= 9; sub++) {
      const id = top * 100 + sub
      category.push([id, top, '分类' + top + '-' + sub])
      leaves.push(id)
    }
  }
  const store: any[] = []
  for (let i = 1; i <= opts.stores; i++) {
    store.push([
      10000 + i,
      round(30.657549 + (rnd() - 0.5) * 0.6, 6),
      round(104.065678 + (rnd() - 0.5) * 0.6, 6),
      round(3 + rnd() * 2, 1),
      rnd() < 0.1 ? Math.floor(rnd() * 20) : 0,
      Math.floor(rnd() * 5) * 1000,
    ])
  }
  const service: any[] = []
  let left = opts.pairs
  for (let id = 1; left > 0; id++) {
    const k = Math.min(left, 1 + Math.floor(rnd() * 8))
    const offers: any[] = []
    for (let j = 0; j < k; j++) offers.push([10001 + Math.floor(rnd() * opts.stores), Math.floor(rnd() * 500)])
    service.push([id, leaves[Math.floor(rnd() * leaves.length)], offers])
    left -= k
  }
  return { store, service, category }
}

const clampInt = (v: any, min: number, max: number, fallback: number) => {
  const n = Math.floor(Number(v))
  return Number.isFinite(n) ? Math.min(max, Math.max(min, n)) : fallback
}

function catalogueArea(api: SampleApi) {
  const st: State = {
    files: api.readJson('catalogue.json') as Catalogue,
    versions: { service: 1, store: 1, category: 1 },
    broken: {},
    fetched: { service: 0, store: 0, category: 0 },
  }
  const isFile = (name: any): name is FileName => (CATALOGUE_FILES as readonly string[]).includes(name)

  for (const name of CATALOGUE_FILES) {
    api.on('GET', 'storage/' + name + '.json', () => {
      st.fetched[name]++
      switch (st.broken[name]) {
        case 'missing': return { status: 404, body: { code: 0, msg: '文件不存在', data: {} } }
        // What a web server answers for a file it does not have: its own start page.
        case 'html': return { status: 200, body: '<!DOCTYPE html><html><head><title>Tarvola</title></head><body><div id="app"></div></body></html>' }
        case 'object': return { status: 200, body: { code: 1, msg: '', data: {} } }
        default: return { body: st.files[name] }
      }
    })
  }

  return {
    /** The stamps `/initData` hands out: each file's name with "_time" appended. */
    stamps(): Record<string, string> {
      const out: Record<string, string> = {}
      for (const name of CATALOGUE_FILES) out[name + '_time'] = name + '-' + st.versions[name]
      return out
    },
    /** Downloads of each file so far. */
    fetched: () => ({ ...st.fetched }),
    /** Serves a generated catalogue, under new stamps. */
    generate(opts: { stores?: any; pairs?: any; seed?: any }) {
      st.files = generateCatalogue({
        stores: clampInt(opts.stores, 1, 20000, 5000),
        pairs: clampInt(opts.pairs, 1, 200000, 100000),
        seed: clampInt(opts.seed, 0, 2 ** 31, 1),
      })
      for (const name of CATALOGUE_FILES) st.versions[name]++
    },
    /** Serves the given files instead, under new stamps. */
    serve(files: Catalogue) {
      st.files = { store: files.store, service: files.service, category: files.category }
      for (const name of CATALOGUE_FILES) st.versions[name]++
    },
    /** A new stamp for a file. */
    bump(name: any) {
      if (isFile(name)) st.versions[name]++
    },
    /** Makes a file fail in one of the ways a fetch can, or serve again (null). */
    breakFile(name: any, mode: any) {
      if (!isFile(name)) return
      if (mode === 'missing' || mode === 'html' || mode === 'object') st.broken[name] = mode
      else delete st.broken[name]
    },
  }
}

export type CatalogueArea = ReturnType<typeof catalogueArea>

export default function (api: SampleApi) {
  return catalogueArea(api)
}
