// An action token that the pages of one organisation hand out does nothing for
// anyone outside it. The owner of another buyer organisation and a member of
// another store post every token the pages of company 501 and store 601 hand
// out, with every record id those pages show: a token that names records of
// theirs is refused, and one their own pages hand them too (a row action such
// as hiding an application) reaches none of those records; the pages read the
// same afterwards.
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { request, startSignedIn, type Server } from './signedIn'

/** The pages whose replies carry action tokens, as the hubs, lists and records open them. */
const PAGES = [
  'contract?id=8001', 'contract?id=8002', 'contract?id=7001', 'contract?id=7006', 'contract/applyServiceInfo?contract_id=8001',
  'contract/inService?id=8301', 'contract/inService?id=70011', 'consume/checkApply?id=8401',
  'company/index', 'company/mine', 'company/settings2', 'company/staffs', 'company/staffAdd?id=13', 'company/staffAddLogs',
  'company/comments', 'company/gsrz', 'company/gsrz2', 'company/statistics', 'store/comments?id=601', 'store/bid?id=9001',
  'needs?id=9001', 'needs?id=9002', 'fabu', 'dating', 'order/index', 'staffLogs', 'settings', '',
  'center/team', 'center/teamAdd', 'center/teamLog', 'center/copartner', 'center/applyCopartner', 'center/idCardApply', 'center/wechat', 'center/question',
]
/** Record ids taken from one reply: enough to reach each of its rows. */
const IDS_PER_PAGE = 25

type Who = { key: string; role: 'user' | 'provider' }
const INSIDERS: Who[] = [{ key: 'buyer', role: 'user' }, { key: 'owner', role: 'provider' }]
const OUTSIDERS: Who[] = [{ key: 'blue', role: 'user' }, { key: 'seller602', role: 'provider' }]

let server: Server
let origin = ''
let cookies: Record<string, string> = {}

beforeAll(async () => {
  ;({ server, origin, cookies } = await startSignedIn())
  // The owner of company 502, where the buyer is only a member, and a member of the store of proposal 9502.
  server.users.push({ key: 'blue', id: 2021, name: '蓝老板', telephone: '13800000021', staff_id: 21, company_id: 502, store_staff_id: 0, store_id: 0 })
  server.users.push({ key: 'seller602', id: 3031, name: '别店员', telephone: '13800000031', staff_id: 0, company_id: 0, store_staff_id: 31, store_id: 602 })
  for (const key of ['blue', 'seller602']) cookies[key] = 'tv_session=' + server.api.startSession(server.users.find((u) => u.key === key)!).session
})
afterAll(() => server.close())

const open = (who: Who, path: string) => request(origin, cookies[who.key], 'GET', path, undefined, { role: who.role })

type Token = { action: string; token: string; url: string; page: string }

/** Actions that end the account or the sign-in of whoever posts them: the sweep would sign its own outsider out. */
const ENDS_THE_SIGN_IN = new Set(['zhuxiao', 'unbind'])

/** Each token of the action descriptors in a reply, with the endpoint it goes to. */
function tokensIn(value: any, page: string, into: Token[]) {
  if (!value || typeof value !== 'object') return
  const ajax = value.ajax
  if (ajax && typeof ajax === 'object' && !Array.isArray(ajax)) {
    for (const [k, v] of Object.entries(ajax)) if (k !== 'url' && typeof v === 'string') into.push({ action: k, token: v, url: String(ajax.url || 'ajax'), page })
  }
  for (const v of Object.values(value)) tokensIn(v, page, into)
}

function idsIn(value: any, into: Set<unknown>) {
  if (!value || typeof value !== 'object' || into.size >= IDS_PER_PAGE) return
  if (typeof value.id === 'number' || typeof value.id === 'string') into.add(value.id)
  for (const v of Object.values(value)) idsIn(v, into)
}

/** What the insiders' pages show, page by page. */
async function pagesOf(people: Who[]) {
  const out: Record<string, any> = {}
  for (const who of people) for (const p of PAGES) out[who.key + ' ' + p] = await open(who, p)
  return out
}

describe('the action tokens of one organisation\'s pages', () => {
  it('are refused to the owner of another organisation and to another store, and change nothing', async () => {
    const before = await pagesOf(INSIDERS)
    const handed: Token[] = []
    const idsOf = new Map<string, unknown[]>()
    for (const [at, reply] of Object.entries(before)) {
      if (!(reply.code > 0)) continue
      const page = at.slice(at.indexOf(' ') + 1)
      tokensIn(reply, page, handed)
      const ids = new Set<unknown>(idsOf.get(page))
      idsIn(reply, ids)
      idsOf.set(page, [...ids])
    }
    const tokens = handed.filter((t, i) => !ENDS_THE_SIGN_IN.has(t.action) && handed.findIndex((x) => x.token === t.token && x.url === t.url) === i)
    // The sweep reaches the records: the contracts', the service orders', the hub's, the needs', the staff list's, the proposal editor's.
    expect(tokens.map((t) => t.token)).toEqual(expect.arrayContaining(['contract-del-8001', 'consume.close.8301', 'hub-delContract:501', 'staff-del-13', 'need-close-9001', 'needPage:choose:9001', 'hide']))
    expect(tokens.some((t) => t.token.startsWith('bid-save-'))).toBe(true)

    // Tokens an outsider's own pages hand him too act on whatever record he names, his own included: only what they do to the pages above tells.
    const own = new Map<string, Set<string>>()
    for (const who of OUTSIDERS) {
      const his: Token[] = []
      for (const p of PAGES) {
        const reply = await open(who, p)
        if (reply.code > 0) tokensIn(reply, p, his)
      }
      own.set(who.key, new Set(his.map((t) => t.token)))
    }
    const accepted: string[] = []
    for (const who of OUTSIDERS) {
      for (const t of tokens) {
        for (const id of [undefined, ...(idsOf.get(t.page) || [])]) {
          const r = await request(origin, cookies[who.key], 'POST', t.url.replace(/^\//, ''), { ajax: t.token, id, data: {} }, { role: who.role })
          if (r.code > 0 && !own.get(who.key)!.has(t.token)) accepted.push(`${who.key}: ${t.token} id ${id} from ${t.page} -> ${JSON.stringify(r).slice(0, 80)}`)
        }
      }
    }
    expect(accepted).toEqual([])
    const after = await pagesOf(INSIDERS)
    for (const at of Object.keys(before)) expect(after[at], at).toEqual(before[at])
    // Refused as themselves, not for a sign-in the sweep lost.
    expect(await open(OUTSIDERS[0], 'company/index')).toMatchObject({ code: 1, data: { company: { id: 502 } } })
    expect(await open(OUTSIDERS[1], 'contract?id=8002')).toMatchObject({ code: 1 })
  }, 120_000)
})
