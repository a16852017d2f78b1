import { describe, it, expect, vi } from 'vitest'
import { createHarness, page, env } from '../helpers'
import type { FormField } from '../../src/components/myForm.vue'

const FAKE = { toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] as any }

async function form(layout: FormField[], extra: Record<string, any> = {}) {
  vi.useFakeTimers(FAKE)
  const got: any[] = []
  const h = await createHarness({
    routes: {
      'pages/t/form': page('formPage', {
        template: '<root><myForm v-if="on" ref="f" :config="cfg" @input="got.push($event)" /></root>',
        data: () => ({ cfg: { layout, ...extra }, on: true, got }),
      }),
    },
  })
  await h.open('/pages/t/form')
  const vm = h.top()
  const f = () => vm.$refs.f
  const w = () => h.wrapper.findComponent({ name: 'myForm' })
  return { h, vm, f, w, got, last: () => got[got.length - 1] }
}

const toasts = (h: any) => h.kit.callsOf('showToast').map((t: any) => t.title)
const modals = (h: any) => (h.kit.ui.modal ? [h.kit.ui.modal.content] : [])

describe('the form record', () => {
  it.each([
    ['a text with its value', [{ type: 'text', key: 'a', value: 'x' }], { a: 'x' }],
    ['a value absent or null', [{ type: 'text', key: 'a' }, { type: 'number', key: 'b', value: null }], { a: '', b: '' }],
    ['pictures without a value', [{ type: 'imgs', key: 'p' }], { p: [] }],
    ['a checkbox list as texts', [{ type: 'checkbox', key: 'c', value: [3, 5], items: ['a', 'b'] }], { c: ['3', '5'] }],
    ['a checkbox without a value', [{ type: 'checkbox', key: 'c', items: [] }], { c: [] }],
    ['a switch', [{ type: 'switch', key: 's', value: true }], { s: true }],
    ['inputs with some values', [{ type: 'inputs', keys: ['min', 'max', 'unit'], values: [1, null] }], { min: 1, max: '', unit: '' }],
    ['an html field with a key keeps its text', [{ type: 'html', key: 'h', value: '<p>说明</p>' }], { h: '<p>说明</p>' }],
  ])('%s', async (_what, layout, record) => {
    const { last } = await form(layout as FormField[])
    expect(last()).toEqual(record)
  })

  it('a layout without any key gives an empty record and emits nothing', async () => {
    const { f, got } = await form([{ type: 'html', value: '<p>x</p>' }, { type: 'text', title: '只读' }])
    expect(f().form).toEqual({})
    expect(got).toEqual([])
  })

  it('emits the whole record after the first filling and after each change', async () => {
    const { h, w, got, last } = await form([{ type: 'text', key: 'a' }, { type: 'text', key: 'b', value: 'B' }])
    await w().findAll('[data-test=form-entry]')[0].setValue('hello')
    await h.settle()
    expect(last()).toEqual({ a: 'hello', b: 'B' })
    expect(got).toHaveLength(2)
  })
})

describe('lines and labels', () => {
  it.each([
    ['without span a titled field gets 6 of 24', undefined, { title: '名称' }, '25%', '75%'],
    ['without span a field without title takes the whole line', undefined, {}, null, '100%'],
    ['span 8 applies to every field', 8, {}, '33.33333333333333%', '66.66666666666666%'],
    ['span 0 draws no label', 0, { title: '名称' }, null, '100%'],
  ])('%s', async (_what, span, extra, label, content) => {
    const { w } = await form([{ type: 'text', key: 'a', ...extra }], span === undefined ? {} : { span })
    const lab = w().find('[data-test=form-label]')
    if (label === null) expect(lab.exists()).toBe(false)
    else expect((lab.element as HTMLElement).style.width).toBe(label)
    expect((w().find('.my-form__content').element as HTMLElement).style.width).toBe(content)
  })

  it('a line with `if` is drawn only while its list yields a true value: the price pair of a price by agreement', async () => {
    const { h, w } = await form([
      { type: 'switch', key: 'is_mianyi', title: '是否面议', value: false },
      { type: 'inputs', keys: ['price1', 'price2'], texts: ['元', '元'], if: [['?', '&form.is_mianyi', 0, 1]] },
    ])
    expect(w().findAll('[data-type=inputs]')).toHaveLength(1)
    await w().find('[data-test=form-switch]').trigger('click')
    await h.settle()
    expect(w().findAll('[data-type=inputs]')).toHaveLength(0)
    await w().find('[data-test=form-switch]').trigger('click')
    await h.settle()
    expect(w().findAll('[data-type=inputs]')).toHaveLength(1)
  })

  it('a condition from an untrusted origin does not run, so its line is not drawn', async () => {
    vi.useFakeTimers(FAKE)
    const { h, w } = await form([{ type: 'text', key: 'a', if: [['raw', 1]] }, { type: 'text', key: 'b' }])
    expect(w().findAll('[data-test=form-entry]')).toHaveLength(2)
    h.gd.apiOrigin = 'http://api.test'
    w().vm.$forceUpdate()
    await h.settle()
    expect(w().findAll('[data-test=form-entry]')).toHaveLength(1)
  })
})

describe('choices', () => {
  const staff = [{ id: 31, name: '张三' }, { id: 32, name: '李四' }, { id: 33, name: '王五' }]

  it('a picker over records shown by `name` stores the chosen record\'s id and shows its name; "请选择" before', async () => {
    const { h, w, last } = await form([{ type: 'picker', key: 'staff_id', range: staff, 'range-key': 'name' }])
    const box = () => w().find('[data-test=form-picker]')
    expect(box().text()).toBe('请选择')
    await box().trigger('click')
    expect(h.kit.callsOf('showPicker')).toEqual([{ columns: [['张三', '李四', '王五']], value: [0] }])
    h.kit.movePickerColumn(0, 1)
    h.kit.answerPicker(true)
    await h.settle()
    expect(last()).toEqual({ staff_id: 32 })
    expect(box().text()).toBe('李四')
    // opened again at the current choice
    await box().trigger('click')
    expect(h.kit.callsOf('showPicker')[1].value).toEqual([1])
  })

  it.each([
    ['texts store the chosen text', { range: ['上午', '下午'] }, 1, '下午', '下午'],
    ['a given map shows the mapped entry', { range: ['a', 'b'], map: { b: '乙' } }, 1, 'b', '乙'],
    ['records with a given map show the name the map holds', { range: staff, 'range-key': 'name', map: { 32: { name: '李四（组长）' } } }, 1, 32, '李四（组长）'],
  ])('a plain picker: %s', async (_what, extra, pick, stored, shown) => {
    const { h, w, last } = await form([{ type: 'picker', key: 'k', ...extra }])
    await w().find('[data-test=form-picker]').trigger('click')
    h.kit.movePickerColumn(0, pick)
    h.kit.answerPicker(true)
    await h.settle()
    expect(last().k).toBe(stored)
    expect(w().find('[data-test=form-picker]').text()).toBe(shown)
  })

  it('a cancelled picker changes nothing', async () => {
    const { h, w, f } = await form([{ type: 'picker', key: 'k', range: ['a', 'b'] }])
    await w().find('[data-test=form-picker]').trigger('click')
    h.kit.movePickerColumn(0, 1)
    h.kit.answerPicker(false)
    await h.settle()
    expect(f().form.k).toBe('')
  })

  it('a multi-column picker shows its columns and stores the id of the item chosen in the last column', async () => {
    const range = [[{ id: 1, name: '部门一' }, { id: 2, name: '部门二' }], [{ id: 31, name: '张三' }, { id: 32, name: '李四' }]]
    const { h, w, last } = await form([{ type: 'picker', key: 'k', model: 'multiSelector', range, 'range-key': 'name' }])
    await w().find('[data-test=form-picker]').trigger('click')
    expect(h.kit.callsOf('showPicker')[0].columns).toEqual([['部门一', '部门二'], ['张三', '李四']])
    h.kit.movePickerColumn(0, 1)
    // a column moved changes no other
    expect(h.kit.ui.picker!.value).toEqual([1, 0])
    h.kit.movePickerColumn(1, 1)
    h.kit.answerPicker(true)
    await h.settle()
    expect(last().k).toBe(32)
  })

  it('a radio without value_key stores the position as text: the third item gives "2"', async () => {
    const { h, w, last } = await form([{ type: 'radio', key: 'r', items: ['甲', '乙', '丙'] }])
    await w().findAll('[data-test=form-choice]')[2].trigger('click')
    await h.settle()
    expect(last()).toEqual({ r: '2' })
    expect(w().findAll('.my-form__mark--on')).toHaveLength(1)
    expect(w().findAll('[data-test=form-choice]')[2].find('.my-form__mark--on').exists()).toBe(true)
  })

  it('radio and checkbox read labels and values at dotted paths', async () => {
    const items = [{ a: { id: 7, t: '七' } }, { a: { id: 8, t: '八' } }, { a: { id: 9, t: '九' } }]
    const { h, w, last } = await form([
      { type: 'radio', key: 'r', items, value_key: 'a.id', label_key: 'a.t', value: 8 },
      { type: 'checkbox', key: 'c', items, value_key: 'a.id', label_key: 'a.t', value: [9] },
    ])
    const choices = () => w().findAll('[data-test=form-choice]')
    expect(choices().map((c) => c.text())).toEqual(['七', '八', '九', '七', '八', '九'])
    expect(choices().map((c) => c.find('.my-form__mark--on').exists())).toEqual([false, true, false, false, false, true])
    await choices()[3].trigger('click')
    await h.settle()
    expect(last().c).toEqual(['7', '9'])
    await choices()[5].trigger('click')
    await h.settle()
    expect(last()).toEqual({ r: 8, c: ['7'] })
  })

  it('a checkbox with the initial value [3, 5] starts with those marks on', async () => {
    const { w } = await form([{ type: 'checkbox', key: 'c', value: [3, 5], items: ['0', '1', '2', '3', '4', '5'] }])
    expect(w().findAll('[data-test=form-choice]').map((c) => c.find('.my-form__mark--on').exists())).toEqual([false, false, false, true, false, true])
  })

  it.each([
    ['1', 1, true, { s: false }],
    ['"1"', '1', true, { s: false }],
    ['true', true, true, { s: false }],
    ['0', 0, false, { s: true }],
    ['the empty text', '', false, { s: true }],
  ])('a switch whose value is %s is drawn as the value reads, and a tap turns it the other way', async (_what, value, on, after) => {
    const { h, w, last } = await form([
      { type: 'switch', key: 's', value },
      { type: 'text', key: 'p', if: [['?', '&form.s', 0, 1]] },
    ])
    const sw = () => w().find('[data-test=form-switch]')
    // the switch and the line that hangs on it agree
    expect([sw().classes('my-form__switch--on'), sw().attributes('aria-checked')]).toEqual([on, String(on)])
    expect(w().find('[data-field=p]').exists()).toBe(!on)
    await sw().trigger('click')
    await h.settle()
    expect(last()).toEqual({ ...after, p: '' })
    expect(sw().classes('my-form__switch--on')).toBe(!on)
  })

  it('a switch sets true and false', async () => {
    const { h, w, last } = await form([{ type: 'switch', key: 's' }])
    await w().find('[data-test=form-switch]').trigger('click')
    await h.settle()
    expect(last()).toEqual({ s: true })
    await w().find('[data-test=form-switch]').trigger('click')
    await h.settle()
    expect(last()).toEqual({ s: false })
  })
})

describe('the pattern guard', () => {
  async function typing(regexp: string, start: string) {
    const ctx = await form([{ type: 'text', key: 'a', regexp, value: start }])
    const type = async (text: string) => {
      await ctx.w().find('[data-test=form-entry]').setValue(text)
      await ctx.h.settle()
    }
    return { ...ctx, type, now: () => ctx.f().form.a }
  }

  it('a letter in a digits-only field shows for a moment, then the previous text returns', async () => {
    const { h, type, now, w } = await typing('^[0-9]*$', '12')
    await type('12a')
    expect(now()).toBe('12a')
    await h.settle(99)
    expect(now()).toBe('12a')
    await h.settle(1)
    expect(now()).toBe('12')
    expect((w().find('[data-test=form-entry]').element as HTMLInputElement).value).toBe('12')
  })

  it.each([
    ['typing towards a whole-value pattern', '^\\d{6}$', '', ['1', '12', '123'], '123'],
    ['taking characters out of a complete value', '^\\d{6}$', '123456', ['12345'], '12345'],
    ['an edit of matching text into failing text', '^\\d{6}$', '123456', ['12a456'], '123456'],
    ['going on from failing text', '^\\d{6}$', '12', ['12x'], '12x'],
    ['a key typed in the moment after a letter', '^[0-9]*$', '12', ['12a', '12a3'], '12'],
    ['keys typed on past a complete value', '^\\d{6}$', '123456', ['123456x', '123456x7'], '123456'],
    ['the letter taken out again in the moment', '^[0-9]*$', '12', ['12a', '12a3', '123'], '123'],
    ['a letter typed in the moment after a digit', '^[0-9]*$', '1', ['12', '12a'], '12'],
    ['a letter after the text matched again in the moment', '^[0-9]*$', '12', ['12a', '123', '123b'], '123'],
    ['a character taken out after the text matched again in the moment', '^\\d{6}$', '123456', ['123456x', '123456', '12345'], '12345'],
    ['a character taken out after a letter was undone', '^\\d{6}$', '123456', ['123456x', 100, '12345'], '12345'],
  ])('%s', async (_what, regexp, start, steps, end) => {
    const { h, type, now } = await typing(regexp, start)
    // a number is a pause of that many ms between keys
    for (const s of steps) await (typeof s === 'number' ? h.settle(s) : type(s))
    await h.settle(100)
    expect(now()).toBe(end)
  })

  it('a newer edit in the 100 ms is kept', async () => {
    const { h, type, now } = await typing('^[0-9]*$', '1')
    await type('1a')
    await type('')
    await h.settle(100)
    expect(now()).toBe('')
  })

  it('stops with the form', async () => {
    const { h, type, vm } = await typing('^[0-9]*$', '1')
    await type('1a')
    vm.on = false
    await h.settle()
    const left = vi.getTimerCount()
    await h.settle(100)
    expect(vi.getTimerCount()).toBeLessThanOrEqual(left)
  })
})

describe('the pattern guard under an input method', () => {
  // Each step as the browser reports it while composing, each followed by a pause
  // longer than the guard's; then the commit and the composition's end.
  async function compose(ctx: Awaited<ReturnType<typeof form>>, steps: string[], commit: string) {
    const el = ctx.w().find('[data-test=form-entry]').element as HTMLInputElement
    const seen: string[] = []
    el.dispatchEvent(new CompositionEvent('compositionstart', { bubbles: true }))
    for (const text of [...steps, commit]) {
      el.value = text
      el.dispatchEvent(new InputEvent('input', { bubbles: true, isComposing: true } as InputEventInit))
      await ctx.h.settle(150)
      seen.push(el.value)
    }
    el.dispatchEvent(new CompositionEvent('compositionend', { bubbles: true }))
    await ctx.h.settle(150)
    return { seen, el }
  }

  it.each([
    ['pinyin letters on the way to a character', '', ['z', 'zh', 'zhang'], '张', '张'],
    ['a second word after the first', '张', ['张s', '张san'], '张三', '张三'],
    ['letters committed as they are', '李', ['李z', '李zh'], '李zh', '李'],
  ])('%s: the letters stay on screen while composing, the commit is judged', async (_what, start, steps, commit, kept) => {
    const ctx = await form([{ type: 'text', key: 'name', regexp: '^[\\u4e00-\\u9fa5]*$', value: start }])
    const { seen, el } = await compose(ctx, steps, commit)
    expect(seen).toEqual([...steps, commit])
    expect(ctx.f().form.name).toBe(kept)
    expect(el.value).toBe(kept)
    expect(ctx.last()).toEqual({ name: kept })
  })

  const CHINESE = '^[\\u4e00-\\u9fa5]*$'
  const entry = (ctx: Awaited<ReturnType<typeof form>>, i = 0) => ctx.w().findAll('[data-test=form-entry]')[i].element as HTMLInputElement
  const typed = (el: HTMLInputElement, text: string) => {
    el.value = text
    el.dispatchEvent(new InputEvent('input', { bubbles: true }))
  }

  it('once the composition ended, plain typing that breaks the pattern is undone again', async () => {
    const ctx = await form([{ type: 'text', key: 'name', regexp: CHINESE, value: '' }])
    const { el } = await compose(ctx, ['zh'], '张')
    typed(el, '张x')
    await ctx.h.settle(150)
    expect([ctx.f().form.name, el.value]).toEqual(['张', '张'])
  })

  it('a commit the browser tells only with the composition\'s end is the value', async () => {
    const ctx = await form([{ type: 'text', key: 'name', regexp: CHINESE, value: '' }])
    const el = entry(ctx)
    el.dispatchEvent(new CompositionEvent('compositionstart', { bubbles: true }))
    el.value = 'zh'
    el.dispatchEvent(new InputEvent('input', { bubbles: true, isComposing: true } as InputEventInit))
    el.value = '张'
    el.dispatchEvent(new CompositionEvent('compositionend', { bubbles: true }))
    await ctx.h.settle(150)
    expect([ctx.f().form.name, ctx.last()]).toEqual(['张', { name: '张' }])
  })

  it('a letter typed just before a composition is not put back under the letters being composed', async () => {
    const ctx = await form([{ type: 'text', key: 'name', regexp: CHINESE, value: '张' }])
    typed(entry(ctx), '张x')
    await ctx.h.settle()
    const { seen, el } = await compose(ctx, ['张xs'], '张x三')
    expect(seen).toEqual(['张xs', '张x三'])
    expect([ctx.f().form.name, el.value]).toEqual(['张', '张'])
  })

  it('a field with no pattern keeps what was composed in it', async () => {
    const ctx = await form([{ type: 'text', key: 'name', value: '王' }])
    const { el } = await compose(ctx, ['王x'], '王小')
    expect([ctx.f().form.name, el.value, ctx.last()]).toEqual(['王小', '王小', { name: '王小' }])
    // a fault in the handler would be reported to the server as an error
    expect(ctx.h.kit.requests.filter((r) => r.url.includes('errorPost'))).toEqual([])
  })

  it('a field without a key that is composed in adds nothing to the record', async () => {
    const ctx = await form([{ type: 'text', key: 'name', value: '王' }, { type: 'text', title: '备注' } as FormField])
    const el = entry(ctx, 1)
    el.dispatchEvent(new CompositionEvent('compositionstart', { bubbles: true }))
    el.value = '好'
    el.dispatchEvent(new CompositionEvent('compositionend', { bubbles: true }))
    await ctx.h.settle(150)
    expect(ctx.f().form).toEqual({ name: '王' })
  })
})

describe('the code field', () => {
  const layout: FormField[] = [{ type: 'text', key: 'telephone' }, { type: 'telecode', key: 'telecode' }]

  it.each([
    ['no digits', '', false],
    ['a number starting 12', '12912345678', false],
    ['ten digits', '1391234567', false],
    ['a number', '13912345678', true],
    ['a number with more around it, which the test lets through', 'tel:13912345678/../x?y=1', true],
  ])('%s', async (_what, number, sent) => {
    const { h, f } = await form(layout)
    h.kit.on('/telecode/' + encodeURIComponent(number), env(1, {}))
    f().form.telephone = number
    await h.settle()
    await h.wrapper.find('[data-test=form-send]').trigger('click')
    await h.settle()
    const asked = h.kit.requests.filter((r) => r.url.includes('/telecode/'))
    expect(asked.length).toBe(sent ? 1 : 0)
    if (sent) {
      // one encoded path segment, an empty query but the time stamp
      expect(asked[0].url.split('?')[0]).toBe('https://api.test/telecode/' + encodeURIComponent(number))
      expect(asked[0].method).toBe('GET')
    } else {
      expect(toasts(h)).toEqual(['手机号错误'])
    }
  })

  it('after the phone slept through half the countdown the code button reads the time really left', async () => {
    const { h, f, w } = await form(layout)
    h.kit.on('/telecode/13912345678', env(1, {}))
    f().form.telephone = '13912345678'
    const button = () => w().find('[data-test=form-send]')
    await button().trigger('click')
    await h.settle()
    expect(button().text()).toBe('60秒后重发')
    // asleep: the clock moves on while no tick comes
    vi.setSystemTime(Date.now() + 30_000)
    await h.settle(1000)
    expect(button().text()).toBe('29秒后重发')
  })

  it('counts down 60 s from a sent code, ignoring taps meanwhile', async () => {
    const { h, f, w } = await form(layout)
    h.kit.on('/telecode/13912345678', env(1, {}))
    f().form.telephone = '13912345678'
    const button = () => w().find('[data-test=form-send]')
    expect(button().text()).toBe('获取验证码')
    await button().trigger('click')
    await h.settle()
    expect(button().text()).toBe('60秒后重发')
    await h.settle(1000)
    expect(button().text()).toBe('59秒后重发')
    await button().trigger('click')
    await h.settle(58000)
    expect(button().text()).toBe('1秒后重发')
    await h.settle(1000)
    expect(button().text()).toBe('获取验证码')
    expect(h.kit.requests.filter((r) => r.url.includes('/telecode/'))).toHaveLength(1)
    // the ended countdown does not run on under the next one
    await button().trigger('click')
    await h.settle()
    await h.settle(1000)
    expect(button().text()).toBe('59秒后重发')
  })

  it('a second tap while the code is on its way sends no second code, and the countdown keeps its pace', async () => {
    const { h, f, w } = await form(layout)
    h.kit.on('/telecode/13912345678', { ...env(1, {}), delay: 500 })
    f().form.telephone = '13912345678'
    const button = () => w().find('[data-test=form-send]')
    await button().trigger('click')
    await button().trigger('click')
    await h.settle(500)
    expect(h.kit.requests.filter((r) => r.url.includes('/telecode/'))).toHaveLength(1)
    expect(button().text()).toBe('60秒后重发')
    await h.settle(30000)
    expect(button().text()).toBe('30秒后重发')
  })

  it.each([
    ['refused', env(0, {}, { msg: '发送太频繁' })],
    ['failed in transport', { fail: 'request:fail' }],
  ])('a code request %s lets the next tap ask again', async (_what, reply) => {
    const { h, f, w } = await form(layout)
    h.kit.on('/telecode/13912345678', reply as any)
    f().form.telephone = '13912345678'
    await w().find('[data-test=form-send]').trigger('click')
    await h.settle(3000)
    await w().find('[data-test=form-send]').trigger('click')
    await h.settle()
    expect(h.kit.requests.filter((r) => r.url.includes('/telecode/'))).toHaveLength(2)
  })

  it('a refused code request shows its message and starts no countdown', async () => {
    const { h, f, w } = await form(layout)
    h.kit.on('/telecode/13912345678', env(0, {}, { msg: '发送太频繁' }))
    f().form.telephone = '13912345678'
    await w().find('[data-test=form-send]').trigger('click')
    await h.settle()
    expect(toasts(h)).toContain('发送太频繁')
    expect(w().find('[data-test=form-send]').text()).toBe('获取验证码')
  })

  it('takes the number from telephone_key', async () => {
    const { h, f, w } = await form([{ type: 'text', key: 'mobile' }, { type: 'telecode', key: 'code', telephone_key: 'mobile' }])
    h.kit.on('/telecode/13712345678', env(1, {}))
    f().form.mobile = '13712345678'
    await w().find('[data-test=form-send]').trigger('click')
    await h.settle()
    expect(h.kit.requests.some((r) => r.url.includes('/telecode/13712345678'))).toBe(true)
  })
})

describe('pictures', () => {
  const ITEM = (n: number) => ({ state: 'SUCCESS', url: `/upload/view?key=images/${n}.png`, original: `${n}.png`, size: 1 })

  it('uploads the pictures picked, at most as many as there is room for, and appends their addresses', async () => {
    const { h, w, last } = await form([{ type: 'imgs', key: 'p', count: 3, value: ['/a.png'] }])
    h.kit.picked = { tempFilePaths: ['memory://1.png', 'memory://2.png'], tempFiles: [] }
    h.kit.on('/upload', (req) => ({ data: JSON.stringify(ITEM(Number(req.filePath!.match(/\d/)![0]))) }))
    const chooser = vi.spyOn(h.kit, 'chooseImage')
    await w().find('[data-test=form-upload]').trigger('click')
    await h.settle(10)
    expect(chooser.mock.calls[0][0]).toMatchObject({ count: 2, sourceType: ['album', 'camera'] })
    expect(h.kit.requests.filter((r) => r.kind === 'upload').map((r) => r.url)).toEqual(['https://api.test/upload?path=images', 'https://api.test/upload?path=images'])
    expect(last().p).toEqual(['/a.png', '/upload/view?key=images/1.png', '/upload/view?key=images/2.png'])
    // full: no upload tile
    expect(w().find('[data-test=form-upload]').exists()).toBe(false)
    expect(w().findAll('[data-test=form-picture] img.my-form__pic').map((i) => i.attributes('src'))[0]).toBe('https://img.test/a.png')
  })

  it('pictures of a second tap while the first are still uploading never take the field past its count', async () => {
    const { h, w, f } = await form([{ type: 'imgs', key: 'p', count: 2 }])
    h.kit.picked = { tempFilePaths: ['memory://1.png', 'memory://2.png'], tempFiles: [] }
    h.kit.on('/upload', (req) => ({ data: JSON.stringify(ITEM(Number(req.filePath!.match(/\d/)![0]))), delay: 500 }))
    await w().find('[data-test=form-upload]').trigger('click')
    await h.settle(10)
    await w().find('[data-test=form-upload]').trigger('click')
    await h.settle(1000)
    expect(f().form.p).toEqual(['/upload/view?key=images/1.png', '/upload/view?key=images/2.png'])
    expect(w().find('[data-test=form-upload]').exists()).toBe(false)
  })

  it('without a count and with five pictures the tile stays but a tap does nothing', async () => {
    const { h, w } = await form([{ type: 'imgs', key: 'p', value: ['1', '2', '3', '4', '5'] }])
    const chooser = vi.spyOn(h.kit, 'chooseImage')
    await w().find('[data-test=form-upload]').trigger('click')
    await h.settle()
    expect(chooser).not.toHaveBeenCalled()
  })

  it('a failed upload leaves the list as it was; the delete mark takes a picture out', async () => {
    const { h, w, f } = await form([{ type: 'imgs', key: 'p', value: ['/a.png', '/b.png'] }])
    h.kit.picked = { tempFilePaths: ['memory://1.png'], tempFiles: [] }
    h.kit.on('/upload', { fail: 'uploadFile:fail abort statusCode:-1' })
    await w().find('[data-test=form-upload]').trigger('click')
    await h.settle(10)
    expect(f().form.p).toEqual(['/a.png', '/b.png'])
    await w().findAll('[data-test=form-picture-delete]')[0].trigger('click')
    await h.settle()
    expect(f().form.p).toEqual(['/b.png'])
  })

  it('the delete mark of a picture takes out that picture', async () => {
    const { h, w, f } = await form([{ type: 'imgs', key: 'p', value: ['/a.png', '/b.png', '/c.png'] }])
    await w().findAll('[data-test=form-picture-delete]')[1].trigger('click')
    await h.settle()
    expect(f().form.p).toEqual(['/a.png', '/c.png'])
  })
})

describe('text entries', () => {
  it.each([
    ['a length limit', 11, '11'],
    ['a limit that is no number', 'x', null],
  ])('%s', async (_what, maxlength, attr) => {
    const { w } = await form([{ type: 'text', key: 'a', maxlength }])
    expect(w().find('[data-test=form-entry]').attributes('maxlength') ?? null).toBe(attr)
  })

  it('the field with focus has the cursor when the form opens', async () => {
    const { w } = await form([{ type: 'text', key: 'a' }, { type: 'number', key: 'b', focus: true }])
    expect(document.activeElement).toBe(w().findAll('[data-test=form-entry]')[1].element)
  })
})

describe('check', () => {
  it.each([
    ['a required text left empty', [{ type: 'text', key: 'a', title: '名称', required: 1 }], '名称必填'],
    ['a required date-time left empty', [{ type: 'datetime', key: 't', title: '预达时间', required: true }], '预达时间必填'],
    ['a pattern that fails, default ending', [{ type: 'text', key: 'a', title: '金额', regexp: '^\\d+$', value: '1.5' }], '金额格式不正确'],
    ['a pattern that fails, its own ending', [{ type: 'text', key: 'a', title: '金额', regexp: /^\d+$/, value: 'x', errorMessage: '只能是整数' }], '金额只能是整数'],
    ['a field without a key before a required one', [{ type: 'html', value: '<p>x</p>' }, { type: 'text', key: 'a', title: '名称', required: 1 }], '名称必填'],
    ['the first failing field only', [{ type: 'text', key: 'a', title: '甲', required: 1 }, { type: 'text', key: 'b', title: '乙', required: 1 }], '甲必填'],
    ['a field hidden by its if', [{ type: 'text', key: 'a', title: '隐藏', required: 1, if: [['raw', 0]] }], '隐藏必填'],
    ['required before pattern', [{ type: 'text', key: 'a', title: '码', required: 1, regexp: '^\\d{6}$' }], '码必填'],
  ])('%s fails with its message', async (_what, layout, message) => {
    const { h, f } = await form(layout as FormField[])
    expect(f().check()).toBe(false)
    await h.settle()
    expect([...toasts(h), ...modals(h)]).toEqual([message])
  })

  it.each([
    ['lists and switches never fail required', [{ type: 'imgs', key: 'p', required: 1 }, { type: 'checkbox', key: 'c', required: 1, items: [] }, { type: 'switch', key: 's', required: 1, value: false }]],
    ['fields without a key', [{ type: 'inputs', keys: ['x'], required: 1 }, { type: 'text', required: 1 }]],
    ['filled and matching values', [{ type: 'text', key: 'a', required: 1, regexp: '^\\d+$', value: '12' }]],
    ['a pattern that does not compile counts as none', [{ type: 'text', key: 'a', regexp: '(' }]],
  ])('passes: %s', async (_what, layout) => {
    const { h, f } = await form(layout as FormField[])
    expect(f().check()).toBeUndefined()
    await h.settle()
    expect(toasts(h)).toEqual([])
  })
})

describe('date-time', () => {
  it.each([
    [{ type: 'datetime', key: 't' }, '请选择日期时间'],
    [{ type: 'datetime', key: 't', placeholder: '请选择到达时间' }, '请选择到达时间'],
    [{ type: 'datetime', key: 't', value: '2026-03-05 09:30' }, '2026-03-05 09:30'],
  ])('the date-time box of %j reads "%s"', async (field, shown) => {
    const { w } = await form([field as FormField])
    expect(w().find('[data-test=form-datetime]').text()).toBe(shown)
  })
})

describe('date-time and rich text through their components', () => {
  it('a date-time field opens the date-time picker and keeps the text it gives', async () => {
    const { h, w, last } = await form([{ type: 'datetime', key: 't', title: '预达时间' }])
    await w().find('[data-test=form-datetime]').trigger('click')
    expect(h.kit.ui.picker!.columns).toHaveLength(5)
    h.kit.answerPicker(true)
    await h.settle()
    expect(last().t).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
    expect(w().find('[data-test=form-datetime]').text()).toBe(last().t)
  })

  it('an html field shows its text through the rich-text view', async () => {
    const { w } = await form([{ type: 'html', key: 'h', value: '<p>服务说明</p>' }])
    const view = w().findComponent({ name: 'html2' })
    expect(view.exists()).toBe(true)
    expect(view.props('html')).toBe('<p>服务说明</p>')
  })
})

describe('conditions that redraw the form', () => {
  it('a condition that changes what it reads stops being run after a burst of redraws, and the form still answers', async () => {
    const { h, w, last } = await form([
      { type: 'text', key: 'a', title: '甲', if: [['zz', '$set', ['+', '&zz', 1]], 1] },
      { type: 'text', key: 'b', title: '乙' },
    ])
    await h.settle()
    const reports = h.kit.requests.filter((r: any) => r.url.includes('/errorPost')).map((r: any) => String(r.data.msg))
    expect(reports.filter((m: string) => /recursive/i.test(m))).toEqual([])
    expect(w().find('[data-field=a]').exists()).toBe(true)
    await w().findAll('[data-test=form-entry]')[1].setValue('写了')
    await h.settle()
    expect(last()).toEqual({ a: '', b: '写了' })
  })
})
