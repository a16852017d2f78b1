// A handler that throws, at once or after an await, is answered with the
// failure envelope and logged once; the server and its sessions go on.
import http from 'node:http'
import { describe, it, expect, beforeAll, afterAll, vi } from 'vitest'
import { createSampleServer } from '../../sample-server/server.ts'

type Server = ReturnType<typeof createSampleServer>
let server: Server
let origin = ''
let cookie = ''

function get(path: string): Promise<{ status: number; json: any }> {
  return new Promise((resolve, reject) => {
    http.get(origin + '/' + path, { headers: { cookie } }, (res) => {
      let raw = ''
      res.setEncoding('utf8')
      res.on('data', (c) => { raw += c })
      res.on('end', () => resolve({ status: res.statusCode || 0, json: JSON.parse(raw) }))
    }).on('error', reject)
  })
}

beforeAll(async () => {
  server = createSampleServer({ testRoutes: true })
  origin = await server.listen(0)
  cookie = 'tv_session=' + server.api.startSession(server.users.find((u) => u.key === 'buyer')!).session
})
afterAll(() => server.close())

describe('a handler that throws', () => {
  it.each(['__test/throw', '__test/throwLater'])('%s is answered and logged once, and the session stays', async (path) => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    try {
      const failed = await get(path)
      expect(failed.status).toBe(500)
      expect(failed.json).toMatchObject({ code: 0 })
      expect(logged).toHaveBeenCalledTimes(1)
    } finally {
      logged.mockRestore()
    }
    const after = await get('__test/private')
    expect(after.json).toMatchObject({ code: 1, data: { who: expect.any(String) } })
  })
})
