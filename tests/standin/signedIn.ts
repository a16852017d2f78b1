// A stand-in of its own for a test, with the scripted users and a few more of
// the buyer side signed in, and every realtime push it sends kept in a list.
import http from 'node:http'
import { createSampleServer } from '../../sample-server/server.ts'

export type Server = ReturnType<typeof createSampleServer>
export type Push = { ids: unknown[] | undefined; frame: any }

/**
 * 小李, whom the staff pages of company 501 invite; the manager of company 501;
 * someone of another organisation; and a plain member of company 501, neither
 * its owner nor in charge.
 */
export const EXTRA_USERS = [
  { key: 'member', id: 1004, name: '小李', telephone: '13800000012', staff_id: 12, company_id: 501, store_staff_id: 0, store_id: 0 },
  { key: 'manager', id: 2013, name: '刘经理', telephone: '13800000013', staff_id: 13, company_id: 501, store_staff_id: 0, store_id: 0 },
  { key: 'stranger', id: 1005, name: '路人', telephone: '13800000099', staff_id: 13, company_id: 502, store_staff_id: 0, store_id: 0 },
  { key: 'plain', id: 2015, name: '张师傅', telephone: '13800000015', staff_id: 15, company_id: 501, store_staff_id: 0, store_id: 0 },
]

export async function startSignedIn(): Promise<{ server: Server; origin: string; pushes: Push[]; cookies: Record<string, string> }> {
  const server = createSampleServer({})
  for (const u of EXTRA_USERS) server.users.push({ ...u })
  const origin = await server.listen(0)
  const pushes: Push[] = []
  const push = server.api.push
  server.api.push = (ids, frame) => {
    pushes.push({ ids, frame })
    return push(ids, frame)
  }
  const cookies: Record<string, string> = {}
  for (const key of ['buyer', 'owner', 'staff', ...EXTRA_USERS.map((u) => u.key)]) {
    const u = server.users.find((x) => x.key === key)!
    cookies[key] = 'tv_session=' + server.api.startSession(u).session
  }
  return { server, origin, pushes, cookies }
}

/** One request as a signed-in app would send it (Node's own client: the test window forbids the cookie header). */
export function request(origin: string, cookie: string | undefined, method: 'GET' | 'POST', path: string, body?: any, headers: Record<string, string> = {}): Promise<any> {
  const text = method === 'POST' ? JSON.stringify(body ?? {}) : ''
  return new Promise((resolve, reject) => {
    const req = http.request(origin + '/' + path, { method, headers: { ...headers, cookie: cookie ?? '', 'content-type': 'application/json' } }, (res) => {
      let raw = ''
      res.setEncoding('utf8')
      res.on('data', (c) => { raw += c })
      res.on('end', () => resolve(JSON.parse(raw)))
    })
    req.on('error', reject)
    req.end(text)
  })
}
