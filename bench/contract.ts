// The contract rules on a large contract: the merge of a pending change and its
// figures over 1,000 lines, a change touching each line and 1,000 refundable
// entries, against one keyed pass over the same arrays in the same run.
// Prints the ratio; the goal is printed beside it, never asserted.
import { mergeChange, num, sum, maxDeduct, total } from '../src/common/contract.ts'
import { median } from './measure.ts'

const LINES = 1000
const ROUNDS = Number(process.env.BENCH_CONTRACT_ROUNDS || 200)

/** A fresh reply: lines, a change of state 0 touching every line (a tenth of it adding new services), refundable units. */
function reply() {
  const services = Array.from({ length: LINES }, (_, i) => ({ id: 1 + i, service_id: 5000 + i, service: { id: 5000 + i, title: '服务' + i }, price: 10 + (i % 7) + (i % 4 === 1 ? 0.35 : 0), stock: 5 + (i % 4) }))
  const changes = services.map((l, i) => (i % 10 === 9
    ? { service_id: 9000 + i, num: 2, price: 8 }
    : { contract_service_id: l.id, service_id: l.service_id, num: i % 3 === 0 ? 2 : -(1 + (i % 4)), price: l.price }))
  const serviceObjects = services.map((l, i) => ({ id: l.id, price: l.price, num: l.stock, objects: { balance: i % 5 } }))
  const storeServices = Array.from({ length: LINES }, (_, i) => ({ id: 9000 + i, title: '新服务' + i }))
  return { data: { id: 1, services, change: { state: 0, deduct: 12, changes } }, serviceObjects, storeServices }
}

/** The app's rules, as the page runs them on a reply. */
function app(r: ReturnType<typeof reply>) {
  const lines = mergeChange(r.data, r.storeServices)
  const max = maxDeduct(lines, r.serviceObjects)
  return [num(lines), sum(lines), max, total(max, r.data.change.deduct)]
}

/** One keyed pass: the same results written out as one loop. */
function baseline(r: ReturnType<typeof reply>) {
  const lines: any[] = r.data.services
  const byId = new Map<any, any>()
  for (const l of lines) { l.num = 0; byId.set(l.id, l) }
  const store = new Map<any, any>()
  for (const s of r.storeServices) store.set(s.id, s)
  for (const c of r.data.change.changes as any[]) {
    if (c.contract_service_id) byId.get(c.contract_service_id).num = c.num
    else lines.push({ service_id: c.service_id, service: store.get(c.service_id), stock: 0, num: c.num, price: c.price })
  }
  const objects = new Map<any, any>()
  for (const o of r.serviceObjects) objects.set(o.id, o)
  let touched = 0
  let s = 0
  let max = 0
  for (const l of lines) {
    l.money = Math.round(l.price * l.num * 100) / 100
    if (l.num !== 0) touched++
    s += l.num * l.price
    if (l.num < 0 && l.id !== undefined) {
      const o = objects.get(l.id)
      const credit = o.objects.balance
      const n = credit > 0 ? Math.max(0, -l.num - credit) : -l.num
      max += n * o.price
    }
  }
  return [touched, s.toFixed(2), max.toFixed(2), (max - r.data.change.deduct).toFixed(2)]
}

export async function contractBench() {
  const a: number[] = []
  const b: number[] = []
  for (let i = 0; i < ROUNDS; i++) {
    const r1 = reply()
    const r2 = reply()
    const t0 = performance.now()
    app(r1)
    const t1 = performance.now()
    baseline(r2)
    const t2 = performance.now()
    a.push(t1 - t0)
    b.push(t2 - t1)
  }
  const ratio = median(a) / median(b)
  console.log(`contract merge and figures over ${LINES} lines, a change touching each and ${LINES} refundable entries: app ${median(a).toFixed(3)} ms, one keyed pass ${median(b).toFixed(3)} ms, ratio ${ratio.toFixed(2)} (goal <= 3)`)
}
