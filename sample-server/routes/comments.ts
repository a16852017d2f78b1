// Ratings and their withdrawal, and the seller's remark name for a buyer
// company. The stand-in checks every right itself: what the card draws is no
// permission.
import { localDateTime, type ApiRequest, type SampleApi, type User } from '../server.ts'
import { addAjaxAction } from '../ajaxActions.ts'
import { memberRecord } from './staff.ts'

interface Staff {
  id: number
  store_id?: number
  company_id?: number
  is_owner?: number
  is_master?: number
  is_kefu?: number
  name: string
}

const STATES: Record<number, string> = { 0: '', 1: '待对方处理', 2: '已拒绝', 3: '已撤销' }
const REMARK_MAX = 20
const BAD = 2

const on = (v: unknown) => v !== undefined && v !== null && v !== false && v !== 0 && v !== '' && v !== '0'
const same = (a: unknown, b: unknown) => on(a) && on(b) && String(a) === String(b)
const now = () => localDateTime().slice(0, 16)

export default function (api: SampleApi) {
  const data = api.readJson('comments.json')
  const staff: Record<string, Staff> = data.staff
  const comments: any[] = data.comments.map((c: any) => ({ ...c, 'state/': STATES[c.state] }))
  const remark = data.remarks
  let nickname = ''

  /**
   * The staff record a user acts as: the seller one in the seller role, else the buyer one.
   * A seller's is the user's only in the user's own store. A buyer's is the user's record in
   * the organisation the user has open, on the rung the staff records give it now: a member
   * who joined or took over since acts as such, one deleted or handed over no longer does.
   */
  const viewerOf = (req: ApiRequest): Staff | null => {
    const u = req.user as User | null
    if (!u) return null
    if (req.headers['role'] === 'provider') {
      const v = (on(u.store_staff_id) && staff[String(u.store_staff_id)]) || null
      return v && same(v.store_id, u.store_id) ? v : null
    }
    const rec = memberRecord(api, u)
    if (!rec) return null
    const known = staff[String(rec.id)]
    const name = known && !on(known.store_id) && same(known.company_id, u.company_id) ? known.name : rec.name
    const flag = (x: unknown) => (on(x) ? 1 : 0)
    return { id: Number(rec.id), company_id: Number(u.company_id), is_owner: flag(rec.is_owner), is_master: flag(rec.is_master), is_kefu: flag(rec.is_kefu), name: String(name ?? '') }
  }

  /** Signed in but without the staff record or store these answers need: a refusal, not a question to sign in again. */
  const refuse = (req: ApiRequest) => (req.user ? api.failed('无权操作') : api.needLogin())

  // The same rules the card draws by, checked here on every request.
  const mayAsk = (c: any, v: Staff, type: string) => {
    if (type === 'store') return on(v.store_id) && same(c.object_store_id, v.store_id) && (on(v.is_owner) || on(v.is_master) || on(v.is_kefu))
    const rated = !!c.staff && same(c.staff.id, v.id)
    if (type === 'staff' || type === 'staff2') return rated
    return (on(v.is_owner) && !on(v.store_id) && type === 'company' && same(c.object_company_id, v.company_id)) || rated
  }
  const mayAgree = (c: any, v: Staff) => {
    const writer = same(c.user_id, v.id)
    if (on(v.store_id)) {
      if (!same(c.sender_store_id, v.store_id)) return false
      return writer || on(v.is_owner) || on(v.is_master) || (on(v.is_kefu) && !on(c.staff?.is_kefu))
    }
    if (on(c.sender_store_id)) return writer || (on(v.is_owner) && same(c.sender_company_id, v.company_id))
    if (!same(c.sender_company_id, v.company_id)) return false
    if (on(v.is_owner)) return true
    return (on(v.is_master) || on(v.is_kefu) || writer) && !same(c.object_staff_id, v.id)
  }

  const find = (req: ApiRequest) => comments.find((c) => String(c.id) === api.text(req.body?.id)) || null
  const act = (req: ApiRequest, run: (c: any, v: Staff) => ReturnType<SampleApi['ok']>) => {
    const v = viewerOf(req)
    if (!v) return refuse(req)
    const c = find(req)
    if (!c) return api.failed('评价不存在')
    return run(c, v)
  }
  const setState = (c: any, state: number) => {
    c.state = state
    c['state/'] = STATES[state]
  }

  api.on('GET', 'store/comments', (req) => {
    const v = viewerOf(req)
    if (!v || !on(v.store_id)) return refuse(req)
    return api.ok({ list: comments.filter((c) => same(c.object_store_id, v.store_id) || same(c.sender_store_id, v.store_id)), staff: v })
  })
  api.on('GET', 'company/comments', (req) => {
    const v = viewerOf(req)
    if (!v || on(v.store_id)) return refuse(req)
    return api.ok({ list: comments.filter((c) => same(c.sender_company_id, v.company_id) || same(c.object_company_id, v.company_id)), staff: v })
  })

  api.on('POST', 'applyCancelComment', (req) => act(req, (c, v) => {
    // Only a text names a rating kind: a list or a record would pass for one when turned into text, or break it.
    const type = api.text(req.body?.type)
    if (Number(c.level) !== BAD || !c.object || !mayAsk(c, v, type)) return api.failed('无权操作')
    if (![0, 2].includes(Number(c.state))) return api.failed('当前状态不能申请撤销')
    setState(c, 1)
    c.apply_time = now()
    return api.ok({ id: c.id })
  }))
  api.on('POST', 'comment/agree', (req) => act(req, (c, v) => {
    if (Number(c.level) !== BAD || !on(c.apply_time) || !mayAgree(c, v)) return api.failed('无权操作')
    if (Number(c.state) !== 1) return api.failed('对方没有申请撤销')
    setState(c, 3)
    c.response_time = now()
    return api.ok({ id: c.id })
  }))
  api.on('POST', 'comment/disagree', (req) => act(req, (c, v) => {
    if (Number(c.level) !== BAD || !on(c.apply_time) || !mayAgree(c, v)) return api.failed('无权操作')
    if (Number(c.state) !== 1) return api.failed('对方没有申请撤销')
    const reason = (typeof req.body?.reason === 'string' ? req.body.reason : '').trim()
    if (!reason) return api.failed('请输入拒绝理由')
    setState(c, 2)
    c.response = api.clip(reason, 200)
    c.response_time = now()
    return api.ok({ id: c.id })
  }))

  // The seller's contract with a buyer company, and the token that saves the remark name.
  const remarkToken = 'company-nickname-' + remark.contract
  api.on('GET', 'store/contract', (req) => {
    const v = viewerOf(req)
    if (!v || !same(v.store_id, remark.store_id)) return refuse(req)
    // The one contract of the sample data answers for its own id only.
    if (typeof req.query.id !== 'string' || req.query.id !== String(remark.contract)) return api.failed('合同不存在')
    return api.ok({
      contract: { id: remark.contract, company: { ...remark.company, company_nickname: nickname } },
      ajax: { url: '/ajax', nickname: remarkToken },
    })
  })
  addAjaxAction(api, (req) => {
    if (req.body?.ajax !== remarkToken) return null
    const v = viewerOf(req)
    if (!v || !same(v.store_id, remark.store_id)) return api.failed('无权操作')
    const value = req.body?.data?.value
    if (typeof value !== 'string') return api.failed('请输入备注名')
    if (Array.from(value).length > REMARK_MAX) return api.failed('最长可输入20个字符')
    nickname = value
    return api.ok({ value }, { msg: '操作成功' })
  })
}
