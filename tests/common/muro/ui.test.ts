/*
 * Exercises the helpers that views use for toasts, loading, dialogs, menus, page titles, sound and
 * logging, and checks what the simulated platform was asked to do as well as what the page shows.
 * Most tests open a page through harness, call a helper with a view as its this, let the fake
 * clock run, and then read the platform's recorded calls, the page's overlay or the log lists in
 * h.gd.caches. Time matters throughout: an overlay shows 50 ms after the call, so a test has to
 * settle before it looks at a dialog. The App view is shared module state and is cleared after
 * each test.
 */
import { describe, it, expect, vi, afterEach } from 'vitest'
import { defineComponent } from 'vue'
import { createHarness, env, page, type Harness, WRAPPER_TIMERS, WRAPPER_DELAY } from '../../helpers'
import {
  rootWrapperOf, log, scrub, LOG_LIMIT, redirectConsole, toastNo, toastYes, toast, alert, prompt, confirm, showOptions,
  whileDialogChecks, playVoice, getScope, setTitle,
} from '../../../src/common/muro/ui'
import { setAppVm } from '../../../src/common/globals'

const FAKE = { toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] as any }
const NO_ICON = '/static/imgs/no.png'

/**
 * The root wrapper carries the overlays that dialogs need. def is spread last, so a test that
 * passes its own template replaces this one, as the page with the kid component does.
 */
const withRoot = (name: string, def: Record<string, any> = {}) => page(name, { template: '<root><div class="body">' + name + '</div></root>', ...def })
/**
 * A page with no wrapper, so a dialog asked for here finds nowhere to show and the retrying can be
 * watched.
 */
const bare = (name: string, def: Record<string, any> = {}) => page(name, { template: '<div class="bare">' + name + '</div>', ...def })

async function harness(routes: Record<string, any> = {}, opts: { app?: any } = {}): Promise<Harness> {
  // The fake clock goes in before the harness is built, so that timers started while building or
  // opening pages are under the test's control and show up in the timer counts.
  vi.useFakeTimers(FAKE)
  return createHarness({
    routes: { 'pages/t/a': withRoot('pa'), 'pages/t/b': withRoot('pb'), 'pages/t/bare': bare('pbare'), ...routes },
    app: opts.app,
  })
}

/**
 * Looks the wrapper up anew at each call, because some tests ask before it has mounted. A page
 * without a wrapper gives undefined here in place of an error.
 */
const dialogOf = (vm: any) => rootWrapperOf(vm)?.overlay('prompt')
const sheetOf = (vm: any) => rootWrapperOf(vm)?.overlay('options')
/**
 * The route in the selector keeps a button of another page in the stack from matching.
 */
const inPage = (route: string, sel: string) => document.querySelector(`[data-route="${route}"] ${sel}`) as HTMLElement | null

afterEach(() => {
  // The App view outlives a single test; left set, it would still receive console lines and count
  // as the App in the tests that follow.
  setAppVm(null)
})

describe('toasts', () => {
  it.each([
    ['toastNo', toastNo, 'none', NO_ICON],
    ['toastYes', toastYes, 'success', undefined],
    ['toast', toast, 'none', undefined],
  ])('%s of 7 characters is a system toast of 2000 ms with its icon', async (_n, fn, icon, image) => {
    const h = await harness()
    const vm = await h.open('/pages/t/a')
    fn.call(vm, '七个字的提示呀')
    const shown = h.kit.callsOf('showToast')
    // The image member is expected just where the row names one. Seven characters is the longest
    // text that is still a toast, so this is the upper edge of the rule; the eight-character case
    // comes further down.
    expect(shown).toEqual([{ title: '七个字的提示呀', icon, duration: 2000, ...(image ? { image } : {}) }])
    await h.settle(400)
    expect(dialogOf(vm).visible).toBe(false)
  })

  // The last row tells characters from code units: the four signs have a string length of 8, which
  // would pass the limit of 7 and give an alert, but counted as characters they are 4 and stay a
  // toast.
  it.each([
    ['nothing', undefined, ''],
    ['null', null, ''],
    ['four signs of two code units each, which are four characters', '😀😀😀😀', '😀😀😀😀'],
  ])('a toast of %s is a system toast', async (_n, text, title) => {
    const h = await harness()
    const vm = await h.open('/pages/t/a')
    toast.call(vm, text)
    expect(h.kit.callsOf('showToast')).toEqual([{ title, icon: 'none', duration: 2000 }])
  })

  // The loading row clears isLoding first. A flag still set would suppress the indicator by
  // itself, and the test would then prove nothing about the page having been left.
  it.each([
    ['toastNo', toastNo],
    ['toastYes', toastYes],
    ['toast', toast],
    ['loading', function (this: any, text: string) { this.isLoding = false; this.showLoading(text) }],
  ])('%s asked for by a page that was left shows nothing over the page the user is on', async (_n, fn) => {
    const h = await harness()
    const a = await h.open('/pages/t/a')
    // redirect replaces page a, so from here on it is a view that is no longer in the stack, as
    // when a reply comes in after the user has moved on.
    a.redirect('t/b')
    await h.settle()
    fn.call(a, '迟到的回复')
    await h.settle(60)
    expect(h.kit.callsOf('showToast')).toEqual([])
    expect(h.kit.callsOf('showLoading')).toEqual([])
    expect(dialogOf(h.top()).visible).toBe(false)
  })

  it.each([
    ['toastNo', toastNo],
    ['toastYes', toastYes],
    ['toast', toast],
  ])('%s of 8 characters is an alert with an empty title whose button runs the callback', async (_n, fn) => {
    const h = await harness()
    const vm = await h.open('/pages/t/a')
    const cb = vi.fn()
    fn.call(vm, '八个字的提示呀呀', cb)
    await h.settle(60)
    expect(h.kit.callsOf('showToast')).toEqual([])
    const d = dialogOf(vm)
    expect(d.visible).toBe(true)
    expect(d.title).toBe('')
    expect(d.options.content).toBe('八个字的提示呀呀')
    expect(inPage('pages/t/a', '[data-test="prompt-cancel"]')).toBeNull()
    // An alert has no duration. Five seconds go by without the callback, which shows that it hangs
    // on the button and not on a timer as it does for a toast.
    await h.settle(5000)
    expect(cb).not.toHaveBeenCalled()
    inPage('pages/t/a', '[data-test="prompt-ok"]')!.click()
    await h.settle()
    expect(cb).toHaveBeenCalledTimes(1)
    // An empty argument list is part of the check: the callback receives nothing from the dialog.
    expect(cb).toHaveBeenCalledWith()
    expect(d.visible).toBe(false)
  })

  // The second argument may be a duration or the callback. A function in that place means 1500 ms,
  // a number is used as given, and an explicit undefined falls back to the usual 2000 ms.
  it.each([
    ['a callback as second argument', (cb: any) => toastYes('好了', cb), 1500],
    ['a duration and a callback', (cb: any) => toastYes('好了', 3000, cb), 3000],
    ['no duration', (cb: any) => toastYes('好了', undefined, cb), 2000],
  ])('with %s the callback runs when the toast ends', async (_n, call, ms) => {
    const h = await harness()
    await h.open('/pages/t/a')
    const cb = vi.fn()
    call(cb)
    expect(h.kit.callsOf('showToast')[0].duration).toBe(ms)
    // Stops one millisecond short and then takes the last step, so for 3000 the callback must be
    // silent at 2999 and have run at 3000.
    await vi.advanceTimersByTimeAsync(ms - 1)
    expect(cb).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(cb).toHaveBeenCalledTimes(1)
  })

  it('a long message during a dialog check stays a toast; the 7-character rule holds again afterwards', async () => {
    const h = await harness()
    const vm = await h.open('/pages/t/a')
    // The text has 11 characters and would normally be an alert. A second dialog replaces the open
    // one, so an alert raised while a dialog checks its input would throw away what the user is
    // filling in.
    whileDialogChecks(() => toastNo.call(vm, '这条校验消息超过七个字'))
    expect(h.kit.callsOf('showToast').map((t: any) => t.title)).toEqual(['这条校验消息超过七个字'])
    toastNo.call(vm, '这条普通消息超过七个字')
    await h.settle(60)
    expect(dialogOf(vm).options.content).toBe('这条普通消息超过七个字')
    // Still one toast in total: the second message went to the dialog and was not shown twice.
    expect(h.kit.callsOf('showToast')).toHaveLength(1)
  })

  it('a check that throws leaves the rule in force', async () => {
    const h = await harness()
    const vm = await h.open('/pages/t/a')
    // The error has to reach the caller, and the exception for dialog checks has to end on that
    // path too. If it stayed on, later long messages would go on being toasts.
    expect(() => whileDialogChecks(() => { throw new Error('x') })).toThrow('x')
    toastNo.call(vm, '这条普通消息超过七个字')
    await h.settle(60)
    expect(dialogOf(vm).visible).toBe(true)
  })
})

describe('loading indicator', () => {
  it('one view shows one indicator, another view cannot hide it, its own view can', async () => {
    const h = await harness()
    const a = await h.open('/pages/t/a')
    const b = await h.open('/pages/t/b', 'navigateTo')
    a.showLoading('加载中')
    // The view's isLoding flag is already set, so this second call is dropped and the first title
    // stays.
    a.showLoading('再来一次')
    expect(h.kit.callsOf('showLoading')).toEqual([{ title: '加载中' }])
    expect(a.isLoding).toBe(true)
    // b did not put the indicator up, so its call must not take it away from a, which is still
    // loading.
    b.hideLoading()
    expect(h.kit.ui.loading?.title).toBe('加载中')
    a.hideLoading()
    expect(h.kit.ui.loading).toBeNull()
    expect(a.isLoding).toBe(false)
    // With the flag already cleared this is a no-op, which is why the platform sees a single
    // hideLoading.
    a.hideLoading()
    expect(h.kit.callsOf('hideLoading')).toHaveLength(1)
  })

  it('a view whose load answers after another view put the indicator up again leaves it to that view', async () => {
    const h = await harness()
    const a = await h.open('/pages/t/a')
    const b = await h.open('/pages/t/b', 'navigateTo')
    a.showLoading('加载中')
    b.showLoading('正在加载中')
    // The indicator belongs to whoever put it up last. a gives up its own flag, but b took the
    // indicator over, so it stays up under b's title until b hides it.
    a.hideLoading()
    expect(a.isLoding).toBe(false)
    expect(h.kit.ui.loading?.title).toBe('正在加载中')
    b.hideLoading()
    expect(h.kit.ui.loading).toBeNull()
    // the indicator put up and taken down by one view, then again by the other
    b.showLoading('正在加载中')
    b.hideLoading()
    a.showLoading('加载中')
    a.hideLoading()
    expect(h.kit.ui.loading).toBeNull()
  })

  it('a part of a page that went away with the indicator up leaves it to the page', async () => {
    const part = defineComponent({ name: 'part', template: '<div>part</div>' })
    const h = await harness({
      'pages/t/parts': page('parts', { components: { part }, data: () => ({ on: true }), template: '<root><part v-if="on" ref="part" /></root>' }),
    })
    const vm = await h.open('/pages/t/parts')
    vm.showLoading('加载中')
    // a load of the part, held back while the start was under way, goes with it and never answers
    const p = vm.$refs.part
    p.showLoading('正在加载中')
    // The part took the indicator over from the page and is now removed without hiding it. Were a
    // view that is gone still counted as the owner, the page's own hideLoading would be refused
    // and the indicator would stay up.
    vm.on = false
    await h.settle(0)
    vm.hideLoading()
    expect(h.kit.ui.loading).toBeNull()
  })

  it('takes an options record as it is', async () => {
    const h = await harness()
    const a = await h.open('/pages/t/a')
    a.showLoading({ title: '提交中', mask: true })
    // A text is wrapped into a record with a title, whereas a record goes through with its further
    // members, here mask, untouched.
    expect(h.kit.ui.loading).toEqual({ title: '提交中', mask: true })
  })
})

describe('reaching the overlays', () => {
  it('shows 50 ms after the call, not before', async () => {
    const h = await harness()
    const vm = await h.open('/pages/t/a')
    prompt.call(vm, '名称', undefined, { value: 'x' })
    await vi.advanceTimersByTimeAsync(49)
    expect(dialogOf(vm).visible).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(dialogOf(vm).visible).toBe(true)
  })

  it('a dialog asked for in the load handler, before the wrapper exists, shows once it has mounted', async () => {
    // onLoad runs before the template has mounted, so the view is caught here to make sure that
    // the dialog checked below belongs to the very page that asked for it.
    let early: any
    const h = await harness({
      'pages/t/early': withRoot('pearly', { onLoad(this: any) { early = this; this.confirm('提示', '加载时就问', undefined) } }),
    })
    const vm = await h.open('/pages/t/early')
    expect(vm).toBe(early)
    await h.settle(60)
    expect(dialogOf(vm).visible).toBe(true)
    expect(dialogOf(vm).options.content).toBe('加载时就问')
  })

  it('retries every 300 ms until the wrapper mounts, then stops', async () => {
    const h = await harness({ 'pages/t/late': page('plate', { data: () => ({ on: false }), template: '<root v-if="on"><i>late</i></root><div v-else>wait</div>' }) })
    const vm = await h.open('/pages/t/late')
    // Timers that were pending before the call are counted first, so the comparison at the end
    // shows whether the retry timer is gone.
    const base = vi.getTimerCount()
    prompt.call(vm, '晚到的', undefined, {})
    await vi.advanceTimersByTimeAsync(400)
    vm.on = true
    await h.settle()
    // tries at 50 and 350 found nothing; the one at 650 finds the wrapper
    expect(dialogOf(vm).visible).toBe(false)
    // Counted from the call, 400 and 240 make 640 ms, just short of the third try at 650; the 10
    // ms after that reach it. The wrapper has been there since 400, so the dialog waits for the
    // next try and is not triggered by the mount.
    await vi.advanceTimersByTimeAsync(240)
    expect(dialogOf(vm).visible).toBe(false)
    await vi.advanceTimersByTimeAsync(10)
    expect(dialogOf(vm).visible).toBe(true)
    // the wrapper that mounted brings its overlays' one read of their switches
    expect(vi.getTimerCount()).toBe(base + WRAPPER_TIMERS)
  })

  it('a page that unloads before it has a wrapper stops retrying', async () => {
    const h = await harness()
    await h.open('/pages/t/a')
    // Lets the timers of page a's own wrapper run out. Counted in base, they would expire during
    // the test and spoil the comparison.
    await h.settle(WRAPPER_DELAY)
    const base = vi.getTimerCount()
    const vm = await h.open('/pages/t/bare', 'navigateTo')
    prompt.call(vm, '永远等不到', undefined, {})
    await vi.advanceTimersByTimeAsync(700)
    // Tries at 50, 350 and 650 ms have failed by now, and one timer is pending: a try sets up the
    // next one, so they do not pile up.
    expect(vi.getTimerCount()).toBe(base + 1)
    vm.back()
    await h.settle(1000)
    expect(vi.getTimerCount()).toBe(base)
    // The request ends with the page that made it. It must not surface on the page below, where
    // the user would see a question without its context.
    expect(dialogOf(h.top()).visible).toBe(false)
  })

  it('a call on the App goes to whatever page is on top when a wrapper is there, across page changes', async () => {
    const appVm: any = { $options: { __isApp: true, name: 'App' } }
    const h = await harness({}, { app: appVm })
    await h.open('/pages/t/bare')
    const base = vi.getTimerCount()
    const ok = vi.fn()
    confirm.call(appVm, '提示', '来自应用', ok)
    // The page on top has no wrapper, so the call keeps retrying on one timer. It was made on the
    // App and is not bound to a page, which is why it survives the page change that follows.
    await h.settle(2000)
    expect(vi.getTimerCount()).toBe(base + 1)
    const b = await h.open('/pages/t/b', 'navigateTo')
    // One retry interval is enough for the pending try to come round and find the new page's
    // wrapper.
    await h.settle(300)
    expect(dialogOf(b).visible).toBe(true)
    expect(dialogOf(b).options.content).toBe('来自应用')
    expect(vi.getTimerCount()).toBe(base + WRAPPER_TIMERS)
    inPage('pages/t/b', '[data-test="prompt-ok"]')!.click()
    expect(ok).toHaveBeenCalledTimes(1)
  })

  it('a call without a view also goes to the top page', async () => {
    const h = await harness()
    const vm = await h.open('/pages/t/a')
    alert('', '没有视图的提示')
    await h.settle(60)
    expect(dialogOf(vm).options.content).toBe('没有视图的提示')
  })

  it('a second dialog replaces the open one; the first one\'s callbacks never run', async () => {
    const h = await harness()
    const vm = await h.open('/pages/t/a')
    const first = { ok: vi.fn(), cancel: vi.fn() }
    const second = vi.fn()
    confirm.call(vm, '一', '第一个', first.ok, first.cancel)
    await h.settle(60)
    // The first dialog is neither confirmed nor cancelled by the user, so being replaced must not
    // count as a cancel either; both its callbacks are simply dropped.
    confirm.call(vm, '二', '第二个', second)
    await h.settle(60)
    expect(dialogOf(vm).options.content).toBe('第二个')
    inPage('pages/t/a', '[data-test="prompt-ok"]')!.click()
    await h.settle()
    expect(second).toHaveBeenCalledTimes(1)
    expect(first.ok).not.toHaveBeenCalled()
    expect(first.cancel).not.toHaveBeenCalled()
  })

  it('crop hands its arguments to the page\'s cropper', async () => {
    const show = vi.fn()
    const h = await harness()
    h.wrapper.vm.$.appContext.app.component('cropper', defineComponent({ name: 'cropper', methods: { show }, template: '<i />' }))
    const vm = await h.open('/pages/t/a')
    const cb = () => {}
    vm.crop('/tmp/p.png', 1, cb)
    await h.settle(60)
    expect(show).toHaveBeenCalledWith('/tmp/p.png', 1, cb)
  })
})

describe('dialog options', () => {
  // The last column says whether a cancel button is expected. The options are compared with
  // toMatchObject, so a row names just the members it is about. In the second row the type passed
  // in wins over the default confirm.
  it.each([
    ['confirm sets content, cancel and type', (vm: any, ok: any, no: any) => confirm.call(vm, '标题', '内容', ok, no, { confirmText: '好' }),
      { title: '标题', content: '内容', type: 'confirm', confirmText: '好' }, true],
    ['confirm keeps a type of its own', (vm: any, ok: any, no: any) => confirm.call(vm, '标题', '内容', ok, no, { type: 'html' }),
      { content: '内容', type: 'html' }, true],
    ['alert hides the cancel button', (vm: any, ok: any) => alert.call(vm, '标题', '内容', ok),
      { content: '内容', type: 'confirm', showCancel: false }, false],
  ])('%s', async (_n, call, expected, cancelShown) => {
    const h = await harness()
    const vm = await h.open('/pages/t/a')
    const ok = vi.fn()
    const no = vi.fn()
    call(vm, ok, no)
    await h.settle(60)
    expect(dialogOf(vm).options).toMatchObject(expected)
    expect(!!inPage('pages/t/a', '[data-test="prompt-cancel"]')).toBe(cancelShown)
    if (cancelShown) {
      inPage('pages/t/a', '[data-test="prompt-cancel"]')!.click()
      expect(no).toHaveBeenCalledTimes(1)
      expect(ok).not.toHaveBeenCalled()
    }
  })

  it('showOptions opens the sheet with its options, title, click and extra members', async () => {
    const h = await harness()
    const vm = await h.open('/pages/t/a')
    const onClick = vi.fn()
    showOptions.call(vm, ['甲', '乙'], '选一个', onClick, { align: 'left' })
    await h.settle(60)
    const sheet = sheetOf(vm)
    expect(sheet.shown).toBe(true)
    // The fourth argument is laid over the sheet's settings, so a caller can set members such as
    // align that have no parameter of their own.
    expect(sheet.align).toBe('left')
    const rows = document.querySelectorAll('[data-route="pages/t/a"] [data-test="option"]')
    expect([...rows].map((r) => r.textContent)).toEqual(['甲', '乙'])
    expect(inPage('pages/t/a', '[data-test="options-title"]')!.textContent).toBe('选一个')
    ;(rows[1] as HTMLElement).click()
    // A plain text in the list reaches the click handler as a record with a text member, along
    // with its index counted from 0.
    expect(onClick).toHaveBeenCalledWith({ text: '乙' }, 1)
  })
})

describe('system action sheet', () => {
  it('an item with its own onClick runs it; others reach the callback; cancel only logs', async () => {
    const h = await harness()
    const vm = await h.open('/pages/t/a')
    const own = vi.fn()
    const cb = vi.fn()
    // Plain texts and records may be mixed; the platform gets just the labels, and the tapped
    // index leads back to the item and its own onClick.
    const items = ['拍照', { text: '相册', onClick: own }]
    vm.showActions(items, cb)
    expect(h.kit.callsOf('showActionSheet')[0]).toMatchObject({ itemList: ['拍照', '相册'], itemColor: '#000000' })
    h.kit.answerActionSheet(1)
    expect(own).toHaveBeenCalledTimes(1)
    expect(cb).not.toHaveBeenCalled()
    vm.showActions(items, cb, '#ff0000')
    expect(h.kit.callsOf('showActionSheet')[1].itemColor).toBe('#ff0000')
    h.kit.answerActionSheet(0)
    expect(cb).toHaveBeenCalledWith(0, expect.objectContaining({ tapIndex: 0 }))
    vm.showActions(items, cb)
    // The log list may not exist before the first entry, hence the fallback to 0.
    const before = h.gd.caches.logs?.length ?? 0
    // null plays the user closing the sheet. That arrives as a failure and adds one log entry,
    // while the callback count stays at the one from the tap before.
    h.kit.answerActionSheet(null)
    expect(cb).toHaveBeenCalledTimes(1)
    expect(h.gd.caches.logs.length).toBe(before + 1)
  })
})

describe('long-press menus', () => {
  // The page has a net address, so it loads rows when it opens. The short wait lets that first
  // load finish, and later tests can then tell a reload by one more request to the same address.
  async function listPage() {
    const h = await harness({ 'pages/t/list': withRoot('plist', { data: () => ({ net: 'rows' }) }) })
    h.kit.on('rows', env(1, { rows: [] }))
    h.kit.on('/ajax', env(1, { done: 1 }, { msg: '已删除' }))
    const vm = await h.open('/pages/t/list')
    await h.settle(20)
    return { h, vm }
  }
  const rowsLoads = (h: Harness) => h.kit.requests.filter((r) => r.url.includes('/rows')).length
  const ajaxPosts = (h: Harness) => h.kit.requests.filter((r) => r.url.includes('/ajax')).map((r) => r.data)
  const tapOption = (i: number) => (document.querySelectorAll('[data-route="pages/t/list"] [data-test="option"]')[i] as HTMLElement).click()
  // Gives null when no dialog is up, so one expectation covers both the rows that ask a question
  // and the row that posts at once.
  const question = (vm: any) => (dialogOf(vm).visible ? dialogOf(vm).options.content : null)

  // Each row gives the record, the label on the sheet and the question that follows. The default
  // question appears just when both text and confirm are missing: naming a text without a confirm
  // means that the action needs no question.
  it.each([
    ['no text and no confirm asks the default question', { id: 3, ajax: 'del' }, '删除', '确定要删除该数据吗?'],
    ['a text without confirm posts at once', { id: 3, ajax: 'del', text: '移入回收站' }, '移入回收站', null],
    ['a confirm is the question', { id: 3, ajax: 'del', text: '取消订单', confirm: '确认取消?' }, '取消订单', '确认取消?'],
    ['a confirm without text asks it under "删除"', { id: 3, ajax: 'del', confirm: '真的吗?' }, '删除', '真的吗?'],
  ])('%s', async (_n, rec, label, asked) => {
    const { h, vm } = await listPage()
    const loads = rowsLoads(h)
    vm.longpressAction(rec)
    await h.settle(60)
    expect(document.querySelector('[data-route="pages/t/list"] [data-test="option"]')!.textContent).toBe(label)
    tapOption(0)
    await h.settle(60)
    expect(question(vm)).toBe(asked)
    if (asked) {
      // Nothing may have been sent while the question is still open.
      expect(ajaxPosts(h)).toEqual([])
      inPage('pages/t/list', '[data-test="prompt-ok"]')!.click()
    }
    await h.settle(20)
    // Only the action and the id go out; the label and the question are for the sheet and stay out
    // of the posted data.
    expect(ajaxPosts(h)).toEqual([{ ajax: 'del', id: 3 }])
    expect(h.kit.requests.find((r) => r.url.includes('/ajax'))!.method).toBe('POST')
    // no callback: the page reloads
    expect(rowsLoads(h)).toBe(loads + 1)
  })

  it('cancelling the question posts nothing', async () => {
    const { h, vm } = await listPage()
    vm.longpressAction({ id: 3, ajax: 'del' })
    await h.settle(60)
    tapOption(0)
    await h.settle(60)
    inPage('pages/t/list', '[data-test="prompt-cancel"]')!.click()
    await h.settle(20)
    expect(ajaxPosts(h)).toEqual([])
  })

  // The comparison is with false itself. A check that returns nothing has not objected, so
  // undefined lets the action go on just as true does.
  it.each([
    ['false does nothing', false, 0],
    ['true goes on', true, 1],
    ['no answer goes on', undefined, 1],
  ])('check returning %s', async (_n, answer, posts) => {
    const { h, vm } = await listPage()
    const item = { id: 3, title: '行' }
    const check = vi.fn(() => answer)
    vm.longpressAction({ id: 3, ajax: 'del', text: '删', item, check })
    await h.settle(60)
    tapOption(0)
    await h.settle(60)
    expect(check).toHaveBeenCalledWith(item)
    expect(dialogOf(vm).visible).toBe(false)
    expect(ajaxPosts(h)).toHaveLength(posts)
  })

  it('a callback gets the reply in place of the reload; a refused action calls neither', async () => {
    const { h, vm } = await listPage()
    const loads = rowsLoads(h)
    const callback = vi.fn()
    vm.longpressAction({ id: 3, ajax: 'del', text: '删', callback })
    await h.settle(60)
    tapOption(0)
    await h.settle(20)
    // The callback receives the whole reply with its code and not merely the data, and it takes
    // over from the reload: the rows are not fetched again.
    expect(callback).toHaveBeenCalledWith(expect.objectContaining({ code: 1, data: { done: 1 } }))
    expect(rowsLoads(h)).toBe(loads)
    // Code 0 is a refusal. The page is left as it is, so neither the callback nor a reload may
    // suggest that the action worked.
    h.kit.on('/ajax', env(0, {}, { msg: '不行' }))
    vm.longpressAction({ id: 4, ajax: 'del', text: '删', callback })
    await h.settle(60)
    tapOption(0)
    await h.settle(20)
    expect(callback).toHaveBeenCalledTimes(1)
    expect(rowsLoads(h)).toBe(loads)
  })

  it('one option per record that is not empty, opened at the event of the last record that has one', async () => {
    const { h, vm } = await listPage()
    const e1 = { touches: [{ clientX: 1, clientY: 2 }] }
    const e2 = { touches: [{ clientX: 30, clientY: 40 }] }
    // null, false and an empty record are skipped, which lets a caller write conditions inline.
    // The last real record has no event, so the sheet opens at e2, the latest one given.
    vm.longpressAction({ id: 1, ajax: 'a', text: '甲', event: e1 }, null, false, {}, { id: 1, ajax: 'b', text: '乙', event: e2 }, { id: 1, ajax: 'c', text: '丙' })
    await h.settle(60)
    const rows = document.querySelectorAll('[data-route="pages/t/list"] [data-test="option"]')
    expect([...rows].map((r) => r.textContent)).toEqual(['甲', '乙', '丙'])
    expect(sheetOf(vm).config.event).toStrictEqual(e2)
    expect(sheetOf(vm).config.title).toBe('')
    // Index 1 on the sheet must be the record with action b. If the skipped entries still counted,
    // the tap would land on the wrong one; the ids are alike, so the action name tells them apart.
    tapOption(1)
    await h.settle(20)
    expect(ajaxPosts(h)).toEqual([{ ajax: 'b', id: 1 }])
  })

  it('nothing to offer opens no sheet', async () => {
    const { h, vm } = await listPage()
    vm.longpressAction(null, false, {})
    // Covers the first try at 50 ms and the next at 350, so a sheet that was merely late would be
    // seen.
    await h.settle(400)
    expect(sheetOf(vm).shown).toBe(false)
  })
})

describe('page stack and scope', () => {
  const kid = defineComponent({ name: 'kid', template: '<i class="kid" />' })
  const uni = defineComponent({ name: 'v-uni-thing', template: '<i class="uni" />' })

  async function stack() {
    const h = await harness({
      'pages/t/q': withRoot('pq', { components: { kid, 'v-uni-thing': uni }, template: '<root><kid ref="kid" /><v-uni-thing ref="uni" /></root>' }),
    })
    const a = await h.open('/pages/t/a')
    // The address carries an empty x on purpose: getCurrentUrl leaves out empty values, so further
    // down it comes back with id alone.
    const q = await h.open('/pages/t/q?id=5&x=', 'navigateTo')
    return { h, a, q, kid: q.$refs.kid, uni: q.$refs.uni }
  }

  it('prevPage counts from the top', async () => {
    const { h, a, q } = await stack()
    // With a below q, 0 is q itself, 1 is the default and gives a, and 2 is past the bottom of the
    // stack and gives undefined.
    expect(q.prevPage(0)).toBe(q)
    expect(q.prevPage()).toBe(a)
    expect(q.prevPage(2)).toBeUndefined()
    q.back()
    await h.settle()
    expect(a.prevPage()).toBeUndefined()
  })

  it('routes, addresses and scopes of pages, components and the App', async () => {
    const appVm: any = { $options: { __isApp: true, name: 'App' } }
    const { q, kid, uni } = await stack()
    setAppVm(appVm)
    expect(q.getCurrentRoute()).toBe('pages/t/q')
    expect(kid.getCurrentRoute()).toBe('pages/t/q')
    expect(q.getCurrentRoute(appVm)).toBe('pages/t/q')
    expect(q.getCurrentUrl()).toBe('/pages/t/q?id=5')
    expect(kid.getCurrentUrl()).toBe('/pages/t/q?id=5')
    // For the App the route is taken from the page on top, but the page's parameters are not
    // added.
    expect(q.getCurrentUrl(appVm)).toBe('/pages/t/q')
    expect(q.isPage()).toBe(1)
    expect(kid.isPage()).toBe(0)
    expect(q.getScope()).toBe('pages/t/q')
    expect(kid.getScope()).toBe('pages/t/q.kid')
    // Components whose name marks them as platform elements have no scope of their own; passing
    // true asks for the name regardless.
    expect(uni.getScope()).toBeUndefined()
    expect(uni.getScope(true)).toBe('pages/t/q.v-uni-thing')
    expect(getScope.call(appVm)).toBe('app')
    // the same component under the tags that keep no scope of their own
    const tagged = (name: string) => Object.create(kid, { $options: { value: { ...kid.$options, name } } })
    // The copies inherit from kid and differ in nothing but the name, so the missing scope can
    // come from the name alone.
    expect(getScope.call(tagged('App'))).toBeUndefined()
    expect(getScope.call(tagged('action-sheet'))).toBeUndefined()
    expect(getScope.call(tagged('action-sheet'), true)).toBe('pages/t/q.action-sheet')
  })

  it('getCurrentUrl encodes the route parameters as they were sent, and a merge keeps them as they are', async () => {
    const h = await harness()
    // The values hold the signs that would break an address: an escaped & and =, a #, and a lone %
    // that is not a valid escape and that plain decoding would throw on.
    const vm = await h.open('/pages/t/a?k=a%26b&n=x%3D1%23y&t=中文&p=100%&e=')
    expect(vm.query).toEqual({ k: 'a&b', n: 'x=1#y', t: '中文', p: '100%', e: '' })
    // The & inside k goes out as %26 and the lone % as %25, the Chinese text stays readable, and
    // the empty e is dropped.
    expect(vm.getCurrentUrl()).toBe('/pages/t/a?k=a%26b&n=x%3D1%23y&t=中文&p=100%25')
    // the address goes out again with one more value: every value arrives as it was typed
    vm.to(vm.setUrlPara({ more: 'c&d=?' }).replace(/^\/pages\//, ''))
    await h.settle()
    expect(h.kit.top()!.route).toBe('pages/t/a')
    expect(h.kit.getCurrentPages()).toHaveLength(2)
    // Unencoded, the added value would arrive as more holding c and a second parameter d. The
    // record shows it whole and the older values not encoded twice.
    expect(h.top().query).toEqual({ k: 'a&b', n: 'x=1#y', t: '中文', p: '100%', more: 'c&d=?' })
  })

  it('getUid is the user id or 0', async () => {
    const { h, q } = await stack()
    expect(q.getUid()).toBe(0)
    h.gd.user = { id: 1001 }
    expect(q.getUid()).toBe(1001)
  })

  it('setTitle sets only a text that is something', async () => {
    const { h, q } = await stack()
    const id = h.kit.top()!.id
    q.setTitle('')
    // Zero counts as nothing, like the empty text, whereas 12 further down is turned into text and
    // set.
    q.setTitle(0)
    expect(h.kit.ui.navTitle[id]).toBeUndefined()
    q.setTitle('合同')
    expect(h.kit.ui.navTitle[id]).toBe('合同')
    q.setTitle(12)
    expect(h.kit.ui.navTitle[id]).toBe('12')
  })

  it('setTitle from the App or without a view names the page on top', async () => {
    const appVm: any = { $options: { __isApp: true, name: 'App' } }
    const { h } = await stack()
    setAppVm(appVm)
    const id = h.kit.top()!.id
    setTitle.call(appVm, '应用')
    expect(h.kit.ui.navTitle[id]).toBe('应用')
    setTitle.call(undefined, '无主')
    expect(h.kit.ui.navTitle[id]).toBe('无主')
  })

  it('setTitle of a page below the top, as a late record would, leaves the top page\'s bar title', async () => {
    const { h, a, q, kid } = await stack()
    const id = h.kit.top()!.id
    // a lies below q here. Setting the title acts on the bar that is showing, so without a check
    // for the page on top a late record of a would rename q's bar.
    a.setTitle('下面的页')
    expect(h.kit.ui.navTitle[id]).toBeUndefined()
    kid.setTitle('本页')
    expect(h.kit.ui.navTitle[id]).toBe('本页')
    q.back()
    await h.settle()
    a.setTitle('回来了')
    // The id is read again because titles are kept per page and a is now the one on top.
    expect(h.kit.ui.navTitle[h.kit.top()!.id]).toBe('回来了')
  })

  it('clearData resets the page but keeps query, caches, net, timerInterval, ready and the clearIgnores', async () => {
    const h = await harness({
      'pages/t/c': withRoot('pc', { data: () => ({ net: 'c', name: '初始', list: [1], kept: 'k', clearIgnores: ['kept'], timerInterval: 1000 }) }),
    })
    h.kit.on('c', env(1, { name: '已加载', extra: '额外' }))
    const vm = await h.open('/pages/t/c?id=9')
    // Waits for the load, whose reply overwrites name and adds extra, a member that the data
    // function does not have.
    await h.settle(20)
    vm.list.push(2)
    vm.kept = '改了'
    vm.caches.mark = 1
    // Set to something other than the initial 1000, so that being kept can be told from being
    // reset.
    vm.timerInterval = 3000
    expect(vm.extra).toBe('额外')
    vm.clearData()
    expect(vm.name).toBe('初始')
    // The list was changed in place by push, so getting [1] back needs a newly built initial value
    // and not a kept reference to the old array.
    expect(vm.list).toEqual([1])
    // A member that came with the reply has no initial value to return to and is removed.
    expect(vm.extra).toBeUndefined()
    expect(vm.kept).toBe('改了')
    expect(vm.query).toEqual({ id: '9' })
    expect(vm.caches.mark).toBe(1)
    expect(vm.ready).toBe(true)
    expect(vm.timerInterval).toBe(3000)
    expect(vm.net).toMatchObject({ url: 'c' })
    expect(h.gd.caches.logs[0][0]).toEqual(['clearData'])
  })

  it('clearData on a component does nothing', async () => {
    const { kid } = await stack()
    kid.vars = { a: 1 }
    kid.clearData()
    expect(kid.vars).toEqual({ a: 1 })
  })
})

describe('pictures, calls, clipboard', () => {
  it('zoomImage previews the one picture at its full address; previewImage passes options unchanged', async () => {
    const h = await harness()
    const vm = await h.open('/pages/t/a')
    vm.zoomImage('https://img.test/a.jpg')
    vm.previewImage({ current: 1, urls: ['u1', 'u2'] })
    // Picks out the two members under test, so other options that are passed along do not matter
    // to the comparison.
    expect(h.kit.callsOf('previewImage').map((o: any) => ({ current: o.current, urls: o.urls }))).toEqual([
      { current: 'https://img.test/a.jpg', urls: ['https://img.test/a.jpg'] },
      { current: 1, urls: ['u1', 'u2'] },
    ])
    expect(h.kit.ui.preview).toEqual({ urls: ['u1', 'u2'], index: 1 })
  })

  it('dial calls the number; a failure is only logged', async () => {
    const h = await harness()
    const vm = await h.open('/pages/t/a')
    vm.dial(13800000001)
    expect(h.kit.callsOf('makePhoneCall')).toEqual(['13800000001'])
    // From here the platform fails this operation, as it does when the user cancels the call. That
    // is no error worth a message, so there is a log entry and no toast.
    h.kit.failingOps.add('makePhoneCall')
    const before = h.gd.caches.logs?.length ?? 0
    expect(() => vm.dial('10086')).not.toThrow()
    expect(h.gd.caches.logs.length).toBe(before + 1)
    expect(h.gd.caches.logs[0][0]).toEqual(['dial', 'makePhoneCall:fail cancel'])
    expect(h.kit.callsOf('showToast')).toEqual([])
  })

  // The clipboard takes text, so records and lists are written as JSON. The second argument is the
  // message: left out it is the default, and false turns it off.
  it.each([
    ['a number becomes its text', 12, undefined, '12', '复制成功'],
    ['a record becomes JSON', { a: [1] }, undefined, '{"a":[1]}', '复制成功'],
    ['a list becomes JSON', ['x', 2], undefined, '["x",2]', '复制成功'],
    ['a message replaces the default', 'abc', '已复制', 'abc', '已复制'],
    ['false shows nothing', 'abc', false, 'abc', null],
  ])('copy: %s', async (_n, value, message, text, shown) => {
    const h = await harness()
    const vm = await h.open('/pages/t/a')
    vm.copy(value, message)
    expect(h.kit.clipboard).toBe(text)
    expect(h.kit.callsOf('showToast').map((t: any) => t.title)).toEqual(shown ? [shown] : [])
  })

  it('a failed copy is logged and says nothing', async () => {
    const h = await harness()
    const vm = await h.open('/pages/t/a')
    h.kit.failingOps.add('setClipboardData')
    vm.copy('abc')
    expect(h.kit.callsOf('showToast')).toEqual([])
    // An entry is a list of the logged values followed by the caller's name, so this reads the
    // first value of the newest entry.
    expect(h.gd.caches.logs[0][0][0]).toBe('copy')
  })
})

describe('sound', () => {
  it('one inner player for the app; only the latest caller hears it', async () => {
    const h = await harness()
    await h.open('/pages/t/a')
    const first = { onTimeUpdate: vi.fn(), onStop: vi.fn(), onEnded: vi.fn() }
    const second = { onTimeUpdate: vi.fn(), onEnded: vi.fn() }
    playVoice('/a.mp3', first)
    playVoice('/b.mp3', second)
    // Both sounds share one player. A new one for each call would let them overlap and leave the
    // earlier caller's handlers attached.
    expect(h.kit.audios).toHaveLength(1)
    const player = h.kit.audios[0]
    expect(player.played).toEqual(['/a.mp3', '/b.mp3'])
    expect(h.gd.audio).toBe(player)
    player.progress(3, 12)
    // The second caller gave no onStop. The event must neither fail for lack of a handler nor fall
    // through to the first caller's.
    player.stop()
    player.finish()
    // 3 of 12 seconds are 25 percent.
    expect(second.onTimeUpdate).toHaveBeenCalledWith({ percent: 25, currentTime: 3, duration: 12 })
    expect(second.onEnded).toHaveBeenCalledTimes(1)
    expect(first.onTimeUpdate).not.toHaveBeenCalled()
    expect(first.onStop).not.toHaveBeenCalled()
    expect(first.onEnded).not.toHaveBeenCalled()
    // a caller without callbacks silences the previous one
    playVoice('/c.mp3')
    player.finish()
    expect(second.onEnded).toHaveBeenCalledTimes(1)
  })

  it('an unknown length reports 0 percent', async () => {
    const h = await harness()
    await h.open('/pages/t/a')
    const onTimeUpdate = vi.fn()
    playVoice('/a.mp3', { onTimeUpdate })
    // Dividing by a length of 0 would give Infinity, so the percentage is reported as 0 until the
    // length is known.
    h.kit.audios[0].progress(2, 0)
    expect(onTimeUpdate).toHaveBeenCalledWith({ percent: 0, currentTime: 2, duration: 0 })
  })

  it('background sound goes to the background player', async () => {
    const h = await harness()
    const vm = await h.open('/pages/t/a')
    vm.playBackgroundVoice('/static/tip.mp3')
    const bg = h.kit.getBackgroundAudioManager() as any
    expect(bg.played).toEqual(['/static/tip.mp3'])
  })
})

describe('log', () => {
  const TOKEN = 'tok-1001-abcdef123456'
  const COOKIE = 'tv_session=cafebabe0123'

  async function signedIn() {
    const h = await harness()
    // The log takes the current token and cookie from here to know which values to cut out of
    // texts.
    h.gd.user = { id: 1001, api_token: TOKEN }
    h.gd.cookie = COOKIE
    return h
  }

  it('keeps the values and the calling function, newest first', async () => {
    const h = await harness()
    // A named function is needed, since its name is read from the call stack and stored beside the
    // values.
    function savePrice() { log('保存', 12) }
    savePrice()
    log('第二条')
    expect(h.gd.caches.logs[0][0]).toEqual(['第二条'])
    expect(h.gd.caches.logs[1]).toEqual([['保存', 12], 'savePrice'])
  })

  it('finds the method of a view that logs', async () => {
    const h = await harness({ 'pages/t/m': withRoot('pm', { methods: { submitForm(this: any) { this.log('提交') } } }) })
    const vm = await h.open('/pages/t/m')
    vm.submitForm()
    expect(h.gd.caches.logs[0]).toEqual([['提交'], 'submitForm'])
  })

  // Two rules are at work. The user's token and the cookie are cut out of texts wherever they
  // stand, leaving the rest of the text; members such as token, Cookie and Set-Cookie are dropped
  // by name at whatever depth, even when their value is a different one.
  it.each([
    ['the token inside a text', `url?api_token=${TOKEN}&x=1`, 'url?api_token=&x=1'],
    ['the cookie inside a text', `sent ${COOKIE}`, 'sent '],
    ['api_token at the top of a record', { api_token: TOKEN, id: 1 }, { id: 1 }],
    ['api_token deep in a reply', { code: 1, data: { user: { id: 1, api_token: TOKEN, name: 'n' } } }, { code: 1, data: { user: { id: 1, name: 'n' } } }],
    ['request headers at any depth', { config: { header: { token: 'cid-77', Cookie: COOKIE, role: 'user' } } }, { config: { header: { role: 'user' } } }],
    ['a stored cookie member and a reply header', [{ cookie: 'x=1', 'Set-Cookie': 'y=2', ok: 1 }], [{ ok: 1 }]],
    ['the token in a text in a list', [['a', `b${TOKEN}`]], [['a', 'b']]],
  ])('leaves out %s', async (_n, value, kept) => {
    const h = await signedIn()
    // Taken before logging, to show at the end that the log worked on a copy; the value may be a
    // live request whose headers are still needed.
    const original = JSON.stringify(value)
    log('值', value)
    expect(h.gd.caches.logs[0][0]).toEqual(['值', kept])
    expect(JSON.stringify(h.gd.caches.logs)).not.toContain(TOKEN)
    // the caller's own value is left as it was
    expect(JSON.stringify(value)).toBe(original)
  })

  it('keeps only the newest entries', async () => {
    const h = await harness()
    for (let i = 0; i < LOG_LIMIT + 25; i++) log('n', i)
    expect(h.gd.caches.logs).toHaveLength(LOG_LIMIT)
    // The numbers run from 0 to LOG_LIMIT + 24. The 25 oldest, 0 to 24, fall off the end, so the
    // last one kept is 25.
    expect(h.gd.caches.logs[0][0]).toEqual(['n', LOG_LIMIT + 24])
    expect(h.gd.caches.logs[LOG_LIMIT - 1][0]).toEqual(['n', 25])
  })

  it('never fails its caller, whatever it is given', async () => {
    const h = await harness()
    const loop: any = { a: 1 }
    loop.self = loop
    const deep: any = {}
    let at = deep
    // Builds a chain of 50 nested records by hanging a new one on the current end and then moving
    // to it.
    for (let i = 0; i < 50; i++) at = at.next = {}
    expect(() => log(loop, deep, new Error('坏了'), Symbol('s'), () => 1)).not.toThrow()
    const [values] = h.gd.caches.logs[0]
    // The loop is kept as a loop within the copy: self points to the copied record and not back to
    // the original.
    expect(values[0].self).toBe(values[0])
    expect(values[2]).toContain('Error: 坏了')
  })

  it('a view in the values is named, not walked', async () => {
    const h = await harness()
    const vm = await h.open('/pages/t/a')
    log(vm)
    expect(h.gd.caches.logs[0][0]).toEqual(['[view pa]'])
  })

  it('scrub copies without the secrets', async () => {
    await signedIn()
    // Both rules on one record: the member api_token goes by its name, and the same token inside b
    // is cut out, which leaves the exclamation mark.
    expect(scrub({ a: [{ api_token: TOKEN, b: TOKEN + '!' }] })).toEqual({ a: [{ b: '!' }] })
  })

  // Unlike the token, these members keep their name and get a mask, so a reader of the log can
  // still see that the field was sent. The rule goes by name, ignores case and needs no signed-in
  // user.
  it.each([
    ['password', { password: 'p1' }, { password: '***' }],
    ['old_password and safe_password at depth', { form: [{ old_password: 'o', safe_password: 's', keep: 1 }] }, { form: [{ old_password: '***', safe_password: '***', keep: 1 }] }],
    ['telecode and answer in any case', { Telecode: '123456', x: { ANSWER: '猫' } }, { Telecode: '***', x: { ANSWER: '***' } }],
  ])('scrub masks %s on a copy, leaving the live record', (_name, live, expected) => {
    const before = JSON.stringify(live)
    expect(scrub(live)).toEqual(expected)
    expect(JSON.stringify(live)).toBe(before)
  })

  it('scrub copes with a record that holds itself, and masks inside it', () => {
    const live: any = { password: 'p', child: {} }
    live.child.parent = live
    const out = scrub(live)
    expect(out.password).toBe('***')
    // The inner reference must lead to the masked copy. If it led back to the live record, the
    // password could still be read through child.parent.
    expect(out.child.parent).toBe(out)
    expect(live.password).toBe('p')
  })
})

describe('console redirection', () => {
  it('a console line goes to the App\'s log with its caller once the App exists, and does not loop', async () => {
    const appVm: any = { $options: { __isApp: true } }
    // as on the App view, where the method is bound and adds no frame of its own
    appVm.log = log.bind(appVm)
    const h = await harness()
    redirectConsole()
    function beforeTheApp() { console.log('早') }
    beforeTheApp()
    // Without an App view there is nowhere to keep the line, and it is not stored for later.
    expect(h.gd.caches.logs ?? []).toEqual([])
    setAppVm(appVm)
    function reportState() { console.log('状态', { n: 1 }) }
    reportState()
    // Exactly one entry is expected. If writing the log went through the redirected console again,
    // one line would produce more.
    expect(h.gd.caches.logs).toEqual([[['状态', { n: 1 }], 'reportState']])
  })

  it('a console line holding the token is kept without it', async () => {
    const appVm: any = { $options: { __isApp: true } }
    // as on the App view, where the method is bound and adds no frame of its own
    appVm.log = log.bind(appVm)
    const h = await harness()
    h.gd.user = { id: 1, api_token: 'secret-token-9' }
    setAppVm(appVm)
    console.log('token secret-token-9 end')
    // The token is cut out and the spaces on both sides of it remain.
    expect(h.gd.caches.logs[0][0]).toEqual(['token  end'])
  })
})

describe('method stacks', () => {
  const kid = defineComponent({ name: 'kid', template: '<i />' })
  const logs = defineComponent({ name: 'logs', template: '<i />' })

  async function stacks(settings: Record<string, any> = {}) {
    const uploadError = vi.fn()
    const h = await harness({
      'pages/t/s': withRoot('ps', { components: { kid, logs }, template: '<root><kid ref="kid" /><logs ref="logs" /></root>', methods: { uploadError } }),
    })
    Object.assign(h.gd.settings, settings)
    const vm = await h.open('/pages/t/s')
    // list is a function because the route's list does not exist until something is recorded, so
    // it has to be looked up at the moment of checking.
    return { h, vm, uploadError, list: () => h.gd.caches.methodsStacks['pages/t/s'] }
  }

  it('records name, argument summary, scope and view id, count and time, newest first', async () => {
    vi.setSystemTime(new Date(2026, 0, 2, 9, 5, 7))
    const { h, vm, list } = await stacks()
    const k = vm.$refs.kid
    // Covers the kinds of argument: records, lists and functions are reduced to their type name,
    // while text, numbers and null are kept as they are. The scope is a dot for the page itself
    // and .kid for the part, followed by the view's id.
    vm.logMethodsStack(h.gd, 'save', [{ a: 1 }, [1], () => 1, 'x', 3, null])
    k.logMethodsStack(h.gd, 'pick', [])
    expect(list()[1]).toEqual(['save', ['object', 'object', 'function', 'x', 3, null], '.:' + vm.$.uid, 1, '09:05:07'])
    expect(list()[0]).toEqual(['pick', [], '.kid:' + k.$.uid, 1, '09:05:07'])
  })

  it('folds repeated calls of one method from one view into the newest entry', async () => {
    vi.setSystemTime(new Date(2026, 0, 2, 9, 5, 7))
    const { h, vm, list } = await stacks()
    vm.logMethodsStack(h.gd, 'tick', [1])
    vi.setSystemTime(new Date(2026, 0, 2, 9, 5, 9))
    vm.logMethodsStack(h.gd, 'tick', [2])
    // One entry with count 2 that shows the arguments and time of the later call, so a method run
    // by a timer does not push the others out of the list.
    expect(list()).toEqual([['tick', [2], '.:' + vm.$.uid, 2, '09:05:09']])
    vm.logMethodsStack(h.gd, 'other', [])
    // Folding looks at the newest entry alone. With another method in between, tick starts a new
    // entry, which keeps the order of events readable.
    vm.logMethodsStack(h.gd, 'tick', [3])
    expect(list().map((e: any) => [e[0], e[3]])).toEqual([['tick', 1], ['other', 1], ['tick', 2]])
  })

  it('records nothing for the developer console and keeps the token out of the summary', async () => {
    const { h, vm, list } = await stacks()
    h.gd.user = { id: 1, api_token: 'tok-secret-1' }
    // The component named logs shows these lists, so recording its own methods would fill them
    // with its own activity.
    vm.$refs.logs.logMethodsStack(h.gd, 'open', [])
    expect(list() ?? []).toEqual([])
    vm.logMethodsStack(h.gd, 'send', ['a tok-secret-1 b'])
    expect(list()[0][1]).toEqual(['a  b'])
  })

  it('with uploadStack 20 the 20th entry sends the 20 newest, the 40th the next 20', async () => {
    const { h, vm, uploadError } = await stacks({ uploadStack: 20 })
    // Every call has a different method name. Repeated names would fold into one entry and the
    // count would not reach the threshold.
    for (let i = 1; i <= 19; i++) vm.logMethodsStack(h.gd, 'm' + i, [])
    expect(uploadError).not.toHaveBeenCalled()
    vm.logMethodsStack(h.gd, 'm20', [])
    expect(uploadError).toHaveBeenCalledTimes(1)
    const [where, text] = uploadError.mock.calls[0]
    expect(where).toBe('/pages/t/s')
    const sent = JSON.parse(text)
    expect(sent).toHaveLength(20)
    // What is sent has the newest entry first, the same order as the list itself.
    expect(sent[0][0]).toBe('m20')
    expect(sent[19][0]).toBe('m1')
    for (let i = 21; i <= 39; i++) vm.logMethodsStack(h.gd, 'm' + i, [])
    expect(uploadError).toHaveBeenCalledTimes(1)
    vm.logMethodsStack(h.gd, 'm40', [])
    expect(uploadError).toHaveBeenCalledTimes(2)
    // The second upload runs from m40 down to m21, with no overlap with the first.
    expect(JSON.parse(uploadError.mock.calls[1][1]).map((e: any) => e[0])).toEqual(Array.from({ length: 20 }, (_, i) => 'm' + (40 - i)))
    // The mark for the route is the number of entries added so far at the last upload, from which
    // the next one is measured.
    expect(h.gd.caches.uploads['pages/t/s']).toBe(40)
  })

  it('a route\'s list keeps only the newest entries, like the log list', async () => {
    const { h, vm, list } = await stacks()
    // Distinct names again, so that the list really grows past the limit.
    for (let i = 1; i <= LOG_LIMIT + 5; i++) vm.logMethodsStack(h.gd, 'm' + i, [])
    expect(list()).toHaveLength(LOG_LIMIT)
    expect(list()[0][0]).toBe('m' + (LOG_LIMIT + 5))
  })

  it('uploads count the entries added since the last upload, also when the list was emptied on hide', async () => {
    const { h, vm, uploadError } = await stacks({ uploadStack: 3 })
    vm.logMethodsStack(h.gd, 'a', [])
    vm.logMethodsStack(h.gd, 'b', [])
    vm.clearStack()
    // c is the third entry added since the start and triggers the upload, although the list was
    // emptied after b. Measuring by list length would have waited for two more. What is sent is
    // what the list still holds, which is c.
    vm.logMethodsStack(h.gd, 'c', [])
    expect(uploadError).toHaveBeenCalledTimes(1)
    expect(JSON.parse(uploadError.mock.calls[0][1]).map((e: any) => e[0])).toEqual(['c'])
    // Three more entries after the mark at 3 bring the total to 6 and the second upload.
    for (const n of ['d', 'e', 'f']) vm.logMethodsStack(h.gd, n, [])
    expect(uploadError).toHaveBeenCalledTimes(2)
  })

  // For these methods the arguments themselves are the sensitive part, so text and numbers are
  // masked whatever they hold. A record is reduced to its type name anyway.
  it.each(['checkPassword', 'sendCode', 'setSafePassword', 'qrcode', 'checkFace'])('a text or number argument of %s is masked', async (name) => {
    const { h, vm, list } = await stacks()
    vm.logMethodsStack(h.gd, name, ['246810', 246810, { a: 1 }])
    expect(list()[0][1]).toEqual(['***', '***', 'object'])
  })

  // Here the method name says nothing, so the arguments are checked for the name of a sensitive
  // field. If one is found, the value beside it is masked, before or after it and in any letter
  // case, while the field name stays readable.
  it.each([
    ['the safe password typed into a form', ['password', '975310'], ['password', '***']],
    ['an SMS code as a number', ['telecode', 246810], ['telecode', '***']],
    ['an identity number under its name in any case', ['ID_CARD_NO', '110105199001011234'], ['ID_CARD_NO', '***']],
    ['the value before its name', ['135790', 'old_password'], ['***', 'old_password']],
    ['an ordinary field', ['name', '王采购'], ['name', '王采购']],
  ])('a setter handed %s keeps the value out of the summary', async (_what, args, expected) => {
    const { h, vm, list } = await stacks()
    vm.logMethodsStack(h.gd, 'setValue', args)
    expect(list()[0][1]).toEqual(expected)
  })

  it('clearStack empties the route\'s list', async () => {
    const { h, vm, list } = await stacks()
    vm.logMethodsStack(h.gd, 'a', [])
    vm.clearStack()
    // The list is still there and empty, so entries recorded later go on in the same place.
    expect(list()).toEqual([])
  })
})
