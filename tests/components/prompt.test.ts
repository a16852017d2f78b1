/*
 * Checks the prompt dialog on a page's root: open() brings up one page and returns the dialog
 * object, and a test then works it through show, through clicks in the page or by assigning
 * options. The same object serves one show after another, each bringing its title, success
 * callback and configuration record. Confirming runs the form or pattern check first and then
 * success, whose result decides whether the dialog stays. The drawn elements follow only after
 * settle, so tests wait for it before they look at them, while dialog.visible can be read at once.
 */
import { describe, it, expect, vi } from 'vitest'
import { defineAsyncComponent, defineComponent, toRaw } from 'vue'
import { createHarness, expectEndsClean, page, type Harness } from '../helpers'
import { rootWrapperOf } from '../../src/common/muro/ui'

/**
 * Only these are faked. Promises and microtasks keep running for real, so Vue's own updates are
 * not held up.
 */
const FAKE = { toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] as any }
const ROUTE = 'pages/t/d'

async function open(): Promise<{ h: Harness; vm: any; dialog: any }> {
  // The timers are faked before the harness is built, so timers started while the page opens are
  // under the test's control too.
  vi.useFakeTimers(FAKE)
  const h = await createHarness({ routes: { [ROUTE]: page('pd', { template: '<root><p class="body">页</p></root>' }) } })
  const vm = await h.open('/' + ROUTE)
  return { h, vm, dialog: rootWrapperOf(vm).overlay('prompt') }
}

/**
 * Searches inside the element of the test's own route and asks anew at each call, because the
 * dialog's elements come and go between shows.
 */
const $ = (sel: string) => document.querySelector(`[data-route="${ROUTE}"] ${sel}`) as HTMLElement | null
const ok = () => $('[data-test="prompt-ok"]')!.click()
const cancel = () => $('[data-test="prompt-cancel"]')!.click()
/**
 * The click lands on the prompt element itself and not on something inside it, which is what makes
 * it a tap on the shade.
 */
const shade = () => $('[data-test="prompt"]')!.click()
const entry = () => $('[data-test="prompt-input"]') as HTMLInputElement
/** Types into the entry the way the browser reports it: the new text, then an input event. */
function type(text: string) {
  const el = entry()
  // Setting value from code fires no event, so the dialog learns of the text only through the
  // input event sent next.
  el.value = text
  el.dispatchEvent(new Event('input', { bubbles: true }))
}
const toasts = (h: Harness) => h.kit.callsOf('showToast').map((t: any) => t.title)

describe('showing', () => {
  it('writes title and success into the caller\'s record and keeps that very record', async () => {
    const { h, dialog } = await open()
    const cfg: Record<string, any> = { type: 'text' }
    const success = vi.fn()
    dialog.show('名称', success, cfg)
    await h.settle()
    expect(cfg.title).toBe('名称')
    expect(cfg.success).toBe(success)
    // A reactive proxy is never identical to the object behind it, so toRaw is needed to compare
    // the record itself. As the record is not copied, what show writes into it is seen by the
    // caller.
    expect(toRaw(dialog.options)).toBe(cfg)
    expect($('[data-test="prompt-title"]')!.textContent).toBe('名称')
  })

  // The number 0 has to be shown as '0' and, left untouched, handed back as the number 0. A
  // truthiness test on value would turn it into an empty entry.
  it.each([
    ['0', { value: 0 }, '0', 0],
    ['an empty value', { value: '' }, '', ''],
    ['no value', {}, '', ''],
    ['a text', { value: '旧名' }, '旧名', '旧名'],
  ])('starts the entry with %s', async (_n, cfg, shown, passed) => {
    const { h, dialog } = await open()
    const success = vi.fn()
    dialog.show('值', success, cfg)
    await h.settle()
    expect(entry().value).toBe(shown)
    ok()
    expect(success).toHaveBeenCalledWith(passed, dialog)
  })

  it('the next show starts from its own value', async () => {
    const { h, dialog } = await open()
    dialog.show('一', undefined, {})
    await h.settle()
    type('打过的字')
    // The first dialog is still open here, so typed text would survive if the entry were not set
    // anew from the second record, which has no value.
    dialog.show('二', undefined, {})
    await h.settle()
    expect(entry().value).toBe('')
  })

  it.each([
    ['confirm', { type: 'confirm', content: '内容' }, '[data-test="prompt-content"]'],
    ['img', { type: 'img', content: 'https://img.test/p.jpg' }, '[data-test="prompt-img"]'],
    ['html', { type: 'html', content: '<b>粗</b>' }, '[data-test="prompt-html"]'],
    ['textarea', { type: 'textarea' }, 'textarea[data-test="prompt-input"]'],
    ['number', { type: 'number' }, 'input[type="number"][data-test="prompt-input"]'],
    ['anything else', {}, 'input[type="text"][data-test="prompt-input"]'],
  ])('a body of type %s', async (_n, cfg, sel) => {
    const { h, dialog } = await open()
    dialog.show('看', undefined, cfg)
    await h.settle()
    expect($(sel)).not.toBeNull()
  })

  it('a picture body is at its full address; an html body never gets live markup without a sanitiser', async () => {
    const { h, dialog } = await open()
    dialog.show('', undefined, { type: 'img', content: '/uploads/a.png' })
    await h.settle()
    // A path that starts with a slash gets the image host put in front of it.
    expect(($('[data-test="prompt-img"]') as HTMLImageElement).getAttribute('src')).toBe('https://img.test/uploads/a.png')
    dialog.show('', undefined, { type: 'html', content: '<img src=x onerror="1">' })
    await h.settle()
    // If the content were parsed as markup, an img element would turn up here.
    expect($('[data-test="prompt-html"] img')).toBeNull()
  })

  it('a confirmation with empty content is a thin strip and still calls success()', async () => {
    const { h, dialog } = await open()
    const success = vi.fn()
    dialog.show('只有标题', success, { type: 'confirm', content: '' })
    await h.settle()
    expect($('[data-test="prompt-body"]')!.classList.contains('prompt-body--thin')).toBe(true)
    ok()
    // Empty brackets demand a call with no arguments at all. A confirmation has no value to hand
    // over, unlike an entry, which passes its value and the dialog.
    expect(success).toHaveBeenCalledWith()
    expect(dialog.visible).toBe(false)
  })

  it('a confirmation with content has its full body', async () => {
    const { h, dialog } = await open()
    dialog.show('标题', undefined, { type: 'confirm', content: '说明' })
    await h.settle()
    expect($('[data-test="prompt-body"]')!.classList.contains('prompt-body--thin')).toBe(false)
  })

  it('a record shown again without success no longer calls the success it held', async () => {
    const { h, dialog } = await open()
    const first = vi.fn()
    const cfg: Record<string, any> = { type: 'text' }
    dialog.show('一', first, cfg)
    await h.settle()
    // The first show wrote its callback into cfg, and the same record comes back still holding it.
    // An undefined success therefore has to overwrite the old one and not merely be skipped.
    dialog.show('二', undefined, cfg)
    await h.settle()
    ok()
    expect(first).not.toHaveBeenCalled()
    expect(dialog.visible).toBe(false)
  })

  it('button texts and colours follow the configuration', async () => {
    const { h, dialog } = await open()
    dialog.show('问', undefined, { type: 'confirm', content: 'c', cancelText: '不要', confirmText: '好的', cancelColor: '#ff0000', confirmColor: '#00ff00' })
    await h.settle()
    expect($('[data-test="prompt-cancel"]')!.textContent).toBe('不要')
    expect($('[data-test="prompt-ok"]')!.textContent).toBe('好的')
    // The colour is compared as it was written, which relies on the test DOM not converting it; a
    // browser would report rgb(255, 0, 0).
    expect($('[data-test="prompt-cancel"]')!.style.color).toBe('#ff0000')
    expect($('[data-test="prompt-ok"]')!.style.color).toBe('#00ff00')
  })
})

describe('closing', () => {
  it('alert has one button, calls back without arguments, and the shade leaves it open', async () => {
    const { h, vm, dialog } = await open()
    const cb = vi.fn()
    // alert goes through the page and not through dialog.show, yet it opens on the same dialog
    // object, whose visible is checked below.
    vm.alert('标题', '内容', cb)
    await h.settle(60)
    expect($('[data-test="prompt-cancel"]')).toBeNull()
    shade()
    expect(dialog.visible).toBe(true)
    ok()
    expect(cb).toHaveBeenCalledWith()
    expect(dialog.visible).toBe(false)
  })

  // Only false itself keeps the dialog. undefined and 0 are falsy as well, so a plain truthiness
  // test in the dialog would leave it open in these rows.
  it.each([
    ['false keeps it open', false, true],
    ['undefined closes it', undefined, false],
    ['0 closes it', 0, false],
  ])('success returning %s', async (_n, result, open_) => {
    const { h, dialog } = await open()
    dialog.show('名', () => result, {})
    await h.settle()
    ok()
    expect(dialog.visible).toBe(open_)
  })

  it('a success that keeps the dialog can close it later through the dialog it gets', async () => {
    const { h, dialog } = await open()
    let held: any
    // Returning false holds the dialog open, and the second argument is kept so that the test can
    // close it later, as after a finished request.
    const success = vi.fn((_v: any, d: any) => { held = d; return false })
    dialog.show('名', success, { value: 'a' })
    await h.settle()
    ok()
    expect(dialog.visible).toBe(true)
    // An empty record in options is what closed means: visible turns false and the elements go.
    held.options = {}
    await h.settle()
    expect(dialog.visible).toBe(false)
    expect($('[data-test="prompt"]')).toBeNull()
  })

  it.each([
    ['false keeps it open', () => false, true],
    ['anything else closes it', () => 'x', false],
  ])('fail returning %s', async (_n, fail, open_) => {
    const { h, dialog } = await open()
    const f = vi.fn(fail)
    // fail travels in the configuration record, not as an argument of show, and it receives the
    // dialog alone, without a value.
    dialog.show('问', undefined, { type: 'confirm', content: 'c', fail: f })
    await h.settle()
    cancel()
    expect(f).toHaveBeenCalledWith(dialog)
    expect(dialog.visible).toBe(open_)
  })

  it('cancel without fail closes', async () => {
    const { h, dialog } = await open()
    dialog.show('问', undefined, { type: 'confirm', content: 'c' })
    await h.settle()
    cancel()
    expect(dialog.visible).toBe(false)
  })

  // The actions are functions because the elements they click do not exist yet when the table is
  // built.
  it.each([
    ['the shade with maskClose', { maskClose: true }, shade],
    ['the close mark', { showClose: true }, () => $('[data-test="prompt-close"]')!.click()],
  ])('%s closes with no callback', async (_n, cfg, act) => {
    const { h, dialog } = await open()
    const success = vi.fn()
    const fail = vi.fn()
    dialog.show('问', success, { ...cfg, fail })
    await h.settle()
    act()
    expect(dialog.visible).toBe(false)
    expect(success).not.toHaveBeenCalled()
    expect(fail).not.toHaveBeenCalled()
  })

  it('with maskClose, a press in the entry let go over the shade keeps the dialog and what was typed', async () => {
    const { h, dialog } = await open()
    dialog.show('名称', vi.fn(), { maskClose: true })
    await h.settle()
    type('张三')
    // text selected by a drag from the entry past the dialog's edge: the browser clicks the shade
    entry().dispatchEvent(new Event('pointerdown', { bubbles: true }))
    // The click arrives on the shade, but the press before it began in the entry, so it does not
    // count as a tap outside.
    shade()
    expect(dialog.visible).toBe(true)
    expect(entry().value).toBe('张三')
    // Now the press begins on the shade too, and the same click closes the dialog.
    $('[data-test="prompt"]')!.dispatchEvent(new Event('pointerdown', { bubbles: true }))
    shade()
    expect(dialog.visible).toBe(false)
  })

  it('clearing the open configuration from outside closes it with no callback', async () => {
    const { h, dialog } = await open()
    const fail = vi.fn()
    dialog.show('问', undefined, { fail })
    await h.settle()
    // visible is read with no settle in between, so it has to follow from options directly and not
    // wait for a redraw.
    dialog.options = {}
    expect(dialog.visible).toBe(false)
    expect(fail).not.toHaveBeenCalled()
  })

  it('a second show replaces the first; its callbacks are never called', async () => {
    const { h, dialog } = await open()
    const first = { success: vi.fn(), fail: vi.fn() }
    dialog.show('一', first.success, { fail: first.fail })
    const second = vi.fn()
    // No settle comes between the two shows, so the replacement must also work before the first
    // dialog has been drawn.
    dialog.show('二', second, {})
    await h.settle()
    ok()
    expect(second).toHaveBeenCalledTimes(1)
    expect(first.success).not.toHaveBeenCalled()
    expect(first.fail).not.toHaveBeenCalled()
  })

  it('a success that opens the next dialog in its place leaves that one open', async () => {
    const { h, dialog } = await open()
    const next = vi.fn()
    // The callback returns undefined, which otherwise closes the dialog. By then another record is
    // showing, so the closing that follows a success must not hit the new dialog.
    dialog.show('一', (_v: any, d: any) => { d.show('二', next, { value: '续' }) }, {})
    await h.settle()
    ok()
    await h.settle()
    expect(dialog.visible).toBe(true)
    expect(dialog.title).toBe('二')
    ok()
    expect(next).toHaveBeenCalledWith('续', dialog)
  })

  it('confirm does nothing when no dialog is open', async () => {
    const { dialog } = await open()
    // No record has been shown, so there is neither a value to check nor a callback to call, and
    // both methods have to cope with that.
    expect(() => dialog.submit()).not.toThrow()
    expect(() => dialog.cancel()).not.toThrow()
  })
})

describe('the keyboard\'s Enter', () => {
  // dispatchEvent returns false when a handler called preventDefault and true when the key was
  // left alone; the tests below read that result.
  const enter = (init: KeyboardEventInit = {}) => entry().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true, ...init }))

  it('confirms the one-line entry with what was typed, as "确定" does, through its checks', async () => {
    const { h, dialog } = await open()
    const success = vi.fn()
    // The pattern asks for at least one digit, so the empty entry fails on the first Enter.
    dialog.show('数量', success, { regexp: '^[0-9]+$' })
    await h.settle()
    // an entry the check refuses stays open
    enter()
    await h.settle()
    expect(success).not.toHaveBeenCalled()
    expect(toasts(h)).toEqual(['格式不正确'])
    type('12')
    // taken by the dialog: nothing else acts on it as well
    expect(enter()).toBe(false)
    await h.settle()
    expect(success).toHaveBeenCalledWith('12', dialog)
    expect($('[data-test="prompt"]')).toBeNull()
  })

  it('taking a word out of an input method confirms nothing', async () => {
    const { h, dialog } = await open()
    const success = vi.fn()
    dialog.show('名称', success, {})
    await h.settle()
    entry().dispatchEvent(new Event('compositionstart', { bubbles: true }))
    enter({ isComposing: true })
    enter({ keyCode: 229 } as any)
    // No input event follows this assignment, so the dialog has to pick up the text at
    // compositionend; otherwise the Enter after it would hand over an old value.
    entry().value = '张三'
    entry().dispatchEvent(new Event('compositionend', { bubbles: true }))
    expect(success).not.toHaveBeenCalled()
    enter()
    expect(success).toHaveBeenCalledWith('张三', dialog)
  })

  // Each of the signs an input method gives is enough alone.
  it.each([
    ['a word still being composed', (): unknown => { entry().dispatchEvent(new Event('compositionstart', { bubbles: true })); return enter() }],
    ['a key flagged as composing', () => enter({ isComposing: true })],
    ['the key code input methods send', () => {
      const ev = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true })
      // keyCode is an old read-only property that a KeyboardEvent need not take from its init, so
      // it is defined on the event object itself.
      Object.defineProperty(ev, 'keyCode', { value: 229 })
      return entry().dispatchEvent(ev)
    }],
  ])('an Enter of %s confirms nothing and is left to the input method', async (_n, press) => {
    const { h, dialog } = await open()
    const success = vi.fn()
    dialog.show('名称', success, {})
    await h.settle()
    type('张三')
    // True means that no handler prevented the default action, so the input method still gets its
    // key.
    expect(press()).toBe(true)
    await h.settle()
    expect(success).not.toHaveBeenCalled()
    expect($('[data-test="prompt"]')).not.toBeNull()
  })
})

describe('patterns', () => {
  it('with "^[0-9]*$" a letter is undone and an empty entry passes', async () => {
    const { h, dialog } = await open()
    const success = vi.fn()
    dialog.show('数量', success, { regexp: '^[0-9]*$' })
    await h.settle()
    type('12')
    // The pattern refuses '12a', so the entry goes back to the last text that passed, '12'. The
    // empty text below matches the star and stands.
    type('12a')
    expect(entry().value).toBe('12')
    type('')
    expect(entry().value).toBe('')
    ok()
    expect(success).toHaveBeenCalledWith('', dialog)
  })

  // Length alone cannot tell a deletion from a replacement: 'a' over '123' is shorter and still
  // has to be refused, which restores the whole '123'. '9' and '125' match the pattern and stand.
  it.each([
    ['a selection of all typed over by a letter', '123', 'a', '123'],
    ['a selection inside typed over by a shorter letter', '12345', '1a5', '12345'],
    ['a selection typed over by a digit', '123', '9', '9'],
    ['characters taken out', '12345', '125', '125'],
  ])('with "^[0-9]*$", %s: %s -> %s keeps %s', async (_n, from, to, kept) => {
    const { h, dialog } = await open()
    dialog.show('数量', vi.fn(), { regexp: '^[0-9]*$', value: from })
    await h.settle()
    type(to)
    expect(entry().value).toBe(kept)
    // The value held by the dialog has to be put back along with the shown text, or the two would
    // disagree on confirming.
    expect(dialog.value).toBe(kept)
  })

  it('a whole-value pattern can still be typed towards and deleted, and fails on confirm until complete', async () => {
    const { h, dialog } = await open()
    const success = vi.fn()
    dialog.show('验证码', success, { regexp: /^\d{6}$/, errorMessage: '请输入6位' })
    await h.settle()
    // None of these has six digits, yet they stay: before the pattern has been met, an incomplete
    // text may stand, and it is judged on confirming.
    for (const t of ['1', '12', '12345']) type(t)
    expect(entry().value).toBe('12345')
    ok()
    expect(success).not.toHaveBeenCalled()
    expect(toasts(h)).toEqual(['请输入6位'])
    type('123456')
    // The text before this one matched in full, so an addition that breaks the match is undone.
    type('1234567')
    expect(entry().value).toBe('123456')
    // Five digits no longer match, but taking characters out of a complete text is let through;
    // otherwise a finished code could not be corrected.
    type('12346')
    expect(entry().value).toBe('12346')
    type('123465')
    ok()
    expect(success).toHaveBeenCalledWith('123465', dialog)
  })

  it('a compiled pattern with the g flag tests the same way every time', async () => {
    const { h, dialog } = await open()
    // Returning false keeps the dialog open, so that the second confirmation tests the same text
    // again.
    const success = vi.fn(() => false)
    // With the g flag, test() leaves lastIndex at the end of a match and starts the next search
    // there. A pattern reused without a reset would pass the first confirmation and fail the
    // second.
    dialog.show('数', success, { regexp: /^\d+$/g, value: '42' })
    await h.settle()
    ok()
    ok()
    expect(success).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['a short message', '格式错', '格式错'],
    ['the default', undefined, '格式不正确'],
    ['a message longer than 7 characters', '请输入正确的手机号码格式', '请输入正确的手机号码格式'],
  ])('a failed pattern shows %s as a toast and keeps the dialog and the entry', async (_n, errorMessage, shown) => {
    const { h, dialog } = await open()
    const success = vi.fn()
    // '138' is the beginning of a number that would match, so it stands while typed; the check on
    // confirming wants eleven digits.
    dialog.show('手机', success, { regexp: '^1\\d{10}$', errorMessage })
    await h.settle()
    type('138')
    ok()
    // Time passes before the checks, so a dialog put in this one's place with a delay would be
    // noticed.
    await h.settle(400)
    expect(toasts(h)).toEqual([shown])
    expect(dialog.visible).toBe(true)
    expect(dialog.title).toBe('手机')
    expect(entry().value).toBe('138')
    expect(success).not.toHaveBeenCalled()
  })

  it('a pattern text that does not compile is logged and counts as none, with no alert', async () => {
    const { h, dialog } = await open()
    const success = vi.fn()
    // The bracket and the group are never closed, so the RegExp constructor throws on this text.
    dialog.show('名', success, { regexp: '([a-z' })
    await h.settle()
    type('任意 text!')
    expect(entry().value).toBe('任意 text!')
    ok()
    await h.settle(400)
    expect(success).toHaveBeenCalledWith('任意 text!', dialog)
    expect(toasts(h)).toEqual([])
    // The person typing sees nothing of the faulty pattern, so the log has to carry its text.
    expect(JSON.stringify(h.gd.caches.logs)).toContain('([a-z')
  })

  // An input method's run: the letters it shows while composing, then the text it commits.
  function compose(steps: string[], commit: string): string[] {
    const el = entry()
    // Records what the entry holds after each step, which shows whether a letter was undone in the
    // middle of the composition.
    const seen: string[] = []
    el.dispatchEvent(new CompositionEvent('compositionstart', { bubbles: true }))
    for (const text of steps) {
      el.value = text
      el.dispatchEvent(new InputEvent('input', { bubbles: true, isComposing: true } as InputEventInit))
      seen.push(el.value)
    }
    el.value = commit
    // The committed text arrives in an input event still flagged as composing, ahead of
    // compositionend. The dialog can therefore give its verdict only when the composition ends.
    el.dispatchEvent(new InputEvent('input', { bubbles: true, isComposing: true } as InputEventInit))
    el.dispatchEvent(new CompositionEvent('compositionend', { bubbles: true }))
    return seen
  }

  // A refused commit goes back to the text from before the composition, not to the last letters
  // shown: '李zh' becomes '李', and 'zh' in an empty entry becomes ''.
  it.each([
    ['pinyin letters on the way to a character', '', ['z', 'zh', 'zhang'], '张', '张'],
    ['a second word after the first', '张', ['张s', '张san'], '张三', '张三'],
    ['letters committed as they are', '李', ['李z', '李zh'], '李zh', '李'],
    ['letters committed into an empty entry', '', ['z'], 'zh', ''],
  ])('with a pattern of characters, %s: the letters stay while composing, the commit is judged', async (_n, from, steps, commit, kept) => {
    const { h, dialog } = await open()
    const success = vi.fn()
    // The backslashes are doubled because the pattern travels as text and is compiled later; the
    // range is the usual one for Chinese characters.
    dialog.show('姓名', success, { regexp: '^[\\u4e00-\\u9fa5]*$', value: from })
    await h.settle()
    expect(compose(steps, commit)).toEqual(steps)
    await h.settle()
    expect(entry().value).toBe(kept)
    ok()
    expect(success).toHaveBeenCalledWith(kept, dialog)
  })
  it('once a composition ended, plain typing is judged against what it committed', async () => {
    const { h, dialog } = await open()
    dialog.show('姓名', vi.fn(), { regexp: '^[\\u4e00-\\u9fa5]*$', value: '' })
    await h.settle()
    compose(['zh'], '张')
    await h.settle()
    // The x is refused and '张' comes back. If the text from before the composition were still the
    // measure, the entry would fall back to empty.
    type('张x')
    await h.settle()
    expect(entry().value).toBe('张')
  })

  it('a dialog shown again after one closed in the middle of a composition judges typing against its own text', async () => {
    const { h, dialog } = await open()
    dialog.show('姓名', vi.fn(), { regexp: '^[\\u4e00-\\u9fa5]*$', value: '李' })
    await h.settle()
    entry().dispatchEvent(new CompositionEvent('compositionstart', { bubbles: true }))
    // No compositionend was sent, so the dialog closes while still composing. If that state lived
    // on, the 'a' typed into the next show would be let through, or the old '李' would come back.
    dialog.close()
    await h.settle()
    dialog.show('姓名', vi.fn(), { regexp: '^[\\u4e00-\\u9fa5]*$', value: '' })
    await h.settle()
    type('a')
    await h.settle()
    expect(entry().value).toBe('')
  })


  it('a configuration with content is a confirmation: no pattern check and no value', async () => {
    const { h, dialog } = await open()
    const success = vi.fn()
    // content outranks type here. 'abc' would fail the digit pattern, so a check that still ran
    // would leave a toast behind.
    dialog.show('确认', success, { type: 'number', content: '确定吗', regexp: '^\\d+$', value: 'abc' })
    await h.settle()
    ok()
    expect(success).toHaveBeenCalledWith()
    expect(toasts(h)).toEqual([])
  })
})

describe('forms', () => {
  // Shared by the tests of this group, so its calls add up from one test to the next until it is
  // cleared.
  const check = vi.fn()
  function registerForm(h: Harness, message: string) {
    // Registers the form on the running app under the name myForm, which the dialog draws for type
    // form. This has to happen before the form is drawn.
    h.wrapper.vm.$.appContext.app.component('myForm', defineComponent({
      name: 'myForm',
      props: { config: Object, value: null },
      emits: ['input'],
      // Hands up a record on mounting, so the dialog holds a form value before a field has been
      // filled in.
      mounted(this: any) { this.$emit('input', { name: '' }) },
      methods: {
        check(this: any) {
          // This is the mock declared above, not the method of the same name, which could be
          // reached only through this.
          check()
          const name = this.$el.querySelector('input').value
          if (name) return undefined
          this.toastNo(message)
          // false tells the dialog that the check failed, after the form has shown its own
          // message; undefined means the fields are in order.
          return false
        },
        // Both steps are needed: check reads the input element, while success receives the record
        // that was emitted.
        fill(this: any, v: string) {
          this.$el.querySelector('input').value = v
          this.$emit('input', { name: v })
        },
      },
      template: '<div class="form"><input class="form-name" />{{ config.layout.length }}</div>',
    }))
  }

  it('a failed form check keeps the dialog and the form, even with a message longer than 7 characters', async () => {
    const { h, dialog } = await open()
    registerForm(h, '联系人姓名必填请填写')
    const success = vi.fn()
    dialog.show('表单', success, { type: 'form', layout: [{ key: 'name', title: '联系人姓名' }] })
    // read before the form has mounted: the check must still find it later
    expect(dialog.form).toBeNull()
    await h.settle()
    expect(dialog.form).not.toBeNull()
    expect($('.form')!.textContent).toBe('1')
    ok()
    await h.settle(400)
    expect(toasts(h)).toEqual(['联系人姓名必填请填写'])
    expect(dialog.visible).toBe(true)
    expect(dialog.options.type).toBe('form')
    expect(success).not.toHaveBeenCalled()
    // dialog.form is the mounted form itself, so its methods can be called directly.
    dialog.form.fill('张三')
    ok()
    expect(success).toHaveBeenCalledWith({ name: '张三' }, dialog)
  })

  it('a form whose code is still on its way takes no confirmation; once drawn it checks and answers', async () => {
    const { h, dialog } = await open()
    let arrive: (v: any) => void = () => {}
    // The Promise callback runs at once, so arrive is already the real resolve here, and the test
    // decides when the form's code comes in.
    const code = new Promise((r) => { arrive = r })
    h.wrapper.vm.$.appContext.app.component('myForm', defineAsyncComponent(() => code as any))
    const success = vi.fn()
    dialog.show('表单', success, { type: 'form', layout: [{ key: 'name', title: '姓名' }] })
    await h.settle()
    // The form has not been drawn, so there is nothing that could check its fields. Confirming
    // must then neither call success nor close the dialog.
    ok()
    await h.settle()
    expect(success).not.toHaveBeenCalled()
    expect(dialog.visible).toBe(true)
    // the tap found nothing to check, and that is no fault to report
    expect(h.kit.requests.filter((r) => r.url.includes('errorPost'))).toEqual([])
    registerForm(h, '姓名必填')
    // Takes the definition that registerForm has just put under the name and resolves the awaited
    // promise with it.
    arrive(h.wrapper.vm.$.appContext.components.myForm)
    await h.settle()
    // A second round, since the form is drawn only after its code has come in.
    await h.settle()
    ok()
    await h.settle(400)
    expect(toasts(h)).toEqual(['姓名必填'])
    expect(success).not.toHaveBeenCalled()
    dialog.form.fill('张三')
    ok()
    expect(success).toHaveBeenCalledWith({ name: '张三' }, dialog)
  })

  it('a form with content is a confirmation: no check runs', async () => {
    // Earlier tests in this group have run the check, and their calls would make the assertion
    // below fail.
    check.mockClear()
    const { h, dialog } = await open()
    registerForm(h, '必填')
    const success = vi.fn()
    dialog.show('表单', success, { type: 'form', layout: [], content: '只是确认' })
    await h.settle()
    ok()
    expect(check).not.toHaveBeenCalled()
    expect(success).toHaveBeenCalledWith()
  })

  it('a form shown in place of an open form draws its own fields and hands back its own record', async () => {
    const { h, dialog } = await open()
    const first = vi.fn()
    const second = vi.fn()
    // registerForm is not called in this test, so the app's own form draws the fields from the
    // layout.
    dialog.show('甲表', first, { type: 'form', layout: [{ key: 'a', title: '甲字段', type: 'text' }] })
    await h.settle()
    const field = () => $('[data-test="form-entry"]') as HTMLInputElement
    // Gives the first form a value that must not turn up in the second one's record.
    field().value = '甲值'
    field().dispatchEvent(new Event('input', { bubbles: true }))
    await h.settle()
    dialog.show('乙表', second, { type: 'form', layout: [{ key: 'b', title: '乙字段', type: 'text' }, { key: 'c', title: '丙字段', type: 'text' }] })
    await h.settle()
    expect([...document.querySelectorAll(`[data-route="${ROUTE}"] [data-test="form-label"]`)].map((e) => e.textContent)).toEqual(['乙字段', '丙字段'])
    ok()
    // The record has exactly the keys of the second layout, both empty; a form carried over from
    // the first show would still hold a.
    expect(second).toHaveBeenCalledWith({ b: '', c: '' }, dialog)
    expect(first).not.toHaveBeenCalled()
  })

  it('a long toast from elsewhere while a form is open stays a toast and leaves the form in place', async () => {
    const { h, vm, dialog } = await open()
    registerForm(h, '必填')
    dialog.show('表单', undefined, { type: 'form', layout: [] })
    await h.settle()
    // Ten characters, more than the 7 that the tests above take as the limit of a short message.
    vm.toastNo('这是别处来的长消息呀')
    await h.settle(60)
    expect(toasts(h)).toEqual(['这是别处来的长消息呀'])
    expect(dialog.options.type).toBe('form')
    // Content written into the open record would turn the form into a confirmation, so it has to
    // stay undefined.
    expect(dialog.options.content).toBeUndefined()
  })
})

describe('end of a dialog', () => {
  it.each([
    ['confirmed', () => ok()],
    ['cancelled', () => cancel()],
  ])('a text entry dialog %s leaves no timer or listener behind', async (_n, close) => {
    const { h, dialog } = await open()
    // Lets work started by opening the page run out first, so that it is not counted against the
    // dialog.
    await h.settle(100)
    // The whole life of the dialog, from show to close, lies inside the callback, so what it
    // starts has to be gone again when the callback ends.
    await expectEndsClean(h.kit, async () => {
      dialog.show('名称', vi.fn(), { type: 'text', pattern: '^\\d*$', showCancel: true })
      await h.settle()
      type('12')
      // Leaves half a second after typing, so that the dialog is closed from a settled state and
      // not in the middle of handling the input.
      await h.settle(500)
      close()
      await h.settle()
    })
    expect($('[data-test="prompt"]')).toBeNull()
  })
})
