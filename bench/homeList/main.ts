// The baseline: the same ten list requests the home page made, one after the
// other, each page's cards drawn with the same card component in two plain
// columns (card i in column i mod 2), nothing measured.
import { createApp, h, nextTick, reactive } from 'vue'
import serviceCard from '../../src/components/custom/serviceCard.vue'

const state = reactive({ list: [] as any[] })

const app = createApp({
  render: () => h('div', { style: 'display:flex;justify-content:space-between;align-items:flex-start' }, [0, 1].map((c) =>
    h('div', { style: 'width:45.3333vw;display:flex;flex-direction:column;gap:2.6667vw' },
      state.list.filter((_x, i) => i % 2 === c).map((it) => h(serviceCard, { dt: it, key: it.id + ':' + it.store_id }))))),
})
// What the card asks of the framework, and nothing more.
app.config.globalProperties.parseUrl = (p: string) => p || ''
app.config.globalProperties.to = () => undefined
app.mount('#app')

const frame = () => new Promise((r) => requestAnimationFrame(() => r(undefined)))

/** Loads the given list addresses in order and draws each page; ms from the first request to the last page on screen. */
async function run(urls: string[]): Promise<number> {
  state.list = []
  await nextTick()
  await frame()
  const t0 = performance.now()
  for (const url of urls) {
    const res = await fetch(url + '&_t=' + Date.now(), { headers: { role: 'user', 'Content-Type': 'application/json', 'X-Requested-With': 'XMLHttpRequest' } })
    const reply = await res.json()
    state.list.push(...(reply?.data?.data?.data || []))
    await nextTick()
    await frame()
  }
  return performance.now() - t0
}

;(window as any).homeListBench = { run, count: () => state.list.length }
