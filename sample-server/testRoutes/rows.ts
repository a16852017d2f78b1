// The actions of long-press menus: POST "/ajax" {ajax, id} with an opaque
// action token for one record. The stand-in keeps a small list of rows per
// server so a test can watch a row go away after the page reloads.
import type { SampleApi } from '../server.ts'
import { addAjaxAction } from '../ajaxActions.ts'

interface Row {
  id: number
  title: string
}

const SAMPLE_ROWS: Row[] = [
  { id: 1, title: '保洁合同' },
  { id: 2, title: '绿植养护合同' },
  { id: 3, title: '空调清洗合同' },
  { id: 4, title: '搬家服务合同' },
]

/** Tokens the stand-in hands out, and what each does to a row. */
const TOKENS: Record<string, 'remove' | 'keep'> = { 'row-delete': 'remove', 'row-close': 'remove', 'row-mark': 'keep' }

export default function (api: SampleApi) {
  let rows = SAMPLE_ROWS.map((r) => ({ ...r }))
  const calls: { ajax: string; id: number; user: number }[] = []

  api.on('GET', '__test/rows', (req) => api.ok({
    rows: req.query.empty ? [] : rows,
    ajax: { url: '/ajax', delete: 'row-delete', close: 'row-close', mark: 'row-mark' },
    calls: calls.length,
  }))

  addAjaxAction(api, (req) => {
    const token = String(req.body?.ajax ?? '')
    const id = Number(req.body?.id)
    const effect = TOKENS[token]
    if (!effect) return null
    const row = rows.find((r) => r.id === id)
    if (!row) return api.failed('数据不存在')
    calls.push({ ajax: token, id, user: req.user.id })
    if (effect === 'remove') rows = rows.filter((r) => r.id !== id)
    return api.ok({ id, left: rows.length }, { msg: '操作成功' })
  })
}
