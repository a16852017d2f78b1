/*
 * Runs the face check from a page in a test harness, with the three signing requests answered by
 * canned replies and the native plug-in replaced by a function. checkFace validates its input,
 * asks for an SDK signature, then a face-id signature, then a face id, and hands all of it to the
 * plug-in, whose verdict goes to the callback. A failure on the way ends the chain with a message
 * and without the callback. Further tests cover what reaches the log and how the nonce is drawn.
 */
import { describe, it, expect, vi, afterEach } from 'vitest'
import { createHarness, page, type Harness } from '../helpers'
import { checkFace, makeNonce, NONCE_ALPHABET, faceSettings } from '../../src/common/face'
import { scrub } from '../../src/common/muro/log'

const NAME = '张三'
const IDNO = '11010519491231002X'

const FAKE = { toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] as any }

async function boot() {
  // The fake clock goes in before the harness is built, so that timers started while it boots are
  // already under the test's control.
  vi.useFakeTimers(FAKE)
  const h = await createHarness({ routes: { 'pages/t/face': page('face', { template: '<root><input data-test="in" /></root>' }) } })
  const vm = await h.open('/pages/t/face')
  return { h, vm }
}

/**
 * A long message appears as an alert instead of a toast, so the alert is looked up first and the
 * toast's title is the fallback.
 */
const said = (h: Harness) => {
  const alert = h.wrapper.find('[data-test="prompt-content"]')
  return alert.exists() ? alert.text() : h.kit.ui.toast?.title ?? ''
}
const paths = (h: Harness) => h.kit.requests.map((r) => new URL(r.url).pathname)
const queryOf = (h: Harness, i: number) => [...new URL(h.kit.requests[i].url).searchParams.entries()]

/**
 * By default the three services all succeed. A test replaces a whole reply by name, so an override
 * without a code really arrives without one.
 */
function service(h: Harness, replies: Partial<Record<'sign' | 'signv2' | 'faceidv2', any>> = {}) {
  const all = { sign: { data: { code: 0, msg: 'SDK-SIGN' } }, signv2: { data: { code: 0, msg: 'FACE-SIGN' } }, faceidv2: { data: { code: 0, msg: 'FACE-ID' } }, ...replies }
  for (const [k, v] of Object.entries(all)) h.kit.on('/' + k, v)
}

afterEach(() => { vi.restoreAllMocks(); vi.useRealTimers() })

describe('checkFace', () => {
  it('hides the keyboard, signs three times with one nonce and user id, then hands the plug-in verdict back once', async () => {
    const { h, vm } = await boot()
    service(h)
    const plugin: any[] = []
    h.kit.native.faceVerify = (o: any) => {
      plugin.push(o.args)
      // The plug-in reports twice on purpose: the callback must run once and carry the first
      // verdict, not the second.
      o.success({ code: 'success' })
      o.success({ code: 'again' })
    }
    const cb = vi.fn()
    checkFace.call(vm, NAME, IDNO, cb)
    // Read before settling, so it sees what checkFace did synchronously: the keyboard has to go
    // before the first reply is even awaited.
    expect(h.kit.calls[h.kit.calls.length - 1].op).toBe('hideKeyboard')
    await h.settle(100)
    expect(paths(h)).toEqual(['/sign', '/signv2', '/faceidv2'])
    // The names are compared as ordered lists, so a changed parameter order fails as well. Both
    // signature requests carry identical values, including the nonce.
    const [q1, q2, q3] = [0, 1, 2].map((i) => queryOf(h, i))
    expect(q1.map(([k]) => k)).toEqual(['appid', 'nonce', 'userid', 'secret'])
    expect(q2).toEqual(q1)
    expect(q3.map(([k]) => k)).toEqual(['appid', 'order', 'name', 'idno', 'userid', 'sign', 'nonce'])
    const get = (q: [string, string][], k: string) => q.find(([x]) => x === k)![1]
    // The nonce and user id that were signed have to come back unchanged in the face-id request
    // and in the plug-in arguments, since a signature covers the values it was requested with.
    const nonce = get(q1, 'nonce')
    expect(get(q3, 'nonce')).toBe(nonce)
    expect(get(q3, 'userid')).toBe(get(q1, 'userid'))
    expect(get(q1, 'userid')).toMatch(/^WbFaceVerify\d{13,17}$/)
    expect(get(q3, 'order')).toMatch(/^qmx\d{13,17}$/)
    // The two signatures are easy to swap: the second one goes into the face-id request, while the
    // first one, SDK-SIGN, is kept for the plug-in.
    expect(get(q3, 'sign')).toBe('FACE-SIGN')
    expect(get(q3, 'name')).toBe(NAME)
    expect(get(q3, 'idno')).toBe(IDNO)
    expect(plugin).toHaveLength(1)
    expect(plugin[0]).toMatchObject({
      uin: faceSettings.uin, key: faceSettings.key, appId: faceSettings.appId, keyLicence: faceSettings.licence,
      nonce, userId: get(q1, 'userid'), order: get(q3, 'order'), sign: 'SDK-SIGN', faceId: 'FACE-ID',
      name: NAME, cardNum: IDNO, type: 1, showResult: false,
    })
    expect(cb).toHaveBeenCalledTimes(1)
    expect(cb).toHaveBeenCalledWith({ code: 'success' })
  })

  it('blurs the focused input in a browser kit before anything else', async () => {
    const { BrowserKit } = await import('../../src/kit/browser')
    const input = document.createElement('input')
    // An element has to be attached to the document to take the focus, hence the append here and
    // the removal at the end.
    document.body.appendChild(input)
    input.focus()
    expect(document.activeElement).toBe(input)
    // Called on an empty object, which shows that the method works through the document and needs
    // nothing from a kit instance.
    BrowserKit.prototype.hideKeyboard.call({} as any)
    expect(document.activeElement).not.toBe(input)
    input.remove()
  })

  // The last column is the number of requests sent, which shows where the chain stopped: 0 for
  // rejected input, 1 to 3 for the step that failed. An HTML page has no code and counts as a
  // failed request, not as a refusal. The signature steps show the message as JSON, so the text no
  // appears in quotes, while the face-id step shows text bare and turns just records into JSON. A
  // missing message leaves the end empty instead of printing undefined.
  it.each([
    ['a one-character name', '张', IDNO, {}, '请输入姓名', 0],
    ['a number of 17 characters', NAME, IDNO.slice(0, 17), {}, '请输入身份证号', 0],
    ['no reply to the SDK signature', NAME, IDNO, { sign: { fail: 'request:fail' } }, 'sdk签名请求失败', 1],
    ['a refused SDK signature', NAME, IDNO, { sign: { data: { code: 7, msg: { why: 'x' } } } }, '{"why":"x"}', 1],
    ['a page instead of a reply', NAME, IDNO, { sign: { data: '<html>' } }, 'sdk签名请求失败', 1],
    ['no reply to the face-id signature', NAME, IDNO, { signv2: { statusCode: 502, data: {} } }, 'faceid签名请求失败', 2],
    ['a refused face-id signature', NAME, IDNO, { signv2: { data: { code: 3, msg: 'no' } } }, '"no"', 2],
    ['an empty face id', NAME, IDNO, { faceidv2: { data: { code: 0, msg: '' } } }, 'faceId为空', 3],
    ['a refused face id', NAME, IDNO, { faceidv2: { data: { code: 66, msg: 'bad card' } } }, 'faceId获取失败:code=66,msg:bad card', 3],
    ['a refused face id explained by a record', NAME, IDNO, { faceidv2: { data: { code: 66, msg: { why: 'x' } } } }, 'faceId获取失败:code=66,msg:{"why":"x"}', 3],
    ['a refused face id without a message', NAME, IDNO, { faceidv2: { data: { code: 66 } } }, 'faceId获取失败:code=66,msg:', 3],
    ['no reply to the face id', NAME, IDNO, { faceidv2: { fail: 'request:fail timeout' } }, 'faceid请求失败', 3],
  ])('%s ends with its text and no callback', async (_n, name, idNo, replies, text, requests) => {
    const { h, vm } = await boot()
    service(h, replies)
    const plugin = vi.fn()
    h.kit.native.faceVerify = plugin
    const cb = vi.fn()
    checkFace.call(vm, name, idNo, cb)
    await h.settle(100)
    expect(said(h)).toBe(text)
    expect(h.kit.requests).toHaveLength(requests)
    expect(plugin).not.toHaveBeenCalled()
    expect(cb).not.toHaveBeenCalled()
    // toasts carry no icon (long texts become an alert, as every toast does)
    for (const t of h.kit.callsOf('showToast')) expect(t).toMatchObject({ icon: 'none' })
    for (const t of h.kit.callsOf('showToast')) expect(t.image).toBeUndefined()
  })

  // All three requests succeed here and the plug-in call itself fails. The two error texts map to
  // different alerts, so checkFace has to look at errMsg and not just at the failure.
  it.each([
    ['no plug-in (the browser)', 'faceVerify:fail not supported', 'verify is null'],
    ['a plug-in without doVerify', 'faceVerify:fail no doVerify', 'verify.doVerify is null'],
  ])('%s: an alert and no callback', async (_n, errMsg, text) => {
    const { h, vm } = await boot()
    service(h)
    h.kit.native.faceVerify = (o: any) => o.fail({ errMsg })
    const cb = vi.fn()
    checkFace.call(vm, NAME, IDNO, cb)
    await h.settle(100)
    expect(said(h)).toBe(text)
    expect(cb).not.toHaveBeenCalled()
  })

  it('writes none of its values or addresses to the log', async () => {
    const { h, vm } = await boot()
    service(h)
    const lines: string[] = []
    // Objects are turned into JSON before they are stored, so a value nested deep in a logged
    // record is found by the text search below too.
    vi.spyOn(console, 'log').mockImplementation((...a: any[]) => { lines.push(a.map((x) => (typeof x === 'string' ? x : JSON.stringify(x))).join(' ')) })
    h.kit.native.faceVerify = (o: any) => o.success({ code: 'failed', msg: { desc: '不是本人' } })
    checkFace.call(vm, NAME, IDNO, () => {})
    await h.settle(100)
    const all = lines.join('\n')
    for (const v of [IDNO, faceSettings.secret, faceSettings.licence, '/faceidv2']) expect(all).not.toContain(v)
  })

  // Matching keys are removed altogether, not masked, at whatever depth these records nest them;
  // url and name stay.
  it('the log drops identity numbers and the account secrets by name', () => {
    const logged = scrub({ url: 'x', q: { secret: 's', keyLicence: 'l', idno: 'i', cardNum: 'c' }, form: { id_card_no: '1', faren_id_card_no: '2', name: 'n' } })
    expect(logged).toEqual({ url: 'x', q: {}, form: { name: 'n' } })
  })
})

describe('nonce', () => {
  it('has 32 characters of the 48-character alphabet, each reachable', () => {
    expect(new Set(NONCE_ALPHABET).size).toBe(48)
    // The groups add up to 21 + 20 + 7 = 48, and the set size above rules out duplicates among
    // them.
    expect(NONCE_ALPHABET).toMatch(/^[A-Z]{21}[a-z]{20}[2-8]{7}$/)
    const seen = new Set<string>()
    // 200 nonces give 6,400 characters, about 133 for each of the 48, so a character that fails to
    // turn up points to a fault in the draw and not to chance.
    for (let i = 0; i < 200; i++) {
      const n = makeNonce()
      expect(n).toMatch(/^[A-Za-z2-8]{32}$/)
      for (const c of n) { expect(NONCE_ALPHABET).toContain(c); seen.add(c) }
    }
    expect(seen.size).toBe(48)
  })

  it('throws away the bytes from 240 up, which would favour the first 16 characters', () => {
    let first = true
    // 240 is 5 × 48, so bytes below it spread evenly over the alphabet, while the 16 values from
    // 240 to 255 would hit the first 16 characters once more. The first draw offers one usable
    // byte, 47, at index 3, which must become the first character. That forces another draw, whose
    // bytes are all 49, and 49 % 48 = 1 fills the other 31 places with the second character.
    vi.spyOn(globalThis.crypto, 'getRandomValues').mockImplementation((<T extends ArrayBufferView>(a: T): T => {
      const bytes = a as unknown as Uint8Array
      // first draw: only bytes that must be rejected, except one 47 (the last character)
      for (let i = 0; i < bytes.length; i++) bytes[i] = first ? (i === 3 ? 47 : 240 + (i % 16)) : 48 + 1
      first = false
      return a
    }) as any)
    const n = makeNonce()
    expect(n[0]).toBe(NONCE_ALPHABET[47])
    expect(n.slice(1)).toBe(NONCE_ALPHABET[1].repeat(31))
  })
})
