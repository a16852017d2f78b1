// Uploads, position and store look-up of the stand-in platform. Files
// go to the server's folder of the run, under names of the server's own; the
// folder named by the upload is only ever one of five fixed names and never
// part of a path on disk.
import crypto from 'node:crypto'
import fs from 'node:fs'
import { coordinate, type ApiRequest, type SampleApi } from '../server.ts'

/** The only folders an upload may name. */
export const UPLOAD_FOLDERS = new Set(['images', 'files', 'chat', 'voices', 'cache'])
/** Types a stored file is served as; anything else goes out as plain bytes to download. */
const SHOWN_TYPES = /^(image\/(png|jpeg|gif|webp|bmp)|audio\/[\w.+-]+|video\/[\w.+-]+)$/i

interface Stored {
  /** The file in the server's folder of the run. */
  path: string
  type: string
  name: string
}

function extensionOf(name: string): string {
  const m = /\.([a-z0-9]{1,8})$/i.exec(name || '')
  return m ? '.' + m[1].toLowerCase() : ''
}

export default function (api: SampleApi) {
  const files = new Map<string, Stored>()
  const { stores } = api.readJson('payments.json')
  const positions = new Map<number, any>()
  /** Every position upload of a signed-in user that arrived, oldest first. */
  const locationUploads: { user_id: number; body: any; accepted: boolean }[] = []

  /** Files the server keeps under a key of its own, and the address they are shown at. */
  const store = (folder: string, file: string, type: string, name: string) => {
    const key = folder + '/' + crypto.randomBytes(8).toString('hex') + extensionOf(name)
    files.set(key, { path: file, type, name })
    return '/upload/view?key=' + key
  }
  const refused = (msg: string) => ({ state: 'ERROR', msg })

  // ---- uploads ----
  api.on('POST', 'upload', (req: ApiRequest) => {
    if (!req.user) return { body: refused('请先登录') }
    const folder = req.query.path ?? ''
    if (!UPLOAD_FOLDERS.has(folder)) return { body: refused('上传目录不存在') }
    const picked = req.files.filter((f) => f.field === 'file')
    if (!picked.length) return { body: refused('没有收到文件') }
    const items = picked.map((f) => {
      f.kept = true
      return { state: 'SUCCESS', url: store(folder, f.path, f.type, f.filename), original: f.filename, size: f.size }
    })
    return { body: items.length === 1 ? items[0] : items }
  }, { upload: true })

  api.on('POST', 'upload/ue', (req) => {
    if (!req.user) return api.needLogin()
    if (req.query.action !== 'base64') return api.failed('不支持的操作')
    const m = /^data:(image\/(?:png|jpeg|gif|webp));base64,([A-Za-z0-9+/]+={0,2})$/.exec(api.text(req.body?.base64))
    if (!m) return api.failed('图片数据无效')
    const file = api.newDataFile()
    fs.writeFileSync(file, Buffer.from(m[2], 'base64'))
    return api.ok({}, { url: store('cache', file, m[1], 'crop' + (m[1] === 'image/jpeg' ? '.jpg' : '.' + m[1].split('/')[1])) })
  })

  api.on('GET', 'upload/view', (req) => {
    // The app asks for a picture made to a size by adding the platform's image
    // argument ("?x-oss-process=head") to the stored address, so it lands in the
    // key. No key holds a "?": what follows one is that argument, and the stand-in,
    // which makes no sized copies, shows the picture as it is.
    const f = files.get(String(req.query.key || '').split('?')[0])
    if (!f) return { status: 404, body: api.failed('文件不存在').body }
    const shown = SHOWN_TYPES.test(f.type)
    return {
      body: null,
      file: f.path,
      headers: {
        'Content-Type': shown ? f.type : 'application/octet-stream',
        'X-Content-Type-Options': 'nosniff',
        ...(shown ? {} : { 'Content-Disposition': 'attachment' }),
      },
    }
  })

  // ---- position and store ----
  api.on('POST', 'uploadLocation', (req) => {
    if (!req.user) return api.needLogin()
    const lat = coordinate(req.body?.latitude)
    const lng = coordinate(req.body?.longitude)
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
