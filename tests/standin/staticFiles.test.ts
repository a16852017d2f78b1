// The app's own files: a HEAD is answered as its GET is, without the body, as
// the app asks whether its address answers before it fetches a page's code.
import http from 'node:http'
import path from 'node:path'
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { createSampleServer } from '../../sample-server/server.ts'

let server: ReturnType<typeof createSampleServer>
let origin = ''

function ask(method: string, p: string): Promise<{ status: number; type: string; body: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(origin + p, { method }, (res) => {
      let body = ''
      res.setEncoding('utf8')
      res.on('data', (c) => { body += c })
      res.on('end', () => resolve({ status: res.statusCode || 0, type: String(res.headers['content-type'] || ''), body }))
    })
    req.on('error', reject)
    req.end()
  })
}

beforeAll(async () => {
  server = createSampleServer({ staticDir: path.resolve('public') })
  origin = await server.listen(0)
})
afterAll(() => server.close())

describe('the app\'s files', () => {
  it.each([
    ['a file', '/read-storage.js', 200],
    ['a missing file', '/nothing-here.js', 404],
  ])('%s answers a HEAD with the status of its GET and no body', async (_n, p, status) => {
    const got = await ask('GET', p)
    const head = await ask('HEAD', p)
    expect([got.status, head.status]).toEqual([status, status])
    expect(head.type).toBe(got.type)
    expect(head.body).toBe('')
    if (status === 200) expect(got.body.length).toBeGreaterThan(0)
  })
})
