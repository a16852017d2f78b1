/*
 * These tests drive the location methods of an opened page through a harness whose kit stands in
 * for the phone. Each test sets the kit's platform, switches and position, calls a page method,
 * lets time pass with `settle`, and then reads what came out: the callback, the dialog on screen,
 * the settings asked for, the log or the request sent. The kit's fields are read when a method
 * runs, so a test can change them between two calls, or while a dialog is open. Nearly all cases
 * begin with `located`, and the dialog cases share `dialog` and `tapOk`.
 */
import { describe, it, expect, vi } from 'vitest'
import { createHarness, env, page, type Harness } from '../helpers'
import { locationFail, PERMISSION_TEXT, AUTH_DENY_TEXT } from '../../src/common/location'
import { LOCATION_FAILURES } from '../../src/common/locationFailures'

const FAKE = { toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] as any }

/**
 * Fake timers go in before the harness is built, so timers started during its set-up and the
 * page's opening are fake too. The platform is set before the page opens. `settings` is the live
 * array that the replaced `openSettings` pushes to, so a test can go on reading it after later
 * taps.
 */
async function located(platform = 'android'): Promise<{ h: Harness; vm: any; settings: string[] }> {
  vi.useFakeTimers(FAKE)
  const h = await createHarness({ routes: { 'pages/t/loc': page('ploc', {}) } })
  h.kit.system.platform = platform
  const settings: string[] = []
  h.kit.native.openSettings = (o) => { settings.push(o.name) }
  const vm = await h.open('/pages/t/loc')
  return { h, vm, settings }
}

/**
 * Gives null when no dialog is up; otherwise a plain snapshot that a test can compare whole, so an
 * unexpected cancel button or title fails it too. A dialog without a title element reads as title
 * ''.
 */
const dialog = (h: Harness) => {
  const d = h.wrapper.find('[data-test="prompt"]')
  if (!d.exists()) return null
  const title = h.wrapper.find('[data-test="prompt-title"]')
  return {
    title: title.exists() ? title.text() : '',
    text: h.wrapper.find('[data-test="prompt-content"]').text(),
    button: h.wrapper.find('[data-test="prompt-ok"]').text(),
    cancel: h.wrapper.find('[data-test="prompt-cancel"]').exists(),
  }
}
const tapOk = async (h: Harness) => {
  await h.wrapper.find('[data-test="prompt-ok"]').trigger('click')
  await h.settle(10)
}
/**
 * The log is searched as one JSON string, wherever an entry keeps its text. Double quotes inside
 * an entry appear escaped here, so search for texts without them.
 */
const logged = (h: Harness) => JSON.stringify(h.gd.caches.logs || [])

describe('getLocation', () => {
  it('asks for a gcj02 position once location services are on', async () => {
    const { h, vm } = await located()
    h.kit.location = { latitude: 30.5, longitude: 104.1, city: '成都' }
    // The spy only records; the call still reaches the kit, which answers with the position set
    // above.
    const ask = vi.spyOn(h.kit, 'getLocation')
    const cb = vi.fn()
    vm.getLocation(cb)
    await h.settle(10)
    expect(ask.mock.calls[0][0]).toMatchObject({ type: 'gcj02' })
    expect(cb).toHaveBeenCalledWith({ latitude: 30.5, longitude: 104.1, city: '成都' })
  })

  it('hands a failure to the caller\'s own handler and shows nothing', async () => {
    const { h, vm } = await located()
    h.kit.location = { errMsg: 'getLocation:fail auth deny' }
    const fail = vi.fn()
    vm.getLocation(vi.fn(), { fail })
    // A dialog may come up late, so tests that expect none wait 400 here, the same wait after
    // which the default handler's dialog is found in the tests below.
    await h.settle(400)
    expect(fail).toHaveBeenCalledWith(expect.objectContaining({ errMsg: 'getLocation:fail auth deny' }))
    expect(dialog(h)).toBeNull()
    expect(h.gd.caches.getLocationFail).toBeUndefined()
  })

  it('asks for no position while location services are off', async () => {
    const { h, vm } = await located()
    h.kit.locationOn = false
    const ask = vi.spyOn(h.kit, 'getLocation')
    vm.getLocation(vi.fn())
    await h.settle(400)
    expect(ask).not.toHaveBeenCalled()
    expect(dialog(h)?.text).toBe('请打开定位服务功能')
  })
})

describe('the default failure handler', () => {
  it.each([
    ['a refused permission', 'getLocation:fail auth deny', AUTH_DENY_TEXT],
    ['a missing right on the phone', 'getLocation:fail 获取定位权限失败', PERMISSION_TEXT],
    ['any other failure', 'getLocation:fail timeout', 'getLocation:fail timeout'],
  ])('%s: a dialog with its text and "去开启", which opens the app\'s settings', async (_n, errMsg, text) => {
    const { h, vm, settings } = await located()
    h.kit.location = { errMsg }
    vm.getLocation(vi.fn())
    await h.settle(400)
    expect(dialog(h)).toEqual({ title: '', text, button: '去开启', cancel: false })
    await tapOk(h)
    expect(settings).toEqual(['app'])
  })

  // Each row gives the error, a text the log must hold and one it must not; null skips that check.
  // Codes 12 and 17 both begin with 1, so a lookup that stopped at the first digit would log row
  // 1's words. For 12 the hint of row 12 must appear and that of row 1 must not; for 17, which has
  // no row, the text of row 1 must stay out.
  it.each([
    ['a service code is looked up by its whole number and only logged', 'getLocation:fail geolocation:12 缺少权限', LOCATION_FAILURES[12].hint, LOCATION_FAILURES[1].hint],
    ['a code without a row logs nothing from the table', 'getLocation:fail geolocation:17', null, LOCATION_FAILURES[1].text],
    ['a location change report', 'getLocation:fail onLocationChange', null, null],
    ['the iOS service\'s own failure', 'Error Domain=PGLocation Code=2 "failed"', null, null],
  ])('%s', async (_n, errMsg, logs, notLogs) => {
    const { h, vm } = await located()
    h.kit.location = { errMsg }
    vm.getLocation(vi.fn())
    await h.settle(400)
    expect(dialog(h)).toBeNull()
    if (logs) expect(logged(h)).toContain(logs)
    if (notLogs) expect(logged(h)).not.toContain(notLogs)
  })

  it('shows a later failure of the same run only when forced', async () => {
    const { h, vm } = await located()
    h.kit.location = { errMsg: 'getLocation:fail auth deny' }
    vm.getLocation(vi.fn())
    await h.settle(400)
    // The first dialog is closed before the second failure, so the null below means that nothing
    // new was shown. The error stays the same throughout; only the `true` in the third call brings
    // the dialog back.
    await tapOk(h)
    vm.getLocation(vi.fn())
    await h.settle(400)
    expect(dialog(h)).toBeNull()
    vm.getLocation(vi.fn(), true)
    await h.settle(400)
    expect(dialog(h)?.text).toBe(AUTH_DENY_TEXT)
  })

  it('reads an error without a message as its JSON text', async () => {
    const { h, vm } = await located()
    // Called directly with the page as `this`, which lets the test pass an error that has no
    // `errMsg` at all.
    locationFail.call(vm, { code: 3 })
    await h.settle(400)
    expect(dialog(h)?.text).toBe('{"code":3}')
  })
})

describe('checkGPS', () => {
  // The columns are platform, services switch, app permission value, and whether the callback
  // comes at once. The third row has the services on and still gets the dialog, because on iOS the
  // app's own permission counts as well.
  it.each([
    ['Android with the services on', 'android', true, 3, true],
    ['iOS with the services on and the app allowed', 'ios', true, 4, true],
    ['iOS with the app refused', 'ios', true, 2, false],
    ['Android with the services off', 'android', false, 3, false],
  ])('%s', async (_n, platform, on, auth, now) => {
    const { h, vm } = await located(platform)
    h.kit.locationOn = on
    h.kit.locationAuth = auth
    const cb = vi.fn()
    vm.checkGPS(cb)
    await h.settle(400)
    expect(cb).toHaveBeenCalledTimes(now ? 1 : 0)
    // The two outcomes exclude each other: either one callback and no dialog, or the dialog and no
    // callback yet.
    expect(dialog(h)).toEqual(now ? null : { title: '提示', text: '请打开定位服务功能', button: '确定', cancel: false })
  })

  it('on Android checks again when the dialog closes: on, it calls back; still off, the location settings open', async () => {
    const { h, vm, settings } = await located()
    h.kit.locationOn = false
    const cb = vi.fn()
    vm.checkGPS(cb)
    await h.settle(400)
    // The switch is still off when the dialog closes, so the second check fails, the location
    // settings open and the callback stays unused.
    await tapOk(h)
    expect(settings).toEqual(['location'])
    expect(cb).not.toHaveBeenCalled()
    vm.checkGPS(cb)
    await h.settle(400)
    // The switch is turned on while the dialog is already up. The callback can therefore only come
    // from a check made at closing time, not from the result that opened the dialog.
    h.kit.locationOn = true
    await tapOk(h)
    expect(cb).toHaveBeenCalledTimes(1)
    expect(logged(h)).toContain('GPS功能已开启')
  })

  it('on iOS opens the location privacy settings and leaves the rest to the user', async () => {
    const { h, vm, settings } = await located('ios')
    h.kit.locationOn = false
    const cb = vi.fn()
    vm.checkGPS(cb)
    await h.settle(400)
    // The services are on before the tap, which on Android would lead to the callback. On iOS the
    // tap opens the settings all the same and nothing is called back.
    h.kit.locationOn = true
    await tapOk(h)
    expect(settings).toEqual(['App-Prefs:root=Privacy&path=LOCATION'])
    expect(cb).not.toHaveBeenCalled()
  })

  it.each([
    ['a form being typed into on Android', 'android', 'form'],
    ['a question waiting for its answer on iOS', 'ios', 'confirm'],
  ])('with services off leaves %s in its place', async (_n, platform, kind) => {
    const { h, vm, settings } = await located(platform)
    h.kit.locationOn = false
    const ok = vi.fn()
    if (kind === 'form') vm.prompt('登记', ok, { type: 'form', layout: [{ type: 'text', key: 'name', title: '姓名' }] })
    else vm.confirm('提示', '确定要删除吗', ok)
    await h.settle(60)
    const input = h.wrapper.find('[data-test="prompt"] input')
    if (kind === 'form') await input.setValue('张三')
    const ask = vi.spyOn(h.kit, 'getLocation')
    // Both calls find the services off while another dialog is open. Neither may replace that
    // dialog, and `uploadLocation` may not ask for a position either.
    vm.checkGPS(vi.fn())
    vm.uploadLocation()
    await h.settle(400)
    expect(h.wrapper.find('[data-test="prompt-title"]').text()).toBe(kind === 'form' ? '登记' : '提示')
    if (kind === 'form') expect((h.wrapper.find('[data-test="prompt"] input').element as HTMLInputElement).value).toBe('张三')
    else expect(dialog(h)?.text).toBe('确定要删除吗')
    // This tap must answer the first dialog: its `ok` runs once, and the empty `settings` shows
    // that no location prompt took the tap.
    await tapOk(h)
    expect(ok).toHaveBeenCalledTimes(1)
    expect(settings).toEqual([])
    expect(ask).not.toHaveBeenCalled()
  })

  it('does nothing on other systems', async () => {
    const { h, vm } = await located('web')
    const cb = vi.fn()
    vm.checkGPS(cb)
    await h.settle(400)
    expect(cb).not.toHaveBeenCalled()
    expect(dialog(h)).toBeNull()
  })
})

describe('uploadLocation and openLocation', () => {
  it('keeps the position for the run and the next start, and posts it with all its fields', async () => {
    const { h, vm } = await located()
    // `city_id` is there beforehand to show that the position is merged into the stored session.
    // Overwriting the session would lose it.
    h.kit.setStorageSync('local_session', { city_id: 5 })
    h.kit.location = { latitude: 30.5, longitude: 104.1, accuracy: 12 }
    h.kit.on('/uploadLocation', env(1, { saved: 1 }))
    const cb = vi.fn()
    vm.uploadLocation(cb)
    await h.settle(50)
    expect(h.gd.location).toEqual({ latitude: 30.5, longitude: 104.1, accuracy: 12 })
    expect(h.kit.getStorageSync('local_session')).toEqual({ city_id: 5, latitude: 30.5, longitude: 104.1, accuracy: 12 })
    const post = h.kit.requests.find((r) => r.url.includes('/uploadLocation'))!
    expect(post.method).toBe('POST')
    expect(post.data).toEqual({ latitude: 30.5, longitude: 104.1, accuracy: 12 })
    expect(cb).toHaveBeenCalledWith(expect.objectContaining({ code: 1, data: { saved: 1 } }))
  })

  it('opens the map at a point given as texts, read as numbers', async () => {
    const { h, vm } = await located()
    vm.openLocation({ latitude: '30.657549', longitude: '104.065678' })
    // `toMatchObject` compares types as well, so coordinates passed on as the texts '30.657549'
    // and '104.065678' would fail here.
    expect(h.kit.calls.find((c) => c.op === 'openLocation')!.args).toMatchObject({ latitude: 30.657549, longitude: 104.065678 })
  })

  it.each([
    ['a device without a map says so', 'openLocation:fail not supported', ['当前设备不支持']],
    ['a map the user left says nothing', 'openLocation:fail cancel', []],
  ])('%s', async (_n, errMsg, shown) => {
    const { h, vm } = await located()
    // The kit's method is replaced by one that fails at once with the row's error. The list of
    // toast titles then shows the difference: one text for a missing map, an empty list for a
    // cancel.
    h.kit.openLocation = (o: any) => o.fail?.({ errMsg })
    vm.openLocation({ latitude: 30.65, longitude: 104.06 })
    await h.settle(50)
    expect(h.kit.callsOf('showToast').map((t: any) => t.title)).toEqual(shown)
  })
})
