// Uploads, payment, position and store look-up of the stand-in platform. Files
// live in memory for the run of one server; the folder named by the upload is
// only ever one of five fixed names and never part of a path on disk.
import crypto from 'node:crypto'
import type { ApiRequest, SampleApi } from '../server.ts'

/** The only folders an upload may name. */
export const UPLOAD_FOLDERS = new Set(['images', 'files', 'chat', 'voices', 'cache'])
/** Types a stored file is served as; anything else goes out as plain bytes to download. */
const SHOWN_TYPES = /^(image\/(png|jpeg|gif|webp|bmp)|audio\/[\w.+-]+|video\/[\w.+-]+)$/i
const PAYMENT_MODULES = ['order', 'contract/service', 'contract/recharge', 'deposit']

interface Stored {
  bytes: Buffer
  type: string
  name: string
}

interface Part {
  name?: string
  filename?: string
  type?: string
  body: Buffer
}

/** The parts of a multipart body; null when it is not one. */
export function parseMultipart(raw: Buffer, contentType: string): Part[] | null {
  const m = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType || '')
  if (!m) return null
  const boundary = Buffer.from('--' + (m[1] || m[2]).trim())
  const parts: Part[] = []
  let at = raw.indexOf(boundary)
  if (at < 0) return null
  for (;;) {
    at += boundary.length
    if (raw.subarray(at, at + 2).toString() === '--') break
    at += 2
    const next = raw.indexOf(boundary, at)
    if (next < 0) break
    const part = raw.subarray(at, next - 2)
    const split = part.indexOf('\r\n\r\n')
    if (split >= 0) {
      const head = part.subarray(0, split).toString('utf8')
      const disposition = /content-disposition:[^\r\n]*/i.exec(head)?.[0] || ''
      parts.push({
        name: /\bname="([^"]*)"/i.exec(disposition)?.[1],
        filename: /\bfilename="([^"]*)"/i.exec(disposition)?.[1],
        type: /content-type:\s*([^\r\n]+)/i.exec(head)?.[1]?.trim(),
        body: Buffer.from(part.subarray(split + 4)),
      })
    }
    at = next
  }
  return parts
}

function extensionOf(name: string): string {
  const m = /\.([a-z0-9]{1,8})$/i.exec(name || '')
  return m ? '.' + m[1].toLowerCase() : ''
}

export default function (api: SampleApi) {
  const files = new Map<string, Stored>()
  const { orders, stores } = api.readJson('payments.json')
  const positions = new Map<number, any>()
  /** Every position upload of a signed-in user that arrived, oldest first. */
  const locationUploads: { user_id: number; body: any; accepted: boolean }[] = []

  const store = (folder: string, bytes: Buffer, type: string, name: string) => {
    const key = folder + '/' + crypto.randomBytes(8).toString('hex') + extensionOf(name)
    files.set(key, { bytes, type, name })
    return '/upload/view?key=' + key
  }
  const refused = (msg: string) => ({ state: 'ERROR', msg })

  // ---- uploads ----
  api.on('POST', 'upload', (req: ApiRequest) => {
    if (!req.user) return { body: refused('请先登录') }
    const folder = req.query.path ?? ''
    if (!UPLOAD_FOLDERS.has(folder)) return { body: refused('上传目录不存在') }
    const parts = parseMultipart(req.raw || Buffer.alloc(0), String(req.headers['content-type'] || ''))
    const picked = (parts || []).filter((p) => p.name === 'file' && p.filename !== undefined)
    if (!picked.length) return { body: refused('没有收到文件') }
    const items = picked.map((p) => ({
      state: 'SUCCESS',
      url: store(folder, p.body, p.type || 'application/octet-stream', p.filename || ''),
      original: p.filename,
      size: p.body.length,
    }))
    return { body: items.length === 1 ? items[0] : items }
  })

  api.on('POST', 'upload/ue', (req) => {
    if (!req.user) return api.needLogin()
    if (req.query.action !== 'base64') return api.failed('不支持的操作')
    const m = /^data:(image\/(?:png|jpeg|gif|webp));base64,([A-Za-z0-9+/]+={0,2})$/.exec(String(req.body?.base64 || ''))
    if (!m) return api.failed('图片数据无效')
    const bytes = Buffer.from(m[2], 'base64')
    return api.ok({}, { url: store('cache', bytes, m[1], 'crop' + (m[1] === 'image/jpeg' ? '.jpg' : '.' + m[1].split('/')[1])) })
  })

  api.on('GET', 'upload/view', (req) => {
    const f = files.get(String(req.query.key || ''))
    if (!f) return { status: 404, body: api.failed('文件不存在').body }
    const shown = SHOWN_TYPES.test(f.type)
    return {
      body: f.bytes,
      headers: {
        'Content-Type': shown ? f.type : 'application/octet-stream',
        'X-Content-Type-Options': 'nosniff',
        ...(shown ? {} : { 'Content-Disposition': 'attachment' }),
      },
    }
  })

  // ---- payment ----
  for (const module of PAYMENT_MODULES) {
    api.on('POST', module + '/pay', (req) => {
      if (!req.user) return api.needLogin()
      const sns = String(req.query.sn || '').split(',').filter(Boolean)
      if (!sns.length) return api.failed('缺少订单号')
      const found = sns.map((sn) => orders.find((o: any) => o.module === module && o.sn === sn && o.user_id === req.user!.id))
      if (found.some((o) => !o)) return api.failed('订单不存在')
      if (found.every((o) => o.paid)) return { body: { code: 2, msg: '订单已支付', data: {} } }
      const total = found.filter((o) => !o.paid).reduce((n, o) => n + o.total, 0)
      const payType = req.body?.pay_type
      if (payType === 'weixin') {
        return api.ok({ order_sn: sns.join(','), total, prepay_id: 'prepay-' + crypto.randomBytes(6).toString('hex'), noncestr: crypto.randomBytes(8).toString('hex') })
      }
      if (payType === 'yue:balance') {
        for (const o of found) o.paid = true
        return api.ok({}, { msg: '支付成功' })
      }
      return api.failed('不支持的支付方式')
    })
  }

  // ---- position and store ----
  api.on('POST', 'uploadLocation', (req) => {
    if (!req.user) return api.needLogin()
    const lat = Number(req.body?.latitude)
    const lng = Number(req.body?.longitude)
    const accepted = Number.isFinite(lat) && Number.isFinite(lng) && Math.abs(lat) <= 90 && Math.abs(lng) <= 180
    locationUploads.push({ user_id: req.user.id, body: req.body, accepted })
    if (locationUploads.length > 200) locationUploads.shift()
    if (!accepted) return api.failed('位置无效')
    positions.set(req.user.id, { ...req.body, latitude: lat, longitude: lng })
    return api.ok({})
  })

  // The stores a buyer can scan and add as providers are those of the hub data.
  const hubStores: Record<string, any> = api.readJson('hub.json').stores || {}
  api.on('GET', 'getStoreInfo', (req) => {
    if (!req.user) return api.needLogin()
    const id = String(req.query.store_id ?? '')
    if (!/^\d{1,12}$/.test(id)) return api.failed('店铺不存在')
    const title = stores.find((x: any) => String(x.id) === id)?.store_title ?? hubStores[id]?.title
    return title ? api.ok({ store_title: title }) : api.failed('店铺不存在')
  })

  return { locationUploads: () => locationUploads.slice() }
}
