// Test hooks of the order hall: needs laid out for a test (added once by id),
// a proposal put into a state, a need closed as its buyer would, and a hall
// of many needs for the benchmarks.
import type { SampleApi } from '../server.ts'
import { needRecords } from '../routes/needs.ts'

export default function (api: SampleApi) {
  const hall = api.areas.hall
  api.on('POST', '__test/hall/needs', (req) => {
    const list = Array.isArray(req.body?.needs) ? req.body.needs.slice(0, 2000) : []
    const needs = needRecords(api).needs
    let added = 0
    for (const n of list) {
      if (!n || typeof n !== 'object' || needs.some((x) => String(x.id) === String(n.id))) continue
      needs.push({ ...n })
      added++
    }
    return api.ok({ added })
  })
  api.on('POST', '__test/hall/scheme', (req) => {
    const s = needRecords(api).schemes.find((x) => String(x.id) === String(req.body?.id))
    if (!s) return api.failed('方案不存在')
    for (const k of ['state', 'deadline', 'staff_id', 'store_id']) if (req.body?.[k] !== undefined) s[k] = req.body[k]
    return api.ok({ scheme: s })
  })
  api.on('POST', '__test/hall/close', (req) => {
    const n = needRecords(api).needs.find((x) => String(x.id) === String(req.body?.id))
    if (!n) return api.failed('需求不存在')
    n.is_closed = 1
    return api.ok({ delivered: hall.needGone(n.id) })
  })
}
