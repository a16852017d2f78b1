// The platform's public landing page, which the organisation codes and the
// agents' invitation links name: a phone camera or a browser outside the app
// that opens it is sent on to the app, with the sharer the address names.
import type { SampleApi } from '../server.ts'

export default function (api: SampleApi) {
  api.on('GET', 'official', (req) => {
    const sharer = String(req.query.sharer_id ?? '')
    // Only a sharer that names someone goes on: the address is the outside world's.
    const named = /^\d{1,20}$/.test(sharer) && Number(sharer) !== 0
    return { status: 302, body: '', headers: { Location: '/#/pages/index' + (named ? '?sharer_id=' + sharer : '') } }
  })
}
