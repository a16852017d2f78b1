// The baseline: a bare Vue page that does what opening the buyer hub asks of
// the device and the network (the stored user id, then the start-up check,
// the start-up data and the hub reply, one after the other, as the app does)
// and draws the same rows: the company line and the heads of the first tab's
// blocks with their counts.
import { createApp, h, reactive } from 'vue'

const BLOCKS = [
  { key: '1', title: '常用服务商' },
  { key: '0', title: '不常用服务商' },
  { key: 'deleted', title: '回收站' },
]
const state = reactive({ company: '', counts: {} as Record<string, number>, failed: '' })

createApp({
  render: () => h('div', [
    h('div', { 'data-test': 'line1' }, state.company),
    ...(state.company ? BLOCKS.map((b) => h('div', { class: 'block', 'data-test': 'block-contracts:' + b.key, key: b.key }, [
      h('span', b.title),
      h('span', { 'data-test': 'count' }, '(' + (state.counts[b.key] || 0) + ')'),
    ])) : []),
    state.failed ? h('p', state.failed) : null,
  ]),
}).mount('#app')

const call = async (method: string, url: string, body?: any) => {
  const res = await fetch(url + (url.includes('?') ? '&' : '?') + '_t=' + Date.now(), {
    method,
    credentials: 'same-origin',
    headers: body ? { 'Content-Type': 'application/json' } : {},
    body: body ? JSON.stringify(body) : undefined,
  })
  return res.json()
}

/** The signed-in user's id, read from where the app keeps it on the device. */
function storedUserId(): Promise<number> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('tarvola')
    open.onerror = () => reject(open.error)
    open.onsuccess = () => {
      try {
        const read = open.result.transaction('json', 'readonly').objectStore('json').get('user_id')
        // kept as JSON text, as the app keeps every value
        read.onsuccess = () => { open.result.close(); resolve(Number(JSON.parse(String(read.result)))) }
        read.onerror = () => reject(read.error)
      } catch (e) {
        reject(e)
      }
    }
  })
}

;(async () => {
  await call('POST', '/login/checkApp', { user_id: await storedUserId() })
  await call('POST', '/initData', {})
  const mine = await call('GET', '/company/mine?cur=0&isPage=1')
  const contracts = mine.data?.contracts || {}
  for (const b of BLOCKS) state.counts[b.key] = (contracts[b.key] || []).length
  state.company = mine.data?.company?.title || ''
})().catch((e) => { state.failed = String(e) })
