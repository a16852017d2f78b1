// Test hook of the agent programme: the platform's review of a team application.
import type { SampleApi } from '../server.ts'

export default function (api: SampleApi) {
  api.on('POST', '__test/teamState', (req) => {
    const state = Number(req.body?.state ?? 2)
    if (![0, 1, 2, 3].includes(state)) return api.failed('state 0 to 3')
    return api.areas.agents.setTeamState(req.body?.user_id, state) ? api.ok({}) : api.failed('no such master')
  })
}
