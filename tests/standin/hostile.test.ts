// Every route of the stand-in meets values no app sends: objects and arrays
// where text or numbers are read, null, very long text, prototype keys, bodies
// that are no record at all. `npm start` must live through all of them, so an
// answer may refuse (4xx, or an envelope failure of the route's own) but never
// be the crash answer, and the signed-in users stay signed in.
import http from 'node:http'
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { startSignedIn, type Server } from './signedIn'
import { CRASH, FIELDS, BODY_VALUES, longText } from './hostileInputs'

/** Query values: a query is text, so what hurts is length and names that look up the prototype. */
const QUERY_VALUES = [longText, '__proto__', 'constructor', 'toString', '-1', 'NaN', '1e400']

type Answer = { status: number; body: any; raw: string }
const agent = new http.Agent({ keepAlive: true, maxSockets: 16 })

function send(origin: string, cookie: string, method: string, path: string, query: string, body?: string, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.request(origin + '/' + path + (query ? '?' + query : ''), {
      method, agent, headers: { cookie, 'content-type': 'application/json', ...headers },
    }, (res) => {
      let raw = ''
      res.setEncoding('utf8')
      res.on('data', (c) => { raw += c })
      res.on('end', () => {
        let parsed: any
        try { parsed = JSON.parse(raw) } catch { parsed = undefined }
        resolve({ status: res.statusCode ?? 0, body: parsed, raw })
      })
    })
    req.on('error', reject)
    req.end(body ?? '')
  })
}

const qs = (entries: [string, string][]) => entries.map(([k, v]) => encodeURIComponent(k) + '=' + encodeURIComponent(v)).join('&')
const all = (v: unknown) => Object.fromEntries(FIELDS.map((f) => [f, v]))

/**
 * Plausible requests naming records of the sample data (a need with its
 * proposal, a contract, service orders, applications), so that a handler
 * gets past its look-ups to the fields it reads next.
 */
const common = { page: 1, type: 1, state: 1, staff_id: 12, company_id: 501, store_id: 601, telephone: '13800000009', keyword: 'a', reason: 'a', content: 'a', title: 'a', name: 'a' }
const BASELINES: Record<string, unknown>[] = [
  { ...common, id: 9001, ids: [9001], scheme_id: 9501, contract_id: 7001, order_sn: 'OD20261201001', sn: 'OD20261201001' },
  { ...common, id: 7001, ids: [7001, 7002], contract_id: 7001, order_sn: 'OD20261203003', sn: 'OD20261203003' },
  { ...common, id: 8301, ids: [8301, 8302], contract_id: 8001, order_sn: 'CS70011', sn: 'CS70011' },
  { ...common, id: 8201, ids: [8201], contract_id: 8001 },
]
/** The values that break a handler reading a field as text or a number. */
const WRONG_TYPES = BODY_VALUES.filter(([name]) => ['an object', 'an array', 'null'].includes(name))
/** Beside plausible fields, the two that break a read differently: one that will not print, one that has no fields. */
const REACHING_TYPES = WRONG_TYPES.filter(([name]) => name !== 'an array')

/** One field at a time made hostile in a plausible request: in its body, in its "data", in its query. */
function reachingInputs(method: string): { what: string; query: string; body?: string }[] {
  const out: { what: string; query: string; body?: string }[] = []
  BASELINES.forEach((base, b) => {
    const baseQuery = Object.entries(base).map(([k, v]): [string, string] => [k, String(v)])
    for (const f of Object.keys(base)) {
      if (method !== 'POST') {
        for (const v of [longText, '__proto__']) out.push({ what: `query ${f}=${v.slice(0, 12)} in request ${b}`, query: qs(baseQuery.map(([k, x]) => [k, k === f ? v : x])) })
        continue
      }
      for (const [name, v] of REACHING_TYPES) {
        out.push({ what: `${name} as ${f} in request ${b}`, query: '', body: JSON.stringify({ ...base, [f]: v }) })
        out.push({ what: `${name} as data.${f} in request ${b}`, query: '', body: JSON.stringify({ ...base, data: { ...base, [f]: v } }) })
      }
    }
  })
  return out
}

/** The hostile requests of one route: its query, its body, and the "data" record inside a body. */
function hostileInputs(method: string): { what: string; query: string; body?: string }[] {
  const out: { what: string; query: string; body?: string }[] = []
  for (const v of QUERY_VALUES) {
    out.push({ what: `every query field ${v.slice(0, 12)}`, query: qs(FIELDS.map((f) => [f, v])) })
    out.push({ what: `prototype query keys ${v.slice(0, 12)}`, query: qs([['__proto__', v], ['constructor', v], ['id', v]]) })
  }
  if (method !== 'POST') return out
  for (const raw of ['null', '[]', '[{"id":1}]', '"text"', '7', 'true']) out.push({ what: `a body of ${raw}`, query: '', body: raw })
  for (const [name, v] of BODY_VALUES) {
    out.push({ what: `${name} in every body field`, query: '', body: JSON.stringify(all(v)) })
    out.push({ what: `${name} in every data field`, query: '', body: JSON.stringify({ data: all(v) }) })
  }
  for (const [name, v] of WRONG_TYPES) for (const f of FIELDS) out.push({ what: `${name} as ${f}`, query: '', body: JSON.stringify({ [f]: v }) })
  return out
}

/** The row-menu tokens a reply hands out, wherever in it they sit. */
function tokensIn(value: any, into: Map<string, string>, underAjax = false) {
  if (!value || typeof value !== 'object') return
  for (const [k, v] of Object.entries(value)) {
    if (underAjax && typeof v === 'string' && k !== 'url') into.set(v, k)
    else tokensIn(v, into, underAjax || k === 'ajax' || k === 'ajaxTokens')
  }
}

/** Actions that end the account or the sign-in take no input to refuse: posting them at all does what they say. */
const ENDS_THE_SIGN_IN = new Set(['zhuxiao', 'unbind'])

let server: Server
let origin = ''
let cookies: Record<string, string> = {}

beforeAll(async () => {
  ;({ server, origin, cookies } = await startSignedIn())
})
afterAll(async () => {
  agent.destroy()
  await server.close()
})

// A cap for a stand-in that stopped answering, not for its pace: a sweep takes seconds alone and
// minutes on a machine busy with several suites.
const SWEEP_CAP = 300_000

const crashes = (a: Answer) => a.status >= 500 || a.body?.msg === CRASH

async function sweep(targets: { key: string; method: string; path: string; inputs: { what: string; query: string; body?: string }[]; headers?: Record<string, string> }[]) {
  const failures: string[] = []
  for (const who of ['buyer', 'owner']) {
    for (const t of targets) {
      const answers = await Promise.all(t.inputs.map((i) => send(origin, cookies[who], t.method, t.path, i.query, i.body, t.headers).then((a) => [i, a] as const)))
      for (const [i, a] of answers) if (crashes(a)) failures.push(`${who} ${t.key}: ${i.what} -> ${a.status} ${a.raw.slice(0, 80)}`)
    }
  }
  return failures
}

/** The same inputs go to every route of a method: made once. */
const inputsOf = new Map<string, { what: string; query: string; body?: string }[]>()
const inputsFor = (method: string) => {
  if (!inputsOf.has(method)) inputsOf.set(method, [...hostileInputs(method), ...reachingInputs(method)])
  return inputsOf.get(method)!
}

// Signing out takes no input to refuse; the sweep keeps its sign-ins.
const routes = () => server.routeKeys()
  .filter((k) => k !== 'POST logout')
  .map((k) => {
    const [method, path] = [k.slice(0, k.indexOf(' ')), k.slice(k.indexOf(' ') + 1)]
    return { key: k, method, path: path.replace(/\/\*$/, '/' + encodeURIComponent('{"__proto__":1}')), inputs: inputsFor(method) }
  })

describe('hostile input to every route', () => {
  it('finds the routes to sweep', () => {
    expect(routes().length).toBeGreaterThan(50)
    expect(routes().map((r) => r.key)).toEqual(expect.arrayContaining(['POST ajax', 'GET company/mine', 'POST upload']))
  })

  it('is refused, never answered with the crash answer, as the buyer and as the store owner', async () => {
    const every = routes()
    // A route claimed only for requests with a role header is swept with one too.
    const getInputs = hostileInputs('GET')
    const withRole = every.filter((r) => r.method === 'GET').map((r) => ({ ...r, key: r.key + ' (role)', inputs: getInputs, headers: { role: 'user' } }))
    expect(await sweep([...every, ...withRole])).toEqual([])
  }, SWEEP_CAP)

  it('reaches every row action a reply hands out with hostile ids and data, and refuses them', async () => {
    const tokens = new Map<string, string>()
    /** The record id of the page that handed each token out. */
    const named = new Map<string, string>()
    for (const who of ['buyer', 'owner']) {
      for (const r of routes().filter((x) => x.method === 'GET')) {
        for (const query of ['', 'cur=1', 'cur=2', ...['1', '12', '13', '7001', '7002', '8001', '8301', '70011', '9001', '9002'].map((id) => 'id=' + id)]) {
          const a = await send(origin, cookies[who], 'GET', r.path, query)
          const found = new Map<string, string>()
          tokensIn(a.body, found)
          for (const [t, name] of found) if (!tokens.has(t)) tokens.set(t, name), named.set(t, query.replace(/^id=/, ''))
        }
      }
    }
    const acted = [...tokens].filter(([, name]) => !ENDS_THE_SIGN_IN.has(name)).map(([t]) => t)
    expect(acted.length).toBeGreaterThan(10)
    const inputs = BODY_VALUES.flatMap(([name, v]) => [
      { what: `${name} as every field`, query: '', body: JSON.stringify({ ...all(v), ajax: undefined }) },
      { what: `${name} as data`, query: '', body: JSON.stringify({ id: v, ids: v, data: v }) },
      { what: `${name} in every data field`, query: '', body: JSON.stringify({ id: v, ids: v, data: all(v) }) },
    ])
    // Field by field, the object alone: it is what breaks a read as text or number.
    const [objectName, object] = WRONG_TYPES[0]
    for (const f of FIELDS) {
      inputs.push({ what: `${objectName} as data.${f}`, query: '', body: JSON.stringify({ data: { [f]: object } }) })
      inputs.push({ what: `${objectName} as ${f}`, query: '', body: JSON.stringify({ [f]: object }) })
    }
    const targets = acted.map((t) => {
      // The page's own record, so the action gets past finding it to the fields it reads next.
      const id = Number(named.get(t)) || undefined
      const base = { ...common, id, ids: id === undefined ? undefined : [id], data: { ...common, id } }
      const reaching = Object.keys(base).flatMap((f) => REACHING_TYPES.flatMap(([name, v]) => [
        { what: `${name} as ${f} beside id ${id}`, query: '', body: JSON.stringify({ ...base, [f]: v }) },
        { what: `${name} as data.${f} beside id ${id}`, query: '', body: JSON.stringify({ ...base, data: { ...base.data, [f]: v } }) },
      ]))
      return {
        key: `ajax ${t}`, method: 'POST', path: 'ajax',
        inputs: [...inputs, ...reaching].map((i) => ({ ...i, body: JSON.stringify({ ...JSON.parse(i.body), ajax: t }) })),
      }
    })
    expect(await sweep(targets)).toEqual([])
  }, SWEEP_CAP)

  it('leaves the stand-in answering, both users signed in, and no prototype changed', async () => {
    expect(Object.prototype).not.toHaveProperty('polluted')
    expect(Object.prototype).not.toHaveProperty('prototype')
    for (const who of ['buyer', 'owner']) {
      const id = String(server.users.find((u) => u.key === who)!.id)
      const a = await send(origin, cookies[who], 'POST', 'login/checkApp', '', JSON.stringify({ user_id: id }))
      expect(a.body).toMatchObject({ code: 1, data: { user: { id: Number(id) } } })
    }
  })
})
