/*
 * Runs the safe-password page inside a simulated host and checks what its prompt, its back
 * handling and its sign-out do. openGate mounts the page for user 1001 and then marks a check as
 * pending; confirmWith answers the prompt by calling the dialog's own success callback. The
 * outcome is read from the page on top, the message shown, the requests sent and gd.caches, where
 * checking is 1 while a check is owed and checkTime records the last pass. Server replies have to
 * be registered with h.kit.on before the step that triggers the request.
 */
import { describe, it, expect, vi } from 'vitest'
import { env, page } from '../helpers'
import { globalData } from '../../src/common/globals'
import { callHook } from '../../src/kit/core'
import { openPage, sent, said, dialog } from '../pageSteps'
import Gate, { GATE_TITLE } from '../../src/pages/checkPassword.vue'

/**
 * gd is spread after the default user, so passing a user replaces that whole object rather than
 * merging into it.
 */
async function openGate(gd: Record<string, any> = {}) {
  const app: any = { $options: { __isApp: true } }
  // The mock empties the waiting slot as it is called, so a later look at globalData().plusJump
  // finds nothing left to open.
  app.plusJump = vi.fn(() => { globalData().plusJump = 0 })
  const routes = { 'pages/t/above': page('above') }
  const o = await openPage('pages/checkPassword', Gate, { app, routes, gd: { user: { id: 1001, is_safe: 1 }, ...gd } })
  o.h.gd.caches.checking = 1
  return o
}

/** The system back key as the kit's host takes it: the page on top may keep itself. */
function systemBack(h: any) {
  // Only a strict true keeps the page. Any other result, undefined included, lets the host go
  // back.
  if (callHook(h.top(), 'onBackPress', { from: 'backbutton' }) !== true) h.kit.navigateBack()
}

/** Confirms the gate's prompt with what the form holds. */
async function confirmWith(h: any, record: any) {
  const d = dialog(h)
  // The callback gets the typed record and the dialog itself. A result of false means the prompt
  // stays open.
  const kept = d.options.success(record, d)
  await h.settle(10)
  return kept
}

describe('safe-password gate', () => {
  it('asks for six digits with a link to the reset page', async () => {
    const { h } = await openGate()
    const d = dialog(h)
    expect(d.options.title).toBe(GATE_TITLE)
    expect(d.options.type).toBe('form')
    expect(d.options.layout[0]).toMatchObject({ type: 'number', key: 'password', maxlength: 6, placeholder: '请输入6位数字' })
    expect(d.options.layout[1].value).toContain('href="resetPassword">忘记密码?</a>')
    expect(d.options.maskClose).toBeFalsy()
  })

  it('nothing typed: "请输入密码" and the prompt stays', async () => {
    const { h } = await openGate()
    expect(await confirmWith(h, { password: '' })).toBe(false)
    expect(said(h)).toBe('请输入密码')
    expect(sent(h, '/center/checkPassword')).toHaveLength(0)
    expect(dialog(h).visible).toBe(true)
  })

  it('a wrong password keeps the prompt for another try', async () => {
    const { h } = await openGate()
    h.kit.on('center/checkPassword', env(0, {}, { msg: '安全密码错误' }))
    expect(await confirmWith(h, { password: '111111' })).toBe(false)
    expect(sent(h, '/center/checkPassword').map((r) => r.data)).toEqual([{ password: '111111' }])
    expect(said(h)).toBe('安全密码错误')
    expect(dialog(h).visible).toBe(true)
    expect(h.kit.top()!.route).toBe('pages/checkPassword')
    // The check is still owed after a wrong password, so the flag must not drop to 0 here.
    expect(h.gd.caches.checking).toBe(1)
  })

  it('a passed check leaves at once, renews the check time and opens a waiting push once', async () => {
    const { h, app } = await openGate()
    h.gd.plusJump = { path: 'pages/contract' }
    h.kit.on('center/checkPassword', env(1))
    // Taken before confirming, so it is a lower bound for the checkTime written during the check.
    const before = Date.now()
    await confirmWith(h, { password: '123456' })
    expect(h.kit.top()!.route).toBe('pages/t/below')
    expect(h.gd.caches.checking).toBe(0)
    expect(h.gd.caches.checkTime).toBeGreaterThanOrEqual(before)
    // A further second of fake time gives a delayed or repeated push the chance to show up in the
    // call count.
    await h.settle(1000)
    expect(app.plusJump).toHaveBeenCalledTimes(1)
  })

  // A pending check would bring a fresh gate back over the page below, so the
  // gate that was asked must be the one still standing.
  it.each([
    ['the system back key', (h: any) => systemBack(h)],
    ['a step back from page code', (h: any) => h.top().back()],
  ])('refuses %s', async (_n, step) => {
    const { h, vm } = await openGate()
    step(h)
    await h.settle()
    // Compares the instance, not just the route: a gate that closed and was opened afresh would
    // have the same route but fail here.
    expect(h.top()).toBe(vm)
    expect(h.kit.top()!.route).toBe('pages/checkPassword')
    expect(dialog(h).visible).toBe(true)
  })

  // A back press is let through shortly after a pass and refused again later: 999 ms passes, 1001
  // ms is refused. Exactly 1000 ms is not pinned down.
  it.each([
    [999, false],
    [1001, true],
  ])('the back key %i ms after a passed check is refused: %s', async (ms, refused) => {
    const { h, vm } = await openGate()
    // Writing confirmTime by hand leaves the page mounted, so only the elapsed time decides.
    // Advancing the timers moves Date.now() with them.
    vm.confirmTime = Date.now()
    vi.advanceTimersByTime(ms)
    expect(callHook(h.top(), 'onBackPress', { from: 'backbutton' }) === true).toBe(refused)
  })

  it('a second cancel right after a failed sign-out still brings the prompt back', async () => {
    const { h } = await openGate()
    h.kit.on('/logout', env(0, {}, { msg: '退出失败' }))
    dialog(h).cancel()
    await h.settle(100)
    dialog(h).cancel()
    await h.settle(100)
    // The second cancel comes 100 ms after the first and must not send another sign-out, yet the
    // prompt still has to return.
    expect(sent(h, '/logout')).toHaveLength(1)
    expect(dialog(h).visible).toBe(true)
    expect(h.kit.top()!.route).toBe('pages/checkPassword')
  })

  // A refusal carries the server's own text, while a transport failure has none and falls back to
  // a general network message.
  it.each([
    ['a refusal', { reply: env(0, {}, { msg: '退出失败' }) }, '退出失败'],
    ['no answer at all', { reply: { fail: 'request:fail abort statusCode:-1' } }, '网络异常'],
  ])('a sign-out that fails (%s) brings the prompt back and says why', async (_n, { reply }, text) => {
    const { h } = await openGate()
    h.kit.on('/logout', reply as any)
    dialog(h).cancel()
    await h.settle(100)
    expect(sent(h, '/logout')).toHaveLength(1)
    expect(h.kit.ui.toast?.title).toBe(text)
    expect(dialog(h).visible).toBe(true)
    expect(dialog(h).options.title).toBe(GATE_TITLE)
    // A failed sign-out must leave the user signed in.
    expect(h.gd.user.id).toBe(1001)
    expect(h.kit.top()!.route).toBe('pages/checkPassword')
  })

  // The gate's prompt taken over by another dialog (the sign-in question of a lapsed
  // session), answered, and a page opened above the gate and left again.
  it('a gate shown again with its own prompt still open, or still on its way, asks nothing more', async () => {
    // The spy has to be in place before the gate is mounted, because Vue binds methods when it
    // creates the instance.
    const ask = vi.spyOn((Gate as any).methods, 'ask')
    try {
      const { h } = await openGate()
      const asked = dialog(h).options
      h.kit.appHide()
      h.kit.appShow()
      await h.settle(100)
      expect(ask).toHaveBeenCalledTimes(1)
      // Same options object, not merely equal content: asking again with an identical prompt would
      // fail this.
      expect(dialog(h).options).toBe(asked)
      expect(dialog(h).visible).toBe(true)
    } finally {
      // The spy sits on the shared component definition, so it is removed even when an assertion
      // throws; otherwise later tests would inherit it.
      ask.mockRestore()
    }
  })

  it('a gate shown again while another dialog still holds its prompt asks again', async () => {
    const { h } = await openGate()
    dialog(h).show('提示', undefined, { type: 'confirm', content: '该页面需要登录,是否前往登录?' })
    h.kit.appHide()
    h.kit.appShow()
    await h.settle(100)
    expect(dialog(h).visible).toBe(true)
    expect(dialog(h).options.title).toBe(GATE_TITLE)
  })

  it.each([
    ['a check was passed on a later gate meanwhile', true, 'pages/t/below'],
    ['no check was passed since', false, 'pages/checkPassword'],
  ])('a gate shown again whose prompt was taken: %s', async (_n, passedAbove, route) => {
    const { h } = await openGate()
    dialog(h).show('提示', undefined, { type: 'confirm', content: '该页面需要登录,是否前往登录?' })
    dialog(h).close()
    // the lapsed session ended the pending check
    h.gd.caches.checking = 0
    h.kit.navigateTo({ url: '/pages/t/above' })
    await h.settle(100)
    if (passedAbove) {
      // The stack is now below, gate, above, and a second gate goes on top. Its pass returns to
      // "above" and leaves the first gate buried.
      h.gd.caches.checking = 1
      h.kit.navigateTo({ url: '/pages/checkPassword' })
      await h.settle(100)
      h.kit.on('center/checkPassword', env(1))
      await confirmWith(h, { password: '123456' })
      expect(h.kit.top()!.route).toBe('pages/t/above')
    }
    // Uncovers the first gate. caches.checking is 0 in both cases by now, so that flag alone
    // cannot tell them apart.
    h.kit.navigateBack()
    await h.settle(100)
    expect(h.kit.top()!.route).toBe(route)
    if (!passedAbove) {
      expect(dialog(h).visible).toBe(true)
      expect(dialog(h).options.title).toBe(GATE_TITLE)
    }
  })
})
