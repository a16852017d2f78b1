// The agent team code: "code:" and the cipher text of {user_id, time}. Made by
// the master's phone when the code window opens, read by the joining phone's
// scanner, and checked again by the platform on joining.
import { decrypt, encrypt } from './muro/crypto'

export const TEAM_CODE_PREFIX = 'code:'
export const TEAM_CODE_LIFE_MS = 300000
export const TEAM_CODE_INVALID = '该码无效,请扫团队码'
export const TEAM_CODE_EXPIRED = '该二维码已过期'

export function makeTeamCode(userId: any, now: number = Date.now()): string {
  return TEAM_CODE_PREFIX + encrypt(JSON.stringify({ user_id: userId, time: now }))
}

export type TeamCodeRead = { ok: true; user_id: any; time: number } | { ok: false; msg: string }

/** What a scanned text says: the master and time of a team code, or the failure text to show. */
export function readTeamCode(text: any, now: number = Date.now()): TeamCodeRead {
  const s = typeof text === 'string' ? text : ''
  if (!s.startsWith(TEAM_CODE_PREFIX)) return { ok: false, msg: TEAM_CODE_INVALID }
  let record: any
  try {
    record = JSON.parse(decrypt(s.slice(TEAM_CODE_PREFIX.length)))
  } catch {
    return { ok: false, msg: TEAM_CODE_INVALID }
  }
  if (!record || typeof record !== 'object' || record.user_id === undefined || record.user_id === null) return { ok: false, msg: TEAM_CODE_INVALID }
  const time = Number(record.time)
  if (!Number.isFinite(time)) return { ok: false, msg: TEAM_CODE_INVALID }
  if (now - time > TEAM_CODE_LIFE_MS) return { ok: false, msg: TEAM_CODE_EXPIRED }
  return { ok: true, user_id: record.user_id, time }
}

/** The warning of a member's leave request, also shown from the member records. */
export const LEAVE_TEXT = '员工申请离职，如代理团队负责人未处理，7天后，系统默认团队负责人同意离职，该员工将自动解除劳动关系。为避免代理团队和该团队员工双方的合法权益受到损害，双方解除劳动关系前，请双方协商一致并妥善办理离职交接，如发生意见分歧，请按双方签订的劳动合同协商处理！'
