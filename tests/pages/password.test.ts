/*
 * Drives the safe password form as a user would: typing into the old and new fields, submitting,
 * and reading the message, the requests and the page on top. Length errors stop the submit before
 * a request goes out, a successful reply leads back to the page below after a delay, and a refusal
 * keeps the form. Input with a letter must leave both the form data and the visible field
 * unchanged.
 */
import { describe, it, expect } from 'vitest'
import { env, page } from '../helpers'
import { openPage, el, sent, said, type, tap } from '../pageSteps'
import Password from '../../src/pages/password.vue'

const open = () => openPage('pages/password', Password, { routes: { 'pages/resetPassword': page('reset') } })

describe('change of the safe password', () => {
  // In the first row both values are too short, so the message shows which check comes first; in
  // the second the old password has exactly six characters and passes.
  it.each([
    ['a short old password is reported first', '12345', '1234', '旧密码长度至少为6位'],
    ['then a five-digit new one', '123456', '12345', '密码长度至少为6位'],
  ])('%s', async (_n, old, fresh, text) => {
    const { h } = await open()
    await type(h, 'old', old)
    await type(h, 'new', fresh)
    await tap(h, 'submit')
    expect(said(h)).toBe(text)
    expect(sent(h, '/center/setPassword')).toHaveLength(0)
  })

  it('posts both passwords and steps back after the success toast', async () => {
    const { h } = await open()
    h.kit.on('center/setPassword', env(1, {}, { msg: '已修改' }))
    await type(h, 'old', '111111')
    await type(h, 'new', '222222')
    await tap(h, 'submit')
    expect(sent(h, '/center/setPassword').map((r) => r.data)).toEqual([{ password: '222222', old_password: '111111' }])
    expect(h.kit.ui.toast).toMatchObject({ title: '已修改', icon: 'success' })
    expect(h.kit.top()!.route).toBe('pages/password')
    await h.settle(1500)
    expect(h.kit.top()!.route).toBe('pages/t/below')
  })

  it('stays with what was typed when the server refuses the old password', async () => {
    const { h, vm } = await open()
    h.kit.on('center/setPassword', env(0, {}, { msg: '旧密码错误' }))
    await type(h, 'old', '111111')
    await type(h, 'new', '222222')
    await tap(h, 'submit')
    expect(said(h)).toBe('旧密码错误')
    // Waits past the 1500 ms of the success path, so a delayed step back would be noticed.
    await h.settle(3000)
    expect(h.kit.top()!.route).toBe('pages/password')
    expect(vm.form).toEqual({ old_password: '111111', password: '222222' })
  })

  it.each(['old', 'new'])('a letter typed or pasted into the %s field leaves it as it was', async (field) => {
    const { h, vm } = await open()
    await type(h, field, '12')
    await type(h, field, '12a')
    const key = field === 'old' ? 'old_password' : 'password'
    expect(vm.form[key]).toBe('12')
    // The element is checked besides the form: when the form value does not change, Vue may have
    // nothing to redraw and the rejected text could stay visible.
    expect((el(h, field).element as HTMLInputElement).value).toBe('12')
    // A paste with a letter among new digits is undone whole, not stripped to its digits.
    await type(h, field, '3a4')
    expect(vm.form[key]).toBe('12')
    expect((el(h, field).element as HTMLInputElement).value).toBe('12')
  })

  it('"忘记密码" opens the reset page', async () => {
    const { h } = await open()
    await tap(h, 'forget')
    expect(h.kit.top()!.route).toBe('pages/resetPassword')
  })
})
