// The realtime calls of the stand-in platform.
import type { SampleApi } from '../server.ts'

export default function (api: SampleApi) {
  const data = api.readJson('chat.json')
  const unread: Record<string, number> = { ...data.unread }
  const sessions: any[] = data.sessions

  // An id that is no text or number names no session, rather than failing the call on reading it.
  const session = (id: any) => {
    const key = api.text(id)
    return key ? sessions.find((s) => String(s.id) === key) : undefined
  }

  api.onFrame('chat/read', (body, client) => {
    const me = String(client.staffId)
    if (body && body.session_id !== undefined) {
      const s = session(body.session_id)
      // A session the staff member is not in is none of theirs to mark read.
      if (!s || !(s.staff_ids || []).some((id: any) => String(id) === me)) return { code: 0, msg: '会话不存在' }
      unread[me] = Math.max(0, (unread[me] || 0) - (s.not_read_num[me] || 0))
      s.not_read_num[me] = 0
    }
    const count = unread[me] || 0
    // The count reaches the app as a pushed read event (the shell's tab badge
    // and the unread badges hear it), on every socket of this staff member.
    api.push([me], { type: 'readMsg', data: body && body.session_id !== undefined ? { session_id: body.session_id, not_read_num: count } : { not_read_num: count } })
    return { code: 1, msg: '', data: { not_read_num: count } }
  })

  // One item of a batched "chat/check": the unread count of one chat of the
  // staff member, by its session, or by the colleague it is held with.
  api.onFrame('chat/check', (item, client) => {
    const me = String(client.staffId)
    const id = item?.session_id
    const other = api.text(item?.object_id)
    const mine = (s: any) => (s.staff_ids || []).some((x: any) => String(x) === me)
    const s = api.text(id)
      ? session(id)
      : other && other !== me
        ? sessions.find((x) => mine(x) && (x.staff_ids || []).length === 2 && x.staff_ids.some((y: any) => String(y) === other))
        : undefined
    if (!s || !mine(s)) return { code: 1, msg: '', data: { num: 0, session_id: '', msg_type: '', msg: '' } }
    return { code: 1, msg: '', data: { num: s.not_read_num[me] || 0, session_id: s.id, msg_type: s.msg_type ?? '', msg: s.msg ?? '' } }
  })
}
