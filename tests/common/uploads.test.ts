/*
 * Drives a page's upload methods against a scripted phone and server, and checks what is sent,
 * what reaches the callback and what the user reads in the dialog. uploader() opens a one-line
 * page under fake timers; a test then scripts the pick and the reply on h.kit, calls a method on
 * vm and moves the clock with h.settle. The scripting has to come before the call it is meant for.
 * Pictures, documents and videos end in requests of kind 'upload', so most tests read uploads(h).
 * pickedPath, which turns a document pick into a path, is also tested alone, with a small table
 * answering its content queries.
 */
import { describe, it, expect, vi } from 'vitest'
import { createHarness, env, page, type Harness } from '../helpers'
import { UPLOAD_FAILED } from '../../src/common/uploads'
import { pickedPath } from '../../src/common/pickedPath'
import type { ContentQuery, DocumentPick, UploadProgress } from '../../src/kit/types'

/**
 * Only timers and Date are faked. Promises and microtasks stay real, so awaited work and rendering
 * can still go on between two steps of the clock.
 */
const FAKE = { toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] as any }
/**
 * The number runs through the address, the name and the size: ITEM(2) is images/2.png, "2.png" and
 * 20. A test can therefore tell from the original name which reply a callback got.
 */
const ITEM = (n: number) => ({ state: 'SUCCESS', url: `/upload/view?key=images/${n}.png`, original: `${n}.png`, size: 10 * n })

/**
 * Without a cropResult the cropper records the call but never answers, so an upload that waits for
 * a cropped picture would not start. crops keeps the path and the options of each crop call.
 */
async function uploader(cropResult: string | null = null): Promise<{ h: Harness; vm: any; crops: any[] }> {
  // The clock is faked before the harness exists, so that timers started while the page opens are
  // on the fake clock too.
  vi.useFakeTimers(FAKE)
  const crops: any[] = []
  const h = await createHarness({
    routes: {
      'pages/t/up': page('pup', {
        template: '<root><div>up</div></root>',
        methods: {
          // the cropper overlay is a component of its own; here it hands back a scripted result
          crop(this: any, path: string, options: any, done: (r: string) => void) {
            crops.push({ path, options })
            // The answer comes through a timer, after crop has returned and only once the test
            // moves the clock, as it would from an overlay the user works in.
            if (cropResult) setTimeout(() => done(cropResult), 0)
          },
        },
      }),
    },
  })
  const vm = await h.open('/pages/t/up')
  return { h, vm, crops }
}

/**
 * Filtering by kind leaves ordinary requests out. The base64 test depends on this: its POST must
 * not count as an upload.
 */
const uploads = (h: Harness) => h.kit.requests.filter((r) => r.kind === 'upload')
const dialogText = (h: Harness) => h.wrapper.find('[data-test="prompt-content"]').text()
/**
 * Both lists are built from the same paths in the same order, so a method may read either one. The
 * size is 1 throughout, and no test here looks at it.
 */
const pick = (h: Harness, ...paths: string[]) => {
  h.kit.picked = { tempFilePaths: paths, tempFiles: paths.map((p) => ({ path: p, size: 1 })) }
}

describe('uploadFileToServer', () => {
  it('sends the file alone, with only the Accept header, into the folder, under "正在上传中"', async () => {
    const { h, vm } = await uploader()
    // The cookie and the client id are set only so that they could show up in the request. The
    // toEqual on the header below fails on an extra key, which proves that neither travels with
    // the file.
    h.gd.cookie = 'tv_session=abc'
    h.kit.setStorageSync('client_id', 'cid')
    h.kit.on('/upload', { data: JSON.stringify(ITEM(1)), delay: 50 })
    const cb = vi.fn()
    vm.uploadFileToServer('memory://a.png', cb, undefined, 'chat')
    // Checked straight after the call, before the clock moves: the indicator has to go up
    // synchronously, not with the first reply.
    expect(h.kit.ui.loading?.title).toBe('正在上传中')
    await h.settle(100)
    const [req] = uploads(h)
    expect(req.url).toBe('https://api.test/upload?path=chat')
    expect(req.name).toBe('file')
    expect(req.filePath).toBe('memory://a.png')
    expect(req.header).toEqual({ Accept: 'application/json, text/plain, */*' })
    expect(h.kit.ui.loading).toBeNull()
    expect(cb).toHaveBeenCalledWith(ITEM(1))
  })

  // Each row gives the reply body, the items the callback gets in order, and the dialog text,
  // where an empty text means no dialog. In the list row one body has both results: the callback
  // runs once with ITEM(1) and the dialog shows the refused item's text. A number such as 413 is
  // shown as text, but null, an empty text or a record falls back to UPLOAD_FAILED. State SUCCESS
  // is not enough by itself: the address must be a text with more than blanks in it.
  it.each([
    ['one stored item', JSON.stringify(ITEM(1)), [ITEM(1)], ''],
    ['a list: each stored item, and the text of a refused one', JSON.stringify([ITEM(1), { state: 'ERROR', msg: '文件类型不允许' }]), [ITEM(1)], '文件类型不允许'],
    ['a body that is not JSON', '<html>502</html>', [], UPLOAD_FAILED],
    ['an empty list', '[]', [], UPLOAD_FAILED],
    ['a refused item without a text', JSON.stringify({ state: 'FAIL' }), [], UPLOAD_FAILED],
    ['a refused item whose text is empty', JSON.stringify({ state: 'FAIL', msg: '' }), [], UPLOAD_FAILED],
    ['a refused item whose text is null', JSON.stringify({ state: 'FAIL', msg: null }), [], UPLOAD_FAILED],
    ['a refused item whose text is a record', JSON.stringify({ state: 'FAIL', msg: { file: '太大' } }), [], UPLOAD_FAILED],
    ['a refused item whose text is a number', JSON.stringify({ state: 'FAIL', msg: 413 }), [], '413'],
    ['a stored item without an address', JSON.stringify({ state: 'SUCCESS', msg: '上传成功' }), [], UPLOAD_FAILED],
    ['a stored item whose address is empty', JSON.stringify({ state: 'SUCCESS', url: ' ' }), [], UPLOAD_FAILED],
    ['a stored item whose address is no text', JSON.stringify({ state: 'SUCCESS', url: { key: 1 } }), [], UPLOAD_FAILED],
  ])('%s', async (_n, body, items, alert) => {
    const { h, vm } = await uploader()
    h.kit.on('/upload', { data: body })
    const cb = vi.fn()
    vm.uploadFileToServer('memory://a.png', cb)
    await h.settle(400)
    expect(cb.mock.calls.map((c) => c[0])).toEqual(items)
    // Rows without an alert check that the dialog is absent, so a needless message after a good
    // upload fails too.
    if (alert) expect(dialogText(h)).toBe(alert)
    else expect(h.wrapper.find('[data-test="prompt"]').exists()).toBe(false)
  })

  it('shows "上传失败,请重试" when no reply comes', async () => {
    const { h, vm } = await uploader()
    // The request itself fails here, so there is no body to read. The indicator must come down on
    // this path as well, or it would stay over the page.
    h.kit.on('/upload', { fail: 'uploadFile:fail abort statusCode:-1' })
    const cb = vi.fn()
    vm.uploadFileToServer('memory://a.png', cb)
    await h.settle(400)
    expect(cb).not.toHaveBeenCalled()
    expect(dialogText(h)).toBe(UPLOAD_FAILED)
    expect(h.kit.ui.loading).toBeNull()
  })

  it('reports progress whenever the bytes sent change, and only logs the rounded percentage without a progress callback', async () => {
    const { h, vm } = await uploader()
    const reports: ((p: UploadProgress) => void)[] = []
    // The fake upload sends nothing and only stores the progress listeners in the order of the
    // calls: reports[0] belongs to a.png, which has a progress callback, and reports[1] to b.png,
    // which has none.
    vi.spyOn(h.kit, 'uploadFile').mockImplementation(() => ({ abort() {}, onProgressUpdate: (cb) => { reports.push(cb) } }))
    const seen: number[] = []
    vm.uploadFileToServer('memory://a.png', undefined, (p: UploadProgress) => seen.push(p.totalBytesSent))
    vm.uploadFileToServer('memory://b.png')
    // progress is 0 in every report, so a percentage in the log can only come from the byte
    // counts: 1 of 3 is rounded to 33%, 2 of 3 to 67%.
    const send = (i: number, sent: number) => reports[i]({ progress: 0, totalBytesSent: sent, totalBytesExpectedToSend: 3 })
    // The second report of 1 byte repeats the first and must be dropped, so four reports leave 1,
    // 2, 3 in seen.
    for (const n of [1, 1, 2, 3]) send(0, n)
    send(1, 1)
    send(1, 2)
    expect(seen).toEqual([1, 2, 3])
    // The whole log is searched as one text, so the check does not depend on how an entry is
    // built.
    const logged = JSON.stringify(h.gd.caches.logs)
    expect(logged).toContain('33%')
    expect(logged).toContain('67%')
  })
})

describe('uploadImage', () => {
  it('uploads every picked picture at once into "images", and the first reply hides the indicator', async () => {
    const { h, vm } = await uploader()
    // The picker hands back three pictures although two are asked for, so the limit has to hold
    // after the pick as well.
    pick(h, 'memory://1.png', 'memory://2.png', 'memory://3.png')
    // The digit in the path picks both the reply and its delay: picture 1 answers after 300 ms,
    // picture 2 after 50 ms. The replies thus arrive in the opposite order to the requests.
    h.kit.on('/upload', (req) => ({ data: JSON.stringify(ITEM(Number(req.filePath!.match(/\d/)![0]))), delay: req.filePath!.includes('1') ? 300 : 50 }))
    const picker = vi.spyOn(h.kit, 'chooseImage')
    const cb = vi.fn()
    vm.uploadImage(cb, 2)
    // 10 ms is before the earliest reply, so two requests seen now must have been started without
    // waiting for each other.
    await h.settle(10)
    expect(picker.mock.calls[0][0]).toMatchObject({ count: 2, sourceType: ['album', 'camera'] })
    // only as many as asked for, each on its way before any reply
    expect(uploads(h).map((r) => [r.filePath, r.url])).toEqual([
      ['memory://1.png', 'https://api.test/upload?path=images'],
      ['memory://2.png', 'https://api.test/upload?path=images'],
    ])
    // At 70 ms picture 2 has been answered and picture 1 is still on its way, yet the indicator is
    // already gone.
    await h.settle(60)
    expect(h.kit.ui.loading).toBeNull()
    await h.settle(300)
    // callbacks come in the order of the replies
    expect(cb.mock.calls.map((c) => c[0].original)).toEqual(['2.png', '1.png'])
  })

  it('with crop options lets the user pick one picture and uploads the cropped file', async () => {
    const { h, vm, crops } = await uploader('memory://cropped.png')
    pick(h, 'memory://1.png')
    h.kit.on('/upload', { data: JSON.stringify(ITEM(9)) })
    const picker = vi.spyOn(h.kit, 'chooseImage')
    const cb = vi.fn()
    // The count of 5 gives way to the crop options: the picker is asked for one picture. The path
    // that is uploaded is the one the cropper hands back, not the picked one.
    vm.uploadImage(cb, 5, undefined, ['album'], 'images', { rate: 1, width: 300 })
    await h.settle(50)
    expect(picker.mock.calls[0][0]).toMatchObject({ count: 1, sourceType: ['album'] })
    expect(crops).toEqual([{ path: 'memory://1.png', options: { rate: 1, width: 300 } }])
    expect(uploads(h).map((r) => r.filePath)).toEqual(['memory://cropped.png'])
    expect(cb).toHaveBeenCalledWith(ITEM(9))
  })

  it('posts a cropped picture handed back as a data URL as base64, never as a file', async () => {
    const data = 'data:image/png;base64,iVBORw0KGgo='
    const { h, vm } = await uploader(data)
    pick(h, 'memory://1.png')
    h.kit.on('/upload/ue', env(1, {}, { url: '/upload/view?key=cache/x.png' }))
    const cb = vi.fn()
    // The crop option is a plain 1 here, not a record, and it still leads through the cropper.
    // What decides between POST and file upload is the form of the cropper's answer, here a data
    // URL.
    vm.uploadImage(cb, 1, undefined, undefined, 'images', 1)
    await h.settle(50)
    expect(uploads(h)).toHaveLength(0)
    const post = h.kit.requests.find((r) => r.url.includes('/upload/ue'))!
    expect(post.method).toBe('POST')
    // _t changes with the clock, so the pattern asks only for digits there and for nothing after
    // them.
    expect(post.url).toMatch(/\/upload\/ue\?action=base64&_t=\d+$/)
    expect(post.data).toEqual({ base64: data })
    expect(cb).toHaveBeenCalledWith(expect.objectContaining({ code: 1, url: '/upload/view?key=cache/x.png' }))
  })

  it('uploads the compressed copy, and nothing for a picture whose compression fails', async () => {
    const { h, vm } = await uploader()
    pick(h, 'memory://1.png', 'memory://2.png')
    h.kit.failingCompress.add('memory://2.png')
    h.kit.on('/upload', { data: JSON.stringify(ITEM(1)) })
    vm.uploadImage(vi.fn(), 2, undefined, undefined, 'chat', undefined, { width: 800, height: 'auto' })
    await h.settle(50)
    // Both pictures are handed to the compressor in the order of the pick, each with the given
    // options plus its own src. The failure of the second does not hold back the first.
    expect(h.kit.calls.filter((c) => c.op === 'compressImage').map((c) => c.args)).toEqual([
      { width: 800, height: 'auto', src: 'memory://1.png' },
      { width: 800, height: 'auto', src: 'memory://2.png' },
    ])
    // The path ending in .small is the compressor's output. Sending 1.png itself, or 2.png
    // uncompressed, would fail here.
    expect(uploads(h).map((r) => [r.filePath, r.url.split('?')[1]])).toEqual([['memory://1.png.small', 'path=chat']])
  })
})

describe('a picture the phone cannot compress', () => {
  it('is not uploaded, and the user is told so', async () => {
    const { h, vm } = await uploader()
    pick(h, 'memory://1.heic')
    h.kit.failingCompress.add('memory://1.heic')
    const cb = vi.fn()
    vm.uploadImage(cb, 1, undefined, ['camera'], 'images', undefined, { width: 800, height: 'auto' })
    await h.settle(400)
    // A failed compression must not fall back to the original picture: no request, no callback,
    // only the dialog.
    expect(uploads(h)).toEqual([])
    expect(cb).not.toHaveBeenCalled()
    expect(dialogText(h)).toBe(UPLOAD_FAILED)
  })
})

describe('uploadFile and the file chooser', () => {
  it('ignores the tap while the wait window is open, else uploads the picked file into "files"', async () => {
    const { h, vm } = await uploader()
    // With the start 10 s in the past the first tap gets through. The second, made at the same
    // moment, is ignored, which leaves one chooser call, one upload and one callback.
    h.gd.startTime = Date.now() - 10000
    h.kit.document = { requestCode: 1000, data: { uri: 'file:///sdcard/a.pdf', scheme: 'file', path: '/sdcard/a.pdf' } }
    h.kit.on('/upload', { data: JSON.stringify(ITEM(1)) })
    const cb = vi.fn()
    vm.uploadFile(cb)
    vm.uploadFile(cb)
    await h.settle(50)
    expect(h.kit.calls.filter((c) => c.op === 'pickDocument')).toEqual([{ op: 'pickDocument', args: { type: '*/*', requestCode: 1000 } }])
    expect(uploads(h).map((r) => [r.filePath, r.url])).toEqual([['/sdcard/a.pdf', 'https://api.test/upload?path=files']])
    expect(cb).toHaveBeenCalledTimes(1)
  })

  // Leaving the folder out gives "files"; a given folder replaces it.
  it.each([[undefined, 'path=files'], ['chat', 'path=chat']])('a picked file given the folder %s goes into %s', async (folder, query) => {
    const { h, vm } = await uploader()
    h.gd.startTime = Date.now() - 10000
    h.kit.document = { requestCode: 1000, data: { uri: 'file:///sdcard/a.pdf', scheme: 'file', path: '/sdcard/a.pdf' } }
    h.kit.on('/upload', { data: JSON.stringify(ITEM(1)) })
    vm.uploadFile(vi.fn(), undefined, undefined, undefined, folder)
    await h.settle(50)
    expect(uploads(h).map((r) => r.url.split('?')[1])).toEqual([query])
  })

  // The document id is the kind and the row id joined by a colon, and the address has the same
  // pair with the colon written as %3A. media('image', '7') has the id "image:7".
  const media = (kind: string, id = '42'): DocumentPick => ({
    requestCode: 1000, sdkInt: 30,
    data: { uri: 'content://com.android.providers.media.documents/document/' + kind + '%3A' + id, scheme: 'content', authority: 'com.android.providers.media.documents', isDocument: true, documentId: kind + ':' + id },
  })
  // Only the provider's authority differs between these picks, so it alone explains a different
  // result.
  const doc = (authority: string): DocumentPick => ({ requestCode: 1000, sdkInt: 30, data: { uri: 'content://' + authority + '/document/x', scheme: 'content', authority, isDocument: true, documentId: 'x' } })
  // Keys are the queried address, the selection and the arguments, joined by bars. A query without
  // selection and arguments leaves the last two parts empty, hence the two bars after downloads/x.
  const rows: Record<string, string> = {
    'content://media/external/images/media|_id=?|42': '/storage/DCIM/p.jpg',
    'content://media/external/audio/media|_id=?|42': '/storage/Music/s.mp3',
    'content://downloads/x||': '/storage/Download/x.zip',
  }
  // A query the table does not hold gives null, as for a picture the provider does not know: id 7
  // finds no row, so pickedPath returns null as well.
  const query = (q: ContentQuery) => rows[`${q.uri}|${q.selection ?? ''}|${(q.args || []).join(',')}`] ?? null

  // For media documents the kind selects the table to query: "audio:42" asks the audio table for
  // id 42 and gets the song's path, while the kind "document" has no query and the address comes
  // back unchanged. A system version of 19, or none at all, is treated like 30.
  it.each([
    ['a picture of the media provider: its "_data" column', media('image'), '/storage/DCIM/p.jpg'],
    ['a song of the media provider', media('audio'), '/storage/Music/s.mp3'],
    ['a media document of another kind: the address itself', media('document'), 'content://com.android.providers.media.documents/document/document%3A42'],
    ['a media picture the provider does not know', media('image', '7'), null],
    ['the external storage provider: the address itself', doc('com.android.externalstorage.documents'), 'content://com.android.externalstorage.documents/document/x'],
    ['the downloads provider: the address itself', doc('com.android.providers.downloads.documents'), 'content://com.android.providers.downloads.documents/document/x'],
    ['an unknown document provider: nothing', doc('com.example.cloud.documents'), null],
    ['a document from a system that does not tell its version, as from a recent one', { ...doc('com.android.externalstorage.documents'), sdkInt: undefined }, 'content://com.android.externalstorage.documents/document/x'],
    ['a document on the first system with documents', { ...doc('com.android.externalstorage.documents'), sdkInt: 19 }, 'content://com.android.externalstorage.documents/document/x'],
    ['a content address that is no document', { requestCode: 1000, data: { uri: 'content://downloads/x', scheme: 'content' } }, '/storage/Download/x.zip'],
    ['a file address', { requestCode: 1000, data: { uri: 'file:///sdcard/a.txt', scheme: 'file', path: '/sdcard/a.txt' } }, '/sdcard/a.txt'],
    ['another scheme', { requestCode: 1000, data: { uri: 'http://x/a', scheme: 'http' } }, null],
    ['a result of another request', { ...media('image'), requestCode: 7 }, null],
    ['the user backed out', { requestCode: 1000, data: null }, null],
  ])('%s', (_n, res, expected) => {
    // 1000 is the request code the pick must carry. The row with code 7 holds a picture that
    // resolves in the first row, so only the code can make it null.
    expect(pickedPath(res as DocumentPick, query, 1000)).toBe(expected)
  })

  // The pick in the iOS row has a usable path, so only the platform can stop that upload. The
  // second row is stopped by the null that pickedPath gives for an unknown provider.
  it.each([
    ['off Android nothing happens', 'ios', { requestCode: 1000, data: { uri: 'f', scheme: 'file', path: '/a' } }, 0],
    ['an unknown provider uploads nothing', 'android', doc('com.example.cloud.documents'), 0],
    ['a media picture is uploaded from its "_data" path', 'android', media('image'), 1],
  ])('%s', async (_n, platform, res, count) => {
    const { h, vm } = await uploader()
    h.kit.system.platform = platform
    h.kit.document = res as DocumentPick
    h.kit.contents.set('content://media/external/images/media|_id=?|42', '/storage/DCIM/p.jpg')
    h.kit.on('/upload', { data: JSON.stringify(ITEM(1)) })
    vm.uploadFile(vi.fn())
    await h.settle(50)
    expect(uploads(h).map((r) => r.filePath)).toEqual(count ? ['/storage/DCIM/p.jpg'] : [])
  })
})

describe('uploadVideo', () => {
  it.each([[undefined, 'path=files'], ['chat', 'path=chat']])('a video given the folder %s goes into %s', async (folder, query) => {
    const { h, vm } = await uploader()
    // The picker is replaced by one that calls success at once, inside the call, so the upload
    // starts without any move of the clock.
    h.kit.chooseVideo = ((opts: any) => opts.success({ tempFilePath: 'memory://v.mp4' })) as any
    h.kit.on('/upload', { data: JSON.stringify(ITEM(1)) })
    vm.uploadVideo(vi.fn(), undefined, undefined, folder)
    await h.settle(50)
    expect(uploads(h).map((r) => [r.filePath, r.url.split('?')[1]])).toEqual([['memory://v.mp4', query]])
  })
})
