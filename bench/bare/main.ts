// The baseline: a bare Vue page that fetches the same reply and shows it.
import { createApp, h, reactive } from 'vue'

const state = reactive({ items: [] as { id: number; name: string }[] })
createApp({
  render: () => h('ul', state.items.map((it) => h('li', { 'data-test': 'item', key: it.id }, it.name))),
}).mount('#app')
fetch('/__test/demo?isPage=1&_t=' + Date.now(), { credentials: 'same-origin' })
  .then((r) => r.json())
  .then((body) => { state.items = body.data.items })
