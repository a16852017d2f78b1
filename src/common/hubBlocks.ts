// The list machinery of the organisation hubs: one server reply holds every
// list of the hub's tabs; the client sorts it once per reply, filters it by the
// search keyword over a table of field paths, cuts each list (or each block of
// a keyed list) into pages and counts the unseen changes for the red dots.
//
// Filtering runs on every keystroke over thousands of rows, so it reads the
// plain rows (never the reactive wrappers) and writes each list's pages once.
import { defineComponent, toRaw } from 'vue'
import { globalData } from './globals'
// A flat field's rows, whatever shape an empty one arrives in.
import { chunk, is, valuesOf as asRows } from './muro/data'

/** Kind of a hub list: a flat list, or an object of blocks, each a list. */
export const FLAT = 1
export const KEYED = 2

export interface HubTable {
  /** Page field holding the list. */
  list: string
  kind: typeof FLAT | typeof KEYED
  paths: string[]
  /** Rows per page; absent = the page's `pageSize`. */
  size?: number
  /** Page field with the block table whose page numbers every reply puts back to 1. */
  blocks?: string
  /** Order given on every reply: by `order_state` (contracts) or by `tip`, highest first. */
  sort?: 'order_state' | 'tip'
}

/** The lists of the buyer hub, in the order they are filtered. */
export const BUYER_TABLES: HubTable[] = [
  { list: 'contracts', kind: KEYED, blocks: 'contractBlocks', sort: 'order_state', paths: ['store.title', 'staff.name', 'orders.*.state/', 'orders.*.service.title', 'orders.*.pay_sn'] },
  { list: 'daiban', kind: KEYED, blocks: 'todoBlocks', sort: 'tip', paths: ['store.title', 'type/', 'staff.name', 'order_sn', 'pay_sn', 'service.title'] },
  { list: 'stocks', kind: FLAT, sort: 'tip', paths: ['store.title', 'service.title', 'stock'] },
  { list: 'orders', kind: FLAT, sort: 'tip', paths: ['category.name', 'pay_type/', 'pay_sn', 'total', 'created_at'] },
  { list: 'fabu', kind: FLAT, size: 99999, paths: ['category_name', 'scheme.store.title', 'scheme.state/'] },
]

/** A contract without open orders sorts after every contract with some. */
export const NO_ORDERS = 999

/**
 * A value as the keyword search sees it: nothing, false, 0 and "" are the empty
 * text (so "0" never finds a zero), a number its decimal text, a text itself.
 */
export function textOf(v: any): string {
  if (typeof v === 'string') return v
  if (typeof v === 'number') return v ? String(v) : ''
  return ''
}

/** A path as its steps; "*" walks every element of a list. */
export function compilePath(path: string): string[] {
  return String(path).split('.')
}

/** Whether any value at the path contains the keyword. */
export function pathHits(row: any, path: string, keyword: string): boolean {
  return tableMatcher([path])(row, keyword)
}

/** The values a path finds in a row, each as the search sees it. */
export function pathTexts(row: any, path: string): string[] {
  const out: string[] = []
  const walk = (v: any, steps: string[], i: number) => {
    for (; i < steps.length; i++) {
      if (v === undefined || v === null) return
      if (steps[i] === '*') {
        if (Array.isArray(v)) for (const el of v) walk(el, steps, i + 1)
        return
      }
      v = v[steps[i]]
    }
    out.push(textOf(v))
  }
  walk(row, compilePath(path), 0)
  return out
}

/** The path table as searched: the server's own search text is always one of the paths. */
export function withKeywordPath(paths: string[]): string[] {
  return paths.includes('keyword') ? paths.slice() : [...paths, 'keyword']
}

interface Trie {
  leaf: boolean
  next: Map<string, Trie>
}

function compileCollect(node: Trie): (v: any, out: string[]) => void {
  const steps: ((v: any, out: string[]) => void)[] = []
  for (const [step, child] of node.next) {
    const rest = compileCollect(child)
    if (step === '*') {
      steps.push((v, out) => {
        if (!Array.isArray(v)) return
        for (let i = 0; i < v.length; i++) if (v[i] !== undefined && v[i] !== null) rest(v[i], out)
      })
    } else {
      steps.push((v, out) => {
        const x = v[step]
        if (x !== undefined && x !== null) rest(x, out)
      })
    }
  }
  const leaf = node.leaf
  return (v, out) => {
    if (leaf) out.push(textOf(v))
    for (let i = 0; i < steps.length; i++) steps[i](v, out)
  }
}

/** Joins the texts of one row; no keyword can reach across it, since none holds it. */
const SEPARATOR = '\u0000'

const matchers = new Map<string, (row: any, keyword: string) => boolean>()

/**
 * One test for a whole path table. Paths that share their first steps walk
 * them once. Each row's texts are gathered once, at the first search after the
 * reply (rows are the server's records and are never edited in place), so that
 * every further keystroke is one text search per row.
 */
export function tableMatcher(paths: string[]): (row: any, keyword: string) => boolean {
  const key = paths.join(SEPARATOR)
  let test = matchers.get(key)
  if (!test) {
    const root: Trie = { leaf: false, next: new Map() }
    for (const path of paths) {
      let node = root
      for (const step of compilePath(path)) {
        let child = node.next.get(step)
        if (!child) node.next.set(step, (child = { leaf: false, next: new Map() }))
        node = child
      }
      node.leaf = true
    }
    const collect = compileCollect(root)
    const texts = new WeakMap<object, string>()
    test = (row, kw) => {
      if (row === undefined || row === null) return false
      if (typeof row !== 'object' || kw.includes(SEPARATOR)) {
        const out: string[] = []
        collect(row, out)
        return out.some((t) => t.includes(kw))
      }
      let text = texts.get(row)
      if (text === undefined) {
        const out: string[] = []
        collect(row, out)
        text = out.join(SEPARATOR)
        texts.set(row, text)
      }
      return text.includes(kw)
    }
    matchers.set(key, test)
  }
  return test
}

/** Rows cut in order into pages of `size`; no rows give no pages. */
export function cutPages<T>(rows: T[], size: number): T[][] {
  return chunk(rows, size > 0 ? size : 15)
}

const num = (v: any) => Number(v) || 0


function asBlocks(v: any): Record<string, any[]> {
  return v && typeof v === 'object' ? v : {}
}

/** The state a contract row sorts by: 0 with an open application, else its lowest order state. */
export function orderState(row: any): number {
  let state = NO_ORDERS
  for (const o of asRows(row?.orders)) {
    if (!o || typeof o !== 'object') continue
    const s = o.state === undefined || o.state === null || o.state === '' ? NaN : Number(o.state)
    if (s < state) state = s
    // An application, a list or a record counts only when it holds something.
    if (is(o.apply)) state = 0
  }
  return state
}

/** Stable sorts (the server's order stays among equal rows). */
export function byOrderState(rows: any[]): any[] {
  return rows.slice().sort((a, b) => num(a?.order_state) - num(b?.order_state))
}

export function byTip(rows: any[]): any[] {
  return rows.slice().sort((a, b) => num(b?.tip) - num(a?.tip))
}

/** The rows of one list (or block) in the order its table gives. */
function sortRows(sort: HubTable['sort'], rows: any[]): any[] {
  if (sort !== 'order_state') return byTip(rows)
  for (const row of rows) if (row && typeof row === 'object') row.order_state = orderState(row)
  return byOrderState(rows)
}

/** Red-dot count of a contract block: unseen contracts, plus the unseen orders of those. */
export function contractDots(rows: any[]): number {
  let n = 0
  for (const row of asRows(rows)) {
    if (!row || !num(row.tip)) continue
    n += 1
    for (const o of asRows(row.orders)) if (o && num(o.tip)) n += 1
  }
  return n
}

/** Red-dot count of a to-do block: the sum of its rows' tips. */
export function todoDots(rows: any[]): number {
  let n = 0
  for (const row of asRows(rows)) n += num(row?.tip)
  return n
}

function blockKeys(vm: any, table: HubTable, list: Record<string, any[]>): string[] {
  const keys = new Set<string>()
  const blocks = table.blocks ? toRaw(vm[table.blocks]) : null
  if (Array.isArray(blocks)) for (const b of blocks) if (b && b.key !== undefined) keys.add(String(b.key))
  for (const k of Object.keys(list)) keys.add(k)
  return [...keys]
}

export const hubBlocks = defineComponent({
  data() {
    return {
      keyword: '',
      pageSize: 15,
      filtered: {} as Record<string, any>,
      pages: {} as Record<string, number>,
      totals: {} as Record<string, number>,
      switches: [] as string[],
      tabNums: [] as number[],
      ready2: false,
      contracts: {} as Record<string, any[]>,
      daiban: {} as Record<string, any[]>,
      fabu: [] as any[],
      stocks: [] as any[],
      orders: [] as any[],
      hubTables: BUYER_TABLES,
    }
  },
  computed: {
    /** [contract block key -> dots, to-do block key -> dots]; a block the reply lacks counts 0. */
    blockNums(this: any): [Record<string, number>, Record<string, number>] {
      const contracts: Record<string, number> = {}
      const todos: Record<string, number> = {}
      const c = asBlocks(toRaw(this.contracts))
      const d = asBlocks(toRaw(this.daiban))
      for (const b of asRows(toRaw(this.contractBlocks))) if (b) contracts[b.key] = 0
      for (const b of asRows(toRaw(this.todoBlocks))) if (b) todos[b.key] = 0
      for (const k of Object.keys(c)) contracts[k] = contractDots(c[k])
      for (const k of Object.keys(d)) todos[k] = todoDots(d[k])
      return [contracts, todos]
    },
    /** Badges of the five tabs: the server's when it sent any, else counted here. */
    nums(this: any): number[] {
      const sent = this.tabNums
      if (Array.isArray(sent) && sent.length) return sent.slice()
      const [contracts, todos] = this.blockNums as Record<string, number>[]
      const sum = (dots: Record<string, number>) => Object.values(dots).reduce((a, b) => a + b, 0)
      const tab0 = sum(contracts)
      const tab1 = sum(todos)
      let tab2 = 0
      for (const row of asRows(toRaw(this.fabu))) if (row && row.scheme && num(row.scheme.tip)) tab2 += 1
      return [tab0, tab1, tab2, 0, 0]
    },
  },
  watch: {
    keyword(this: any) {
      const pages = this.pages
      for (const k of Object.keys(pages)) pages[k] = 1
      this.filterAll()
    },
    cur(this: any) {
      // Every block of the new tab starts closed; the old keyword goes once the new tab's reply is in.
      this.switches.splice(0, this.switches.length)
      if (globalData().user?.id) {
        this.refresh(() => {
          this.keyword = ''
        })
      }
    },
  },
  methods: {
    /** Sorts the lists of a reply and filters them; the panels are drawn from the first one on. */
    prepare(this: any) {
      for (const table of this.hubTables as HubTable[]) {
        if (!table.sort) continue
        const raw = toRaw(this[table.list])
        if (table.kind === KEYED) {
          const blocks = asBlocks(raw)
          const sorted: Record<string, any[]> = {}
          for (const k of Object.keys(blocks)) sorted[k] = sortRows(table.sort, asRows(blocks[k]))
          this[table.list] = sorted
        } else {
          this[table.list] = sortRows(table.sort, asRows(raw))
        }
      }
      this.filterAll()
      this.ready2 = true
    },

    filterAll(this: any) {
      const totals = this.totals
      for (const k of Object.keys(totals)) totals[k] = 0
      for (const table of this.hubTables as HubTable[]) this.filter(table.list, table.kind, table.paths, table.size)
      for (const table of this.hubTables as HubTable[]) {
        if (table.kind !== KEYED || !table.blocks) continue
        for (const k of blockKeys(this, table, asBlocks(toRaw(this[table.list])))) this.pages[table.list + ':' + k] = 1
      }
    },

    filter(this: any, list: string, kind: number, paths: string[], size?: number) {
      const keyword = String(this.keyword ?? '')
      const matches = tableMatcher(withKeywordPath(toRaw(paths) || []))
      const perPage = Number(size) || Number(this.pageSize) || 15
      const one = (pageKey: string, rows: any[]): any[][] => {
        const kept = keyword ? rows.filter((row) => matches(row, keyword)) : rows.slice()
        const cut = cutPages(kept, perPage)
        const pages = this.pages
        // A kept page that the new rows no longer reach moves to the last page there is.
        const page = Number(pages[pageKey]) || 1
        const want = Math.min(page, Math.max(1, cut.length))
        if (pages[pageKey] !== want) pages[pageKey] = want
        this.totals[pageKey] = kept.length
        return cut
      }
      const raw = toRaw(this[list])
      if (kind === KEYED) {
        const blocks = asBlocks(raw)
        const out: Record<string, any[][]> = {}
        for (const k of Object.keys(blocks)) out[k] = one(list + ':' + k, asRows(blocks[k]))
        this.filtered[list] = out
      } else {
        this.filtered[list] = one(list, asRows(raw))
      }
    },

    /** Rows of the current page of one block; none when the block or the page is missing. */
    getList(this: any, list: string, block: any): any[] {
      const key = block && typeof block === 'object' ? block.key : block
      if (key === undefined || key === null) return []
      const blocks = this.filtered[list]
      const pages = blocks && blocks[key]
      if (!pages) return []
      const n = Number(this.pages[list + ':' + key]) || 1
      return pages[n - 1] || []
    },

    /** Rows of the current (or, with `first`, the first) page of a flat list. */
    getList1(this: any, list: string, first?: any): any[] {
      const pages = this.filtered[list]
      if (!Array.isArray(pages)) return []
      const n = first ? 1 : Number(this.pages[list]) || 1
      return pages[n - 1] || []
    },

    /** Opens or closes a block; of the numbered blocks of one tab only one stays open. */
    toggle(this: any, entries: string[], entry: string) {
      const at = entries.indexOf(entry)
      if (at >= 0) {
        entries.splice(at, 1)
        return
      }
      const m = /^(.*:)\d+$/.exec(String(entry))
      if (m) {
        const prefix = m[1]
        const kept = entries.filter((e) => !String(e).startsWith(prefix))
        entries.splice(0, entries.length, ...kept)
      }
      entries.push(entry)
    },

    /** The pager chose a page of one block or flat list. */
    ss(this: any, prefix: string, key: any, change: any, pages?: Record<string, number>) {
      const target = pages || this.pages
      const chosen = Number(change && typeof change === 'object' ? change.current : change)
      if (!Number.isFinite(chosen) || chosen < 1) return
      target[String(prefix) + (key ?? '')] = Math.floor(chosen)
    },
  },
})
