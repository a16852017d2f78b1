// Needs published by buyer organisations and the proposals stores submit for
// them. Kept once per server: the publish form, the order hall, the proposal
// editor, the buyer's need page and the hub all read the same records through
// `needRecords`.
import { localDateTime, type SampleApi, type ApiRequest, type User } from '../server.ts'
import { addAjaxAction } from '../ajaxActions.ts'
import { madeOrganisation } from './organisation.ts'
import { memberRecord } from './staff.ts'

export interface NeedRecords {
  needs: any[]
  /** Proposals of stores for needs. */
  schemes: any[]
}

/** The need categories and the buyer organisations as the publish form sees them. */
export interface NeedCatalogue {
  tabs: string[]
  categories: any[]
  categories2: any[]
  organisations: Record<string, any>
}

const kept = new WeakMap<object, NeedRecords>()
const catalogues = new WeakMap<object, NeedCatalogue>()

/** The records of this server, read from the fixtures on first use. */
export function needRecords(api: SampleApi): NeedRecords {
  let r = kept.get(api)
  if (!r) {
    const needs = api.readJson('needs.json')?.needs
    const schemes = api.readJson('schemes.json')?.schemes
    r = {
      needs: Array.isArray(needs) ? needs : [],
      schemes: Array.isArray(schemes) ? schemes : [],
    }
    kept.set(api, r)
  }
  return r
}

/** Categories, sub-categories and organisations of this server, read on first use. */
export function needCatalogue(api: SampleApi): NeedCatalogue {
  let c = catalogues.get(api)
  if (!c) {
    const fx = api.readJson('needs.json') || {}
    c = {
      tabs: Array.isArray(fx.tabs) ? fx.tabs : [],
      categories: Array.isArray(fx.categories) ? fx.categories : [],
      categories2: Array.isArray(fx.categories2) ? fx.categories2 : [],
      organisations: fx.organisations && typeof fx.organisations === 'object' ? fx.organisations : {},
    }
    catalogues.set(api, c)
  }
  return c
}

/** The open needs of a buyer organisation, in the records' order. */
export function openNeedsOf(api: SampleApi, companyId: unknown): any[] {
  return needRecords(api).needs.filter((n) => String(n.company_id) === String(companyId) && !Number(n.is_closed))
}

/** The organisation's sub-categories in open needs: what it cannot publish again. */
export function publishedSubCategories(api: SampleApi, companyId: unknown): string[] {
  const out = new Set<string>()
  for (const n of openNeedsOf(api, companyId)) for (const id of Array.isArray(n.sub_category_ids) ? n.sub_category_ids : []) out.add(String(id))
  return [...out]
}

export const ALREADY_PUBLISHED = '您已发布了此项需求,请去发布管理里刷新需求'
/** Days a need stays open without a refresh once a deal on it is paid. */
const OPEN_DAYS = 30
const MAX_ROWS = 20
const MAX_PICTURES = 5

const isId = (v: any) => (typeof v === 'number' && Number.isInteger(v) && v > 0) || (typeof v === 'string' && /^\d{1,12}$/.test(v))
const isText = (v: any, max: number) => typeof v === 'string' && v.length <= max
const NON_NEGATIVE = /^(\d+(\.\d*)?|\.\d+)$/
/**
 * A non-negative amount of at most `max` characters, as text or a number. A
 * number is held to its written form too: 1e308 prints as "1e+308", six
 * characters of an amount with three hundred digits.
 */
const isAmount = (v: any, max: number) => {
  const written = typeof v === 'number' && Number.isFinite(v) ? String(v) : typeof v === 'string' ? v : null
  return written !== null && written.length <= max && NON_NEGATIVE.test(written)
}
/** The publish type as the form sends it (0 single, 1 merged); null, "", false or [] are none, not 0. */
const publishType = (v: any): 0 | 1 | null => (v === 0 || v === '0' ? 0 : v === 1 || v === '1' ? 1 : null)
const isPicture = (v: any) => typeof v === 'string' && v.length <= 300 && /^(https?:\/\/|\/)[^\s"'<>]*$/.test(v)
const flag = (v: any) => v === true || v === 1 || v === '1'

type Reply = ReturnType<SampleApi['ok']>

export default function needsArea(api: SampleApi) {
  const records = needRecords(api)
  const cat = needCatalogue(api)
  let nextId = 9100

  const categoryOf = (id: any) => cat.categories.find((c) => String(c.id) === String(id))
  const subOf = (id: any) => cat.categories2.find((c) => String(c.id) === String(id))
  /** The organisation the user has open and belongs to. */
  const orgOf = (u: User, companyId: unknown = u.company_id) => {
    if (!memberRecord(api, u, companyId)) return null
    const id = String(companyId || '')
    const org = cat.organisations[id] ?? publisherOf(id)
    return org ? { id, org } : null
  }
  /** An organisation made on the profile form publishes as it was saved there. */
  const publisherOf = (id: string) => {
    const o = madeOrganisation(api, id)
    if (!o) return undefined
    return { title: o.title, address: o.address, people: 0, area: 0, is_private: o.is_private, is_frozen: 0, latitude: Number(o.latitude), longitude: Number(o.longitude) }
  }
  /** The signed-in user's organisation, or the reply that refuses the request. */
  const buyer = (req: ApiRequest): { u: User; id: string; org: any } | Reply => {
    const u = req.user
    if (!u) return api.needLogin()
    const here = orgOf(u)
    if (!here) return api.failed('请先完善公司信息')
    return { u, ...here }
  }
  const isReply = (v: any): v is Reply => v && typeof v === 'object' && 'body' in v
  const ownNeed = (companyId: string, id: any) => (isId(id) ? records.needs.find((n) => String(n.id) === String(id) && String(n.company_id) === companyId) : undefined)
  /**
   * The organisation to act for on a need named by id: the need's own when the user is its member,
   * as another phone of theirs may have opened another port since; else the current one.
   */
  const orgForNeed = (u: User, id: any) => {
    const need = isId(id) ? records.needs.find((n) => String(n.id) === String(id)) : undefined
    return (need && orgOf(u, need.company_id)) || orgOf(u)
  }

  api.on('GET', 'getCategories', (req) => {
    const categories = cat.categories.map(({ id, name, type, service_num }) => ({ id, name, type, service_num }))
    if (String(req.query.publish ?? '') !== '1') return api.ok({ categories, tabs: cat.tabs })
    const u = req.user
    if (!u) return api.needLogin()
    const here = orgOf(u)
    const o = here?.org
    return api.ok({
      categories,
      categories2: cat.categories2,
      tabs: cat.tabs,
      staff: { name: u.name, telephone: u.telephone },
      company: o ? { title: o.title, address: o.address, people: o.people, area: o.area, is_private: o.is_private, is_frozen: o.is_frozen } : {},
      oldIds: here ? publishedSubCategories(api, here.id) : [],
    })
  })

  api.on('GET', 'fabu', (req) => {
    const b = buyer(req)
    if (isReply(b)) return b
    return api.ok({ list: openNeedsOf(api, b.id) })
  })

  api.on('POST', 'fabu', (req) => {
    const b = buyer(req)
    if (isReply(b)) return b
    const { u, id: companyId, org } = b
    if (org.is_frozen) return api.failed('暂无权限')
    const form = req.body?.form
    if (!form || typeof form !== 'object' || Array.isArray(form)) return api.failed('请求无效')
    if (!isText(form.address, 100) || !form.address.trim()) return api.failed('请设置公司地址')
    if (!isAmount(form.people, 6)) return api.failed('请输入人数')
    if (!isAmount(form.area, 6)) return api.failed('请输入面积')
    const list = form.list
    if (!Array.isArray(list) || !list.length) return api.failed('请添加项目')
    if (list.length > MAX_ROWS) return api.failed('项目过多')
    const taken = new Set(publishedSubCategories(api, companyId))
    const made: any[] = []
    for (const row of list) {
      if (!row || typeof row !== 'object') return api.failed('请求无效')
      const category = categoryOf(row.category_id)
      if (!isId(row.category_id) || !category) return api.failed('请选择类别')
      const ids = row.sub_category_ids
      if (!Array.isArray(ids) || !ids.length || !ids.every(isId)) return api.failed('请选择' + category.name + '的子分类')
      const subs = ids.map(subOf)
      if (subs.some((s) => !s || String(s.parent_id) !== String(category.id))) return api.failed('请选择' + category.name + '的子分类')
      const type = publishType(row.publish_type)
      if (type === null) return api.failed('请选择发布类型')
      if (type === 0 && ids.length !== 1) return api.failed('单一发布只能选择一个子分类')
      if (new Set(ids.map(String)).size !== ids.length) return api.failed('请求无效')
      for (const id of ids) {
        if (taken.has(String(id))) return api.failed(ALREADY_PUBLISHED)
        taken.add(String(id))
      }
      const mianyi = flag(row.is_mianyi)
      if (!mianyi) {
        if (!isAmount(row.price1, 7) || !isAmount(row.price2, 7)) return api.failed('请选择' + category.name + '的价格区间')
        if (!isText(row.unit, 6) || !row.unit || /[\d\s]/.test(row.unit)) return api.failed('请选择单位')
      }
      if (typeof row.msg !== 'string' || !row.msg.trim()) return api.failed('请输入' + category.name + '的需求描述')
      const images = row.images ?? []
      if (!Array.isArray(images) || images.length > MAX_PICTURES || !images.every(isPicture)) return api.failed('图片无效')
      made.push({ category, subs, type, mianyi, row, images })
    }
    const now = new Date()
    const at = localDateTime(now.getTime())
    const end = localDateTime(now.getTime() + OPEN_DAYS * 86400000)
    const fresh = made.map((m) => {
      const id = ++nextId
      return {
        id, company_id: Number(companyId), staff_id: u.staff_id, staff: { name: u.name, telephone: u.telephone },
        category_id: m.category.id, category_name: m.category.name,
        sub_category_ids: m.subs.map((s: any) => String(s.id)), categories: m.subs.map((s: any) => s.name).join('、'),
        items: m.subs.map((s: any) => ({ id: s.id, name: s.name })), publish_type: m.type,
        is_mianyi: m.mianyi ? 1 : 0, price1: m.mianyi ? '0' : String(m.row.price1), price2: m.mianyi ? '0' : String(m.row.price2),
        unit: m.mianyi ? '' : m.row.unit, msg: m.row.msg, images: m.images,
        // Who publishes is the server's to say, not the form's.
        title: org.title, address: form.address.trim(), people: Number(form.people), area: Number(form.area),
        latitude: org.latitude, longitude: org.longitude,
        created_at: at, refresh_time: at, end_time: end, is_closed: 0, state: 0, keyword: api.clip(m.row.msg, 20),
      }
    })
    // Newest first, in the order of the form's rows.
    records.needs.unshift(...fresh)
    return api.ok({ ids: fresh.map((n) => n.id) }, { msg: '发布成功' })
  })

  api.on('POST', 'refreshPublish', (req) => {
    if (!req.user) return api.needLogin()
    const b = orgForNeed(req.user, req.body?.id)
    if (!b) return api.failed('请先完善公司信息')
    if (b.org.is_frozen) return api.failed('暂无权限')
    const need = ownNeed(b.id, req.body?.id)
    if (!need) return api.failed('该需求不存在')
    if (Number(need.is_closed)) return api.failed('该需求已关闭')
    const now = new Date()
    need.refresh_time = localDateTime(now.getTime())
    need.end_time = localDateTime(now.getTime() + OPEN_DAYS * 86400000)
    return api.ok({}, { msg: '刷新成功' })
  })

  api.on('POST', 'checkPublish', (req) => {
    const b = buyer(req)
    if (isReply(b)) return b
    const id = req.body?.sub_category_id
    if (!isId(id) || !subOf(id)) return api.failed('该子分类不存在')
    if (publishedSubCategories(api, b.id).includes(String(id))) return api.ok({}, { code: 2, msg: ALREADY_PUBLISHED })
    return api.ok({})
  })

  // The need's own actions ("close", "save"): each token names its need, and
  // only the publishing organisation's members may use it.
  addAjaxAction(api, (req) => {
    const m = /^need-(close|save)-(\d{1,12})$/.exec(typeof req.body?.ajax === 'string' ? req.body.ajax : '')
    if (!m) return null
    const here = req.user ? orgForNeed(req.user, m[2]) : null
    if (!here) return api.failed('请先完善公司信息')
    if (here.org.is_frozen) return api.failed('暂无权限')
    const need = ownNeed(here.id, m[2])
    if (!need) return api.failed('该需求不存在')
    if (m[1] === 'close') {
      if (Number(need.is_closed)) return api.failed('该需求已关闭')
      need.is_closed = 1
      // Sellers watching the open hall drop it at once.
      api.areas.hall?.needGone?.(need.id)
      return api.ok({}, { msg: '需求已关闭' })
    }
    if (Number(need.is_closed) || Number(need.state) > 3) return api.failed('该需求不可修改')
    const d = req.body?.data
    if (!d || typeof d !== 'object' || Array.isArray(d)) return api.failed('请求无效')
    const change: Record<string, any> = {}
    if ('is_mianyi' in d) {
      if (flag(d.is_mianyi)) Object.assign(change, { is_mianyi: 1, price1: '0', price2: '0' })
      else if (isAmount(d.price1, 7) && isAmount(d.price2, 7)) Object.assign(change, { is_mianyi: 0, price1: String(d.price1), price2: String(d.price2) })
      else return api.failed('请输入价格')
    }
    if ('sub_category_ids' in d) {
      const ids = d.sub_category_ids
      if (!Array.isArray(ids) || !ids.length || !ids.every(isId) || new Set(ids.map(String)).size !== ids.length) return api.failed('请选择子分类')
      const subs = ids.map(subOf)
      if (subs.some((s: any) => !s || String(s.parent_id) !== String(need.category_id))) return api.failed('请选择子分类')
      const elsewhere = new Set(publishedSubCategories(api, here.id))
      for (const id of need.sub_category_ids || []) elsewhere.delete(String(id))
      if (ids.some((id: any) => elsewhere.has(String(id)))) return api.failed(ALREADY_PUBLISHED)
      Object.assign(change, {
        sub_category_ids: ids.map(String), categories: subs.map((s: any) => s.name).join('、'), items: subs.map((s: any) => ({ id: s.id, name: s.name })),
      })
    }
    if ('msg' in d) {
      if (typeof d.msg !== 'string' || !d.msg.trim()) return api.failed('请输入内容')
      change.msg = d.msg
    }
    if ('images' in d) {
      if (!Array.isArray(d.images) || d.images.length > MAX_PICTURES || !d.images.every(isPicture)) return api.failed('图片无效')
      change.images = [...d.images]
    }
    if (!Object.keys(change).length) return api.failed('请求无效')
    Object.assign(need, change)
    return api.ok({}, { msg: '保存成功' })
  })

  return {
    /** The action descriptor of a need for its publishing organisation. */
    needAjax: (need: any) => ({ url: '/ajax', close: 'need-close-' + need.id, save: 'need-save-' + need.id }),
  }
}

export type NeedsArea = ReturnType<typeof needsArea>
