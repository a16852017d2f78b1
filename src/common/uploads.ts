// Picking pictures, videos and files and sending them to the platform's upload
// endpoint. The upload goes straight to the kit: none of the request layer's
// headers or guards apply, and the endpoint answers with one stored item or a
// list of them, never with the reply envelope.
import { globalData, kit, loadCode } from './globals'
import { alert, formDialogShown, hideLoading, log, showLoading, toastNo } from './muro/ui'
import { post, wait } from './net'
import type { ReplyCb } from './net'
import type { Kit, UploadProgress, UploadTask } from '../kit/types'
import { KIT_TEXT, KIT_TIMEOUT } from '../kit/types'

/** The folders the upload endpoint keeps files in. */
export const UPLOAD_FOLDERS = ['images', 'files', 'chat', 'voices', 'cache'] as const
export type UploadFolder = (typeof UPLOAD_FOLDERS)[number]

export const UPLOADING_TEXT = '正在上传中'
export const UPLOAD_FAILED = '上传失败,请重试'
const ACCEPT = 'application/json, text/plain, */*'

export interface UploadItem {
  state: string
  url?: string
  original?: string
  size?: number
  msg?: string
  [key: string]: any
}

export type ItemCb = (item: UploadItem) => void
export type ProgressCb = (report: UploadProgress) => void

/** A failure text: an alert, or a toast while a form dialog is open so that what was typed there stays. */
function tellFailure(vm: any, text: string) {
  if (formDialogShown(vm)) toastNo.call(vm, text)
  else alert.call(vm, '', text)
}

/** The text of a refused item; one that is empty or no text at all would show as "null" or "[object Object]". */
function refusalText(item: any): string {
  const msg = item && typeof item === 'object' ? item.msg : undefined
  if (typeof msg === 'number' || (typeof msg === 'string' && msg.trim() !== '')) return String(msg)
  return UPLOAD_FAILED
}

/** Hands every stored item to `cb` and shows the text of every refused one; false when the body is no item at all. */
export function handleUploadReply(this: any, body: any, cb?: ItemCb): boolean {
  let parsed = body
  if (typeof body === 'string') {
    try { parsed = JSON.parse(body) } catch { parsed = undefined }
  }
  // An empty list stores nothing either: without this the upload would end in silence.
  if (!parsed || typeof parsed !== 'object' || (Array.isArray(parsed) && !parsed.length)) return false
  for (const item of Array.isArray(parsed) ? parsed : [parsed]) {
    const stored = item && typeof item === 'object' && item.state === 'SUCCESS'
    // A stored item without an address would put an empty picture, and an empty address, into the form.
    if (stored && typeof item.url === 'string' && item.url.trim() !== '') cb?.(item)
    else tellFailure(this, stored ? UPLOAD_FAILED : refusalText(item))
  }
  return true
}

export function uploadFileToServer(this: any, path: string, cb?: ItemCb, progress?: ProgressCb, folder: string = 'files'): UploadTask {
  const vm = this
  showLoading.call(vm, UPLOADING_TEXT)
  let sent = -1
  const task = kit().uploadFile({
    url: globalData().apiOrigin + '/upload?path=' + (folder || 'files'),
    filePath: path,
    name: 'file',
    header: { Accept: ACCEPT },
    timeout: KIT_TIMEOUT,
    success: (res) => {
      hideLoading.call(vm)
      if (!handleUploadReply.call(vm, res.data, cb)) {
        log.call(vm, 'upload reply is no item', res.statusCode)
        tellFailure(vm, UPLOAD_FAILED)
      }
    },
    fail: (err) => {
      hideLoading.call(vm)
      log.call(vm, 'upload failed', err?.errMsg)
      tellFailure(vm, UPLOAD_FAILED)
    },
  })
  task.onProgressUpdate((p) => {
    if (p.totalBytesSent === sent) return
    sent = p.totalBytesSent
    if (typeof progress === 'function') progress(p)
    else {
      const percent = p.totalBytesExpectedToSend > 0 ? (p.totalBytesSent / p.totalBytesExpectedToSend) * 100 : p.progress
      log.call(vm, 'upload progress', Math.round(percent) + '%')
    }
  })
  return task
}

function isCropping(crop: any): boolean {
  return crop !== undefined && crop !== null && crop !== false && crop !== ''
}

export function uploadImage(
  this: any,
  cb?: ItemCb | ReplyCb,
  count = 1,
  progress?: ProgressCb,
  sources: string[] = ['album', 'camera'],
  folder: string = 'images',
  crop?: number | string | Record<string, any>,
  compress?: boolean | Record<string, any>,
) {
  const vm = this
  const cropping = isCropping(crop)
  const wanted = cropping ? 1 : Math.max(1, Number(count) || 1)
  const send = (path: string) => uploadFileToServer.call(vm, path, cb as ItemCb, progress, folder || 'images')
  kit().chooseImage({
    count: wanted,
    sourceType: sources && sources.length ? sources : ['album', 'camera'],
    success: (res) => {
      const paths = (res.tempFilePaths || []).slice(0, wanted)
      if (!paths.length) return
      if (cropping) {
        vm.crop(paths[0], crop, (result: any) => {
          const out = String(result ?? '')
          if (!out) return
          // The cropper may hand back the picture itself rather than a file.
          if (out.startsWith('data:image')) post.call(vm, '/upload/ue?action=base64', { base64: out }, (reply) => (cb as ReplyCb)?.(reply))
          else send(out)
        })
        return
      }
      for (const path of paths) {
        if (!compress) {
          send(path)
          continue
        }
        kit().compressImage({
          ...(compress === true ? {} : compress),
          src: path,
          success: (r) => send(r.tempFilePath),
          fail: (err) => {
            log.call(vm, 'compress failed', path, err?.errMsg)
            // Otherwise the picked picture would just never appear, with no word why.
            tellFailure(vm, UPLOAD_FAILED)
          },
        })
      }
    },
    fail: (err) => log.call(vm, 'chooseImage', err?.errMsg),
  })
}

export function uploadVideo(
  this: any,
  cb?: ItemCb,
  sources: string[] = ['camera', 'album'],
  progress?: ProgressCb,
  folder: string = 'files',
  extensions: string[] = ['.mp4'],
) {
  const vm = this
  const opts: any = {
    sourceType: sources && sources.length ? sources : ['camera', 'album'],
    extension: extensions && extensions.length ? extensions : ['.mp4'],
    success: (res: { tempFilePath: string }) => uploadFileToServer.call(vm, res.tempFilePath, cb, progress, folder || 'files'),
    fail: (err: any) => log.call(vm, 'chooseVideo', err?.errMsg),
  }
  kit().chooseVideo(opts)
}

export function uploadFile(this: any, cb?: ItemCb, _unused?: any, progress?: ProgressCb, _unused2?: any, folder: string = 'files') {
  const vm = this
  if (wait.call(vm)) return
  pickFile.run((path) => uploadFileToServer.call(vm, path, cb, progress, folder || 'files'))
}

// ---- the system file chooser ----

const PICK_REQUEST = 1000

export const pickFile = {
  /** Lets the user pick one file (Android only) and hands its path to `callback`. */
  run(callback: (path: string) => void, type = '*/*') {
    const k: Kit = kit()
    if (k.getSystemInfoSync().platform !== 'android') return
    k.pickDocument({
      type: type || '*/*',
      requestCode: PICK_REQUEST,
      // Reading a picked document's address is for one platform only: its code comes when a document does.
      success: (res) =>
        void loadCode(() => import('./pickedPath')).then(({ pickedPath }) => {
          const path = pickedPath(res, (q) => k.queryContent(q), PICK_REQUEST)
          if (path) callback(path)
        }),
      fail: (err) => {
        if (!String(err?.errMsg).includes(KIT_TEXT.unsupported)) log('pickFile', err?.errMsg)
      },
    })
  },
}

export const uploadMethods = { uploadImage, uploadVideo, uploadFile, uploadFileToServer }
