// Test hooks of the buyer hub: a large port for the benchmarks.
import type { SampleApi } from '../server.ts'
import type { HubArea } from '../routes/hub.ts'

export default function (api: SampleApi) {
  const hub: HubArea = api.areas.hub
  // Fills the current port of the signed-in user with `n` contracts and `n` to-dos.
  api.on('GET', '__test/hubBig', (req) => {
    const n = Math.min(Math.max(Number(req.query.n) || 0, 0), 20000)
    return hub.fillBig(req.user, n) ? api.ok({ n }) : api.failed('no buyer port')
  })
}
