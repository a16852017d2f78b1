// Items of unequal height in columns of nearly equal height. The page renders
// every item once out of sight (in an element "dom" + id) so that its height can
// be measured; each item then goes to the column that is lowest so far.
import { defineComponent } from 'vue'
import { kit } from './globals'
import { toastNo } from './muro/ui'
import { timersOf, type OwnedTimers } from './timers'

export const TOO_FEW_COLUMNS = '至少为2列'
/** Wait before asking again for an element that is not rendered yet. */
export const MISSING_RETRY_MS = 20
/** Wait before the next item when the size query itself failed. */
export const FAILED_QUERY_MS = 200

interface WaterfallState {
  timers: OwnedTimers
  gone: boolean
  /** Grows with every render; a chain of an older render stops at its next step. */
  render: number
}

const STATE = Symbol('waterfall state')

/** The layout state of a view, kept on its instance outside its data; its timers are the view's. */
function stateOf(vm: any): WaterfallState {
  const holder = vm.$ ?? vm
  return (holder[STATE] ??= { timers: timersOf(vm), gone: false, render: 0 })
}

function idSelector(id: string): string {
  const css: any = (globalThis as any).CSS
  const escaped = css && typeof css.escape === 'function' ? css.escape(id) : id.replace(/[^\w-]/g, (c) => '\\' + c)
  return '#' + escaped
}

/** Columns of the items in order, each item going to the lowest column, the first one on a tie. */
export function placeInColumns<T extends { id?: any }>(list: T[], heights: Record<string, number>, columns: number): T[][] {
  const cols: T[][] = Array.from({ length: columns }, () => [])
  const filled: number[] = new Array(columns).fill(0)
  for (const item of list) {
    let c = 0
    for (let j = 1; j < columns; j++) if (filled[j] < filled[c]) c = j
    cols[c].push(item)
    filled[c] += Number(heights[String(item?.id)]) || 0
  }
  return cols
}

export const waterfall = defineComponent({
  data() {
    return {
      waterfallItemsHeights: {} as Record<string, number>,
      waterfallCallback: null as null | (() => void),
      waterfallList: [] as any[][],
    }
  },
  methods: {
    renderWarterfall(this: any, list: any[], cb?: (columns: any[][]) => void, columns = 2) {
      if (!Array.isArray(list) || !list.length) return
      if (!(Number(columns) >= 2)) return void toastNo.call(this, TOO_FEW_COLUMNS)
      const vm = this
      const st = stateOf(vm)
      const count = Number(columns)
      // The latest render measures every item of its own list that has no height yet, so an older
      // chain has nothing left to do; left running, it would wait forever for an item no longer drawn.
      const render = ++st.render
      const stale = () => st.gone || st.render !== render
      vm.waterfallCallback = () => {
        const cols = placeInColumns(list, vm.waterfallItemsHeights, count)
        vm.waterfallList = cols
        cb?.(cols)
      }
      const later = (fn: () => void, ms: number) => st.timers.later(() => {
        if (!stale()) fn()
      }, ms)
      let i = 0
      let last: number | undefined
      const next = () => {
        i++
        last = undefined
        step()
      }
      const step = () => {
        if (stale()) return
        while (i < list.length && String(list[i]?.id) in vm.waterfallItemsHeights) i++
        if (i >= list.length) return void vm.waterfallCallback?.()
        const key = String(list[i]?.id)
        kit().measureElement({
          scope: vm,
          selector: idSelector('dom' + key),
          success: (rect) => {
            if (stale()) return
            if (!rect) return void later(step, MISSING_RETRY_MS)
            if (last === undefined || rect.height !== last) {
              last = rect.height
              return void step()
            }
            vm.waterfallItemsHeights[key] = rect.height
            next()
          },
          fail: () => {
            if (stale()) return
            later(next, FAILED_QUERY_MS)
          },
        })
      }
      step()
    },
  },
  beforeUnmount(this: any) {
    const st = stateOf(this)
    st.gone = true
    st.timers.clear()
  },
})
