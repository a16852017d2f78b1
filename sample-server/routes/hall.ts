// The order hall and the proposal editor of the stand-in: sellers list the
// buyers' open needs, grab one (a proposal slot, at most three live per need),
// write and submit their proposal, give it up or delete it. Needs and
// proposals are the shared records of the needs area; stores, their services
// and staff are this area's fixtures.
import crypto from 'node:crypto'
import { localDateTime, type SampleApi, type ApiRequest, type User } from '../server.ts'
import { addAjaxAction } from '../ajaxActions.ts'
import { needRecords } from './needs.ts'
import { memberRecord } from './staff.ts'

/** Proposals that hold a slot: not given up by either side. */
const MAX_LIVE = 3
const PAGE_SIZE = 10
const SUBMIT_MINUTES = 30
const MAX_UNITS = 50
/**
 * An amount the order can be made of: its cents a whole number that stays
 * exact. A longer run of digits reads as Infinity or loses its cents, and
 * the order made from it would not cost what the store wrote.
 */
const exactCents = (yuan: number) => Number.isSafeInteger(Math.round(yuan * 100))
const ORDERS = ['distance', 'price', 'time']

const set = (v: any) => !!v && v !== '0'
function localTime(text: any): number {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?/.exec(String(text ?? ''))
  return m ? new Date(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +(m[6] || 0)).getTime() : NaN
}
function metres(a: any, b: any): number | null {
  const n = (v: any) => Number(v)
  if (!a || !b || ![a.latitude, a.longitude, b.latitude, b.longitude].every((v) => Number.isFinite(n(v)) && v !== '' && v !== null)) return null
  const rad = Math.PI / 180
  const dLat = (n(b.latitude) - n(a.latitude)) * rad
  const dLng = (n(b.longitude) - n(a.longitude)) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(n(a.latitude) * rad) * Math.cos(n(b.latitude) * rad) * Math.sin(dLng / 2) ** 2
  return Math.round(2 * 6367000 * Math.asin(Math.sqrt(h)))
}

export default function hallArea(api: SampleApi) {
  const fx = api.readJson('schemes.json') || {}
  const stores: Record<string, any> = fx.stores || {}
  const companies: Record<string, any> = fx.companies || {}
  const services: Record<string, any[]> = fx.services || {}
  const staffs: Record<string, any> = fx.staff || {}
  const buyers: Record<string, any> = fx.buyers || {}
  const buyerCompanies: Record<string, any> = fx.buyerCompanies || {}
  const identified = new Set((fx.identified || []).map(String))
  const stateNames: Record<string, string> = fx.states || {}
  const publishFx = api.readJson('needs.json') || {}
  const names: Record<string, { name: string }> = { ...(fx.subCategories || {}) }
  for (const c of [...(publishFx.categories2 || []), ...(publishFx.categories || [])]) {
    if (c && c.id !== undefined && c.name !== undefined) names[String(c.id)] = { name: String(c.name) }
  }
  const records = () => needRecords(api)

  // ---- reading a need whichever way the publish form stored it ----
  const item0 = (n: any) => (Array.isArray(n.items) && n.items[0] && typeof n.items[0] === 'object' ? n.items[0] : Array.isArray(n.list) && n.list[0] ? n.list[0] : {})
  const field = (n: any, k: string) => (n[k] !== undefined ? n[k] : item0(n)[k])
  function subIds(n: any): string[] {
    let ids = field(n, 'sub_category_ids')
    if (typeof ids === 'string') {
      try { ids = JSON.parse(ids) } catch { ids = ids.split(',') }
    }
    return Array.isArray(ids) ? ids.map(String).filter(Boolean) : []
  }
  const isOpen = (n: any) => !set(n.is_closed) && !(Number(n.state) > 3)
  const refreshTime = (n: any) => String(n.refresh_time ?? n.created_at ?? '')
  const buyerOf = (n: any) => (n.staff && typeof n.staff === 'object' ? n.staff : buyers[String(n.staff_id)]) || { id: n.staff_id, name: '', telephone: '' }
  const placeOf = (n: any) => (n.latitude !== undefined ? n : buyerCompanies[String(n.company_id)])
  const live = (needId: any) => records().schemes.filter((s) => String(s.needs_id) === String(needId) && Number(s.state) < 6)
  const storeOf = (u: User | null) => (u && u.store_id ? stores[String(u.store_id)] : undefined)
  const staffOf = (u: User | null) => (u && u.store_staff_id ? staffs[String(u.store_staff_id)] : undefined)
  const manages = (st: any) => !!st && (set(st.is_owner) || set(st.is_master) || set(st.is_kefu))
  /** Whether this staff member may change the proposal: its grabber, or a manager of its store. */
  const mayEdit = (st: any, s: any) => !!st && String(st.store_id) === String(s.store_id) && (String(st.id) === String(s.staff_id) || manages(st))
  const sellerStaffIds = () => [...new Set([...Object.keys(staffs), ...api.users.map((u) => u.store_staff_id).filter(Boolean).map(String)])]

  /** Tells every seller that a need left the open hall. */
  function needGone(needId: any) {
    return api.push(sellerStaffIds(), { type: 'needsNotify', data: { id: Number(needId) } })
  }
  const storeOfStaff = (id: string) => staffs[id]?.store_id ?? api.users.find((u) => String(u.store_staff_id) === id)?.store_id
  /** Tells the sellers a need just filled up: the stores holding one of its slots keep it in their list. */
  function slotsGone(needId: any) {
    const holders = new Set(live(needId).map((s) => String(s.store_id)))
    const ids = sellerStaffIds().filter((id) => !holders.has(String(storeOfStaff(id))))
    return api.push(ids, { type: 'needsNotify', data: { id: Number(needId) } })
  }
  function notifyAbout(s: any, need: any, msg: string) {
    const ids = [need?.staff_id, s.staff_id].filter((v) => v !== undefined && v !== null && v !== '')
    api.push(ids, { type: 'notify', data: { msg, scheme_id: s.id, needs_id: s.needs_id } })
  }

  function hallRow(n: any, store: any) {
    // Metres from the viewing store: a buyer has none, and a need without a position is at no known distance.
    const given = n.distance !== undefined && n.distance !== null && n.distance !== '' && Number.isFinite(Number(n.distance)) ? Math.round(Number(n.distance)) : null
    const d = given ?? (store ? metres(store, placeOf(n)) : null)
    return {
      id: n.id,
      staff_id: n.staff_id,
      sub_category_ids: subIds(n),
      msg: String(field(n, 'msg') ?? ''),
      distance: d ?? '',
      scheme: store ? records().schemes.filter((s) => String(s.needs_id) === String(n.id) && String(s.store_id) === String(store.id)).map((s) => ({ id: s.id, state: s.state })) : [],
      is_mianyi: set(field(n, 'is_mianyi')) ? 1 : 0,
      price1: field(n, 'price1') ?? '',
      price2: field(n, 'price2') ?? '',
      unit: field(n, 'unit') ?? '',
      num: live(n.id).length,
      refresh_time: refreshTime(n),
    }
  }

  api.on('GET', 'dating', (req) => {
    if (!req.user) return api.needLogin()
    const role = String(req.headers['role'] || '') === 'provider' ? 'provider' : 'user'
    const store = role === 'provider' ? storeOf(req.user) : undefined
    if (role === 'provider' && !store) return api.failed('您还没有店铺')
    const order = ORDERS.includes(String(req.query.order)) ? String(req.query.order) : 'distance'
    const keyword = String(req.query.keyword ?? '').trim().slice(0, 20)
    const tab = req.query.type === '1' ? 1 : 0
    const page = Math.max(1, Math.floor(Number(req.query.page) || 1))
    let rows = records().needs.filter(isOpen).map((n) => hallRow(n, store))
    // A need whose slots are taken is no longer the store's to grab, unless it holds one of them.
    if (role === 'provider') rows = rows.filter((r) => (tab === 1 ? r.scheme.length > 0 : r.scheme.length > 0 || r.num < MAX_LIVE))
    if (keyword) rows = rows.filter((r) => r.msg.includes(keyword) || r.sub_category_ids.some((id) => names[id]?.name.includes(keyword)))
    const price = (r: any) => (r.is_mianyi ? -1 : Number(r.price2) || Number(r.price1) || 0)
    const far = (r: any) => (r.distance === '' ? Infinity : r.distance)
    if (order === 'distance') rows.sort((a, b) => far(a) - far(b) || 0)
    else if (order === 'price') rows.sort((a, b) => price(b) - price(a))
    else rows.sort((a, b) => localTime(b.refresh_time) - localTime(a.refresh_time) || 0)
    const slice = rows.slice((page - 1) * PAGE_SIZE, page * PAGE_SIZE)
    const more = rows.length > page * PAGE_SIZE
    const company = store ? companies[String(store.company_id)] || {} : {}
    return api.ok({
      data: { data: slice, next_page_url: more ? `/dating?page=${page + 1}` : null, total: rows.length },
      types: role === 'provider' ? ['抢单', '已抢'] : [],
      map: names,
      store: store ? { id: store.id, category_ids: store.category_ids || [0], is_closed: store.is_closed, is_other_expired: store.is_other_expired, is_frozen: store.is_frozen, is_personal: store.is_personal } : { category_ids: [0] },
      company: { yyzz_id: company.yyzz_id || 0 },
      user: { is_identified: identified.has(String(req.user.id)) ? 1 : 0 },
    })
  })

  // One opaque token per action and proposal, made at its first offer: loads
  // repeated for as long as the stand-in runs add nothing.
  const tokenOf = new Map<string, { act: string; id: number }>()
  const issued = new Map<string, string>()
  function token(act: string, id: number) {
    const key = act + ':' + id
    let t = issued.get(key)
    if (!t) {
      t = 'bid-' + act + '-' + crypto.randomBytes(6).toString('hex')
      issued.set(key, t)
      tokenOf.set(t, { act, id: Number(id) })
    }
    return t
  }

  let lastId = 0
  function grab(need: any, st: any): any | null {
    if (!isOpen(need) || live(need.id).length >= MAX_LIVE) return null
    const schemes = records().schemes
    // Never an id used before: a token issued for a deleted proposal must not name a new one.
    lastId = Math.max(lastId, 9500, ...schemes.map((s) => Number(s.id) || 0)) + 1
    const id = lastId
    const now = new Date()
    const s = {
      id, no: 'FA' + id, needs_id: need.id, store_id: st.store_id, staff_id: st.id, state: 0,
      created_at: localDateTime(now.getTime()), deadline: localDateTime(now.getTime() + SUBMIT_MINUTES * 60000),
      content: '', file: '', filename: '', msg: '', services: [], order_sn: '', provided: 0, tip: 1,
    }
    schemes.push(s)
    if (live(need.id).length >= MAX_LIVE) slotsGone(need.id)
    return s
  }

  api.on('GET', 'store/bid', (req) => {
    if (!req.user) return api.needLogin()
    const st = staffOf(req.user)
    const store = storeOf(req.user)
    if (!st || !store) return api.failed('没有权限')
    const need = records().needs.find((n) => String(n.id) === String(req.query.id))
    if (!need) return api.failed('需求不存在')
    const own = records().schemes.filter((s) => String(s.needs_id) === String(need.id) && String(s.store_id) === String(store.id))
    let s = req.query.scheme_id ? own.find((x) => String(x.id) === String(req.query.scheme_id)) : own[own.length - 1]
    if (!s && !req.query.scheme_id) s = grab(need, st)
    // The time to submit is over: the slot stays, without a countdown.
    if (s && Number(s.state) === 0 && localTime(s.deadline) <= Date.now()) s.state = 1
    const state = s ? Number(s.state) : -1
    const contact = state >= 3 && state < 6
    const buyer = buyerOf(need)
    const tokens: Record<string, string> = { url: '/ajax' }
    if (s && mayEdit(st, s)) {
      if (state <= 3) tokens.save = token('save', s.id)
      if (state < 4) tokens.giveup = token('giveup', s.id)
      if (state === 7) tokens.del = token('del', s.id)
    }
    if (s && state === 1 && String(st.id) === String(s.staff_id)) tokens.out = token('out', s.id)
    const grabber = s ? staffs[String(s.staff_id)] : undefined
    // A buyer the sample data does not know is shown as its need was published: its name, place, area and people.
    const card = buyerCompanies[String(need.company_id)] || {
      id: need.company_id, title: need.title ?? '', thumb: '', address: need.address ?? '', latitude: need.latitude, longitude: need.longitude, area: need.area, people: need.people,
    }
    return api.ok({
      data: {
        id: need.id,
        staff_id: need.staff_id,
        // The buyer's name and telephone go only to a store the buyer chose, until a give-up.
        staff: contact ? { name: buyer.name, telephone: buyer.telephone } : {},
        refresh_time: refreshTime(need),
        scheme_num: live(need.id).length,
        category_name: need.category_name ?? fx.categoryNames?.[String(need.category_id)] ?? '',
        categories: need.categories ?? subIds(need).map((id) => names[id]?.name).filter(Boolean).join('、'),
        is_mianyi: set(field(need, 'is_mianyi')) ? 1 : 0,
        price1: field(need, 'price1') ?? '', price2: field(need, 'price2') ?? '', unit: field(need, 'unit') ?? '',
        msg: String(field(need, 'msg') ?? ''),
        images: Array.isArray(field(need, 'images')) ? field(need, 'images') : [],
      },
      scheme: s ? { ...s, 'state/': stateNames[String(s.state)] ?? '' } : null,
      company: contact ? card : { ...card, address: '' },
      store: { id: store.id, title: store.title, latitude: store.latitude, longitude: store.longitude },
      services: services[String(store.id)] || [],
      staff_id: st.id,
      staff: grabber ? { id: grabber.id, name: grabber.name, is_owner: grabber.is_owner, is_master: grabber.is_master, is_kefu: grabber.is_kefu } : null,
      staffMe: { id: st.id, is_owner: st.is_owner, is_master: st.is_master, is_kefu: st.is_kefu },
      seller: null,
      provided: s?.provided ?? 0,
      ajax: tokens,
    })
  })

  /** A sent form, or a reason to refuse it. */
  function readForm(data: any, store: any): { form?: any; error?: string } {
    if (!data || typeof data !== 'object' || Array.isArray(data)) return { error: '方案格式错误' }
    const text = api.text
    const lines = data.services === undefined || data.services === '' ? [] : data.services
    if (!Array.isArray(lines) || lines.length > 200) return { error: '方案格式错误' }
    const offered = new Set((services[String(store.id)] || []).map((x) => String(x.id)))
    const out: any[] = []
    for (const l of lines) {
      const num = text(l?.num)
      const price = text(l?.price)
      if (!/^\d+$/.test(num) || !/^\d+(\.\d+)?$/.test(price) || !exactCents(Number(price))) return { error: '服务数量或价格有误' }
      if (!offered.has(text(l?.id))) return { error: '服务不存在' }
      if (Number(num) > 0) out.push({ id: Number(l.id), price: Number(price), num: Number(num) })
    }
    if (out.reduce((a, l) => a + l.num, 0) > MAX_UNITS) return { error: '服务总数不能超过50' }
    // Each price may be exact and the order's sum still not.
    if (!exactCents(out.reduce((a, l) => a + l.price * l.num, 0))) return { error: '服务数量或价格有误' }
    const content = text(data.content)
    if (content.length > 5000) return { error: '方案内容过长' }
    // A longer remark is refused, not cut: the seller was told it was saved.
    const msg = text(data.msg)
    if (msg.length > 500) return { error: '订单备注过长' }
    return { form: { content, file: text(data.file).slice(0, 500), filename: api.clip(text(data.filename), 200), msg, services: out } }
  }

  addAjaxAction(api, (req: ApiRequest & { user: User }) => {
    const t = tokenOf.get(api.text(req.body?.ajax))
    if (!t) return null
    const list = records().schemes
    const s = list.find((x) => Number(x.id) === t.id)
    if (!s) return api.failed('方案不存在')
    const st = staffOf(req.user)
    const store = storeOf(req.user)
    const need = records().needs.find((n) => String(n.id) === String(s.needs_id))
    const state = Number(s.state)
    if (t.act === 'out') {
      if (!st || String(st.id) !== String(s.staff_id) || state !== 1) return api.failed('没有权限')
      list.splice(list.indexOf(s), 1)
      return api.ok({}, { msg: '已退出' })
    }
    if (!mayEdit(st, s) || !store) return api.failed('没有权限')
    if (t.act === 'save') {
      if (state > 3) return api.failed('方案已锁定')
      // A buyer closes a need so that no further store sends it a proposal; the one it already chose goes on to its order.
      if (state < 3 && (!need || set(need.is_closed))) return api.failed('该需求已关闭')
      const r = readForm(req.body?.data, store)
      if (r.error) return api.failed(r.error)
      if (state === 3 && !r.form.services.length) return api.failed('请选择服务后再提交')
      if (!r.form.services.length && !r.form.content.trim()) return api.failed('请添加服务或输入方案备注')
      // The text is the one the buyer chose: a change typed before the choice does not replace it.
      if (state === 3) r.form.content = api.text(s.content)
      Object.assign(s, r.form)
      if (state < 2) s.state = 2
      s.tip = 1
      notifyAbout(s, need, '方案已更新')
      return api.ok({}, { msg: '提交成功' })
    }
    if (t.act === 'giveup') {
      if (state >= 4) return api.failed('方案已锁定')
      s.state = 7
      notifyAbout(s, need, '卖家已放弃方案')
      return api.ok({}, { msg: '已放弃' })
    }
    if (t.act === 'del') {
      if (state !== 7) return api.failed('方案不可删除')
      list.splice(list.indexOf(s), 1)
      return api.ok({}, { msg: '删除成功' })
    }
    return api.failed('操作无效')
  })

  // The buyer has seen a proposal: its change marker goes.
  api.onFrame('notice/readScheme', (data, client) => {
    const id = api.text(data?.id)
    const s = id ? records().schemes.find((x) => String(x.id) === id) : undefined
    const need = s ? records().needs.find((n) => String(n.id) === String(s.needs_id)) : undefined
    if (!s || !need || !client.user || String(client.user.company_id) !== String(need.company_id) || !memberRecord(api, client.user, need.company_id)) return { code: 0, msg: '没有权限' }
    s.tip = 0
    return { code: 1, data: {} }
  })

  return { needGone, grab }
}
