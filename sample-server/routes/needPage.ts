// The buyer's page of one published need: the need, the stores' proposals for
// it, and what the buyer does with them (choose one, order and pay it, give it
// up, delete it, edit or close the need). Only the publishing organisation
// sees or touches any of it; what a proposal costs is what the store wrote.
import { text, type ApiRequest, type SampleApi, type User } from '../server.ts'
import { addAjaxAction } from '../ajaxActions.ts'
import { needCatalogue, needRecords } from './needs.ts'
import { contractRecords } from './contracts.ts'
import { newOrderSn, orderBook } from './payments.ts'
import { memberRecord } from './staff.ts'

const TOKEN = 'needPage:'
// Closing and editing the need are the need's own tokens (the publishing area's);
// these are the proposal answers of this page.
const ACTIONS = ['choose', 'giveup', 'del'] as const
const LABELS: Record<number, string> = { 0: '已抢单', 1: '已抢单', 2: '已提交', 3: '意向方案', 4: '待付款', 5: '已成交', 6: '已放弃', 7: '对方已放弃' }

// A posted object or list names no record, however it would print.
const same = (a: unknown, b: unknown) => text(a) !== '' && text(a) === text(b)
const money = (v: unknown) => (Number.isFinite(Number(v)) ? Number(v) : 0)

export default function (api: SampleApi) {
  const records = () => needRecords(api)
  // Proposals the editor saves name their store, staff member and services by
  // id only; the page shows them from the stores' own records.
  const fx = api.readJson('schemes.json') || {}
  const storeCard = (s: any) => {
    const store = fx.stores?.[String(s.store_id)]
    if (!store) return null
    const { id, company_id, title, score, latitude, longitude, deleted_at } = store
    return { id, company_id, title, score, latitude, longitude, deleted_at, yyzz_id: fx.companies?.[String(company_id)]?.yyzz_id }
  }
  const staffOf = (s: any) => s.staff ?? fx.staff?.[String(s.staff_id)] ?? null

  /**
   * The need when the user is a member of the organisation that published it,
   * whichever port is their current one: another phone of theirs may have opened another since.
   */
  function ownNeed(user: User | null, id: unknown): any | null {
    if (!user) return null
    const need = records().needs.find((n) => same(n.id, id))
    return need && memberRecord(api, user, need.company_id) ? need : null
  }
  const schemesOf = (need: any) => records().schemes.filter((s) => same(s.needs_id, need.id) && !s.buyer_deleted)
  const provided = (need: any, s: any) =>
    !!s.provided || contractRecords(api).contracts.some((c) => same(c.company_id, need.company_id) && same(c.store_id, s.store_id) && !c.deleted_at)
  /** Who hears about a proposal: the store staff who grabbed it and the publishing staff member. */
  const notify = (need: any, s?: any) => {
    const to = [need.staff_id, ...(s ? [s.staff_id] : schemesOf(need).map((x) => x.staff_id))].filter((x) => x !== undefined && x !== null)
    api.push(to, { type: 'notify', data: { needs_id: need.id, scheme_id: s?.id ?? '' } })
  }

  /** The proposal as the buyer may see it: the store's telephone only where the page may dial it. */
  function shown(need: any, s: any) {
    const state = Number(s.state)
    const isProvided = provided(need, s)
    const dialable = (state >= 3 && state <= 5) || (isProvided && state < 6)
    const known = staffOf(s)
    const staff = known ? { name: known.name, telephone: dialable ? known.telephone : '' } : null
    return { ...s, 'state/': LABELS[state] ?? '', store: s.store ?? storeCard(s), staff, provided: isProvided ? 1 : 0 }
  }

  function serviceMapOf(need: any) {
    const map: Record<string, any> = {}
    for (const s of schemesOf(need)) {
      const offered: any[] = fx.services?.[String(s.store_id)] ?? []
      for (const line of Array.isArray(s.services) ? s.services : []) {
        const svc = line.title !== undefined ? line : offered.find((x) => same(x.id, line.id))
        if (svc) map[line.id] = { id: line.id, title: svc.title, unit: svc.unit ?? '' }
      }
    }
    return map
  }

  api.on('GET', 'needs', (req: ApiRequest) => {
    if (!req.user) return api.needLogin()
    const need = ownNeed(req.user, req.query.id)
    if (!need) return api.failed('需求不存在')
    const catalogue = needCatalogue(api)
    const ajax: Record<string, string> = { url: 'ajax', ...(api.areas.needs?.needAjax?.(need) ?? {}) }
    ajax.url = 'ajax'
    for (const a of ACTIONS) ajax[a] = TOKEN + a + ':' + need.id
    const schemes = schemesOf(need)
    const ids = Array.isArray(need.sub_category_ids) ? need.sub_category_ids.map(String) : []
    return api.ok({
      data: { ...need, sub_category_ids: JSON.stringify(ids) },
      category: { name: catalogue.categories.find((c) => same(c.id, need.category_id))?.name ?? need.category_name ?? '' },
      categories: catalogue.categories2.filter((c) => same(c.parent_id, need.category_id)).map((c) => ({ id: c.id, name: c.name })),
      staff: { name: need.staff?.name ?? '' },
      // An organisation the sample data does not know is where its need was published from: the proposals' distances start there.
      company: catalogue.organisations[String(need.company_id)] ?? { id: need.company_id, title: need.title ?? '', address: need.address ?? '', latitude: need.latitude, longitude: need.longitude },
      schemes: schemes.map((s) => shown(need, s)),
      serviceMap: serviceMapOf(need),
      totalSchemes: Number(need.views) || schemes.length,
      ajax,
    })
  })

  addAjaxAction(api, (req) => {
    const token = api.text(req.body?.ajax)
    if (!token.startsWith(TOKEN)) return null
    const [, action, needId] = token.split(':')
    const need = ownNeed(req.user, needId)
    if (!need) return api.failed('需求不存在')
    const scheme = () => schemesOf(need).find((s) => same(s.id, req.body?.id))
    switch (action) {
      case 'choose': {
        const s = scheme()
        if (!s || Number(s.state) >= 3) return api.failed('该方案不能选为意向方案')
        s.state = 3
        notify(need, s)
        return api.ok({}, { msg: '已选为意向方案' })
      }
      case 'giveup': {
        const s = scheme()
        if (!s || Number(s.state) >= 5) return api.failed('该方案不能放弃')
        // An order still awaiting payment goes with the proposal: paid later, it would make a deal the buyer gave up.
        const unpaid = s.order_sn ? orderBook(api).find(String(s.order_sn), 'order') : undefined
        if (unpaid && !unpaid.paid && !unpaid.closed) unpaid.closed = true
        s.state = 6
        notify(need, s)
        return api.ok({}, { msg: '已放弃该方案' })
      }
      case 'del': {
        const s = scheme()
        if (!s || Number(s.state) !== 6) return api.failed('该方案不能删除')
        s.buyer_deleted = true
        return api.ok({}, { msg: '已删除' })
      }
      default:
        return api.failed('操作无效')
    }
  })

  // The order of a chosen proposal is made from what the store wrote in it,
  // whatever lines or prices the page sends.
  api.on('POST', 'order/create', (req) => {
    if (!req.user) return api.needLogin()
    const s = records().schemes.find((x) => same(x.id, req.body?.scheme_id) && !x.buyer_deleted)
    const need = s && ownNeed(req.user, s.needs_id)
    if (!s || !need) return api.failed('方案不存在')
    const lines = Array.isArray(s.services) ? s.services : []
    if (!lines.length || Number(s.state) >= 4) return api.failed('该方案不能下单')
    // Each line in whole cents, as the editor and this page sum it: rounding the sum instead can differ by a cent.
    const total = lines.reduce((n: number, l: any) => n + Math.round(money(l.price) * 100) * money(l.num), 0) / 100
    const sn = newOrderSn('OD')
    // The order is the store's too: its order list shows it and its staff may cancel it while unpaid.
    const offered: any[] = fx.services?.[String(s.store_id)] ?? []
    const seller = staffOf(s)
    orderBook(api).add({
      sn, module: 'order', kind: 'market', company_id: need.company_id, user_id: req.user.id, total, scheme_id: s.id,
      store_id: Number(s.store_id), store: { title: fx.stores?.[String(s.store_id)]?.title ?? '' },
      staff: { name: memberRecord(api, req.user, need.company_id)?.name ?? req.user.name ?? '' },
      ...(seller?.name ? { seller: { name: seller.name } } : {}),
      ex: lines.map((l: any) => {
        const svc = l.title !== undefined ? l : offered.find((x) => same(x.id, l.id))
        return { title: svc?.title ?? '', price: money(l.price), num: money(l.num), unit: svc?.unit ?? '' }
      }),
      // The paid order's row on the hub and the order list names the need's category.
      category: { name: needCatalogue(api).categories.find((c) => same(c.id, need.category_id))?.name ?? need.category_name ?? '' },
      onPaid: () => {
        s.state = 5
        notify(need, s)
      },
      // Cancelling the unpaid order puts the proposal back to where the buyer chose it.
      onClosed: () => {
        if (Number(s.state) === 4) s.state = 3
        s.order_sn = ''
        notify(need, s)
      },
    })
    s.state = 4
    s.order_sn = sn
    notify(need, s)
    return api.ok({}, { order_sn: sn })
  })
}
