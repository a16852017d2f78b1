import { test as base, expect, type Page } from '@playwright/test'
import path from 'node:path'
import { createSampleServer } from '../../sample-server/server.ts'

type Server = ReturnType<typeof createSampleServer> & { origin: string }

// Every test gets a stand-in platform of its own, serving the test build.
export const test = base.extend<{ server: Server }>({
  server: async ({}, use) => {
    const s = createSampleServer({ staticDir: path.resolve(process.env.E2E_DIST || '.e2e-dist'), smsCode: '246810' })
    const origin = await s.listen(0)
    await use(Object.assign(s, { origin }))
    await s.close()
  },
})

export { expect }

/** Signs a scripted user in the way a finished sign-in would: session cookie and stored id. */
export async function signIn(page: Page, server: Server, user: 'buyer' | 'owner' | 'staff') {
  const res = await page.request.get(server.origin + '/__test/login?user=' + user)
  const body = await res.json()
  return body.data.user
}
