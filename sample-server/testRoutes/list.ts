// A generic paged list for tests of list pages: GET "__test/list" with `page`
// and `key` (which list), and for the test's needs `total`, `size`, `heights`
// (item heights, repeated), `refuse` (a page number that is refused) and
// `delay` (ms before the reply).
import type { SampleApi } from '../server.ts'

const num = (v: any, fallback: number, min: number, max: number) => {
  const n = Math.floor(Number(v))
  return Number.isFinite(n) ? Math.min(max, Math.max(min, n)) : fallback
}

export default function (api: SampleApi) {
  api.on('GET', '__test/list', async (req) => {
    const q = req.query
    const page = num(q.page, 1, 1, 1000)
    const key = /^[\w-]{1,20}$/.test(q.key || '') ? q.key : 'default'
    const total = num(q.total, 25, 0, 500)
    const size = num(q.size, 10, 1, 50)
    const heights = String(q.heights || '').split(',').map(Number).filter((n) => n > 0)
    const delay = num(q.delay, 0, 0, 3000)
    if (delay) await new Promise((r) => setTimeout(r, delay))
    if (q.refuse && Number(q.refuse) === page) return api.failed('列表加载失败')
    const rows: Record<string, any>[] = []
    for (let n = (page - 1) * size + 1; n <= Math.min(total, page * size); n++) {
      const row: Record<string, any> = { id: `${key}${n}`, title: `${key} 第${n}条` }
      if (heights.length) row.h = heights[(n - 1) % heights.length]
      rows.push(row)
    }
    const more = page * size < total
    return api.ok({
      data: { data: rows, current_page: page, next_page_url: more ? `/__test/list?page=${page + 1}` : null },
      key,
      total,
    })
  })
}
