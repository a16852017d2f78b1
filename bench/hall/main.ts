// The baseline of the hall benchmark: three plain lists, side by side, of the
// hall's own need cards over one shared array, with nothing else on the page.
import { createApp, h, nextTick, shallowReactive, reactive } from 'vue'
import needCard from '../../src/pages/provider/dating/needCard.vue'

const state = reactive({ list: [] as any[] })
const map = shallowReactive({}) as Record<string, { name: string }>

createApp({
  render: () => h('div', { style: 'display:flex' }, [0, 1, 2].map((pane) => h('div', { key: pane, style: 'flex:1' },
    state.list.map((row) => h(needCard, { key: row.id, row, map, grey: false })),
  ))),
}).mount('#app')

const settle = async () => {
  await nextTick()
  void document.body.offsetHeight
}

;(window as any).__hallBaseline = {
  async draw(rows: any[]) { const t0 = performance.now(); state.list = rows; await settle(); return performance.now() - t0 },
  async append(rows: any[]) { const t0 = performance.now(); state.list.push(...rows); await settle(); return performance.now() - t0 },
  async remove(id: any) {
    const t0 = performance.now()
    const at = state.list.findIndex((r) => String(r.id) === String(id))
    if (at >= 0) state.list.splice(at, 1)
    await settle()
    return performance.now() - t0
  },
  setMap(m: Record<string, { name: string }>) { Object.assign(map, m) },
}
