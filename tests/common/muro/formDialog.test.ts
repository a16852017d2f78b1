/*
 * Puts up a form dialog inside a page, lets a message arrive while the user is filling it in, and
 * checks that the message becomes a toast and the form stays. openForm builds that state, the
 * table rows supply different ways for a message to arrive, and the shared body then confirms the
 * typed number with the OK button. The last test closes the form first and expects the same kind
 * of message to be an alert dialog.
 */
import { describe, it, expect, vi } from 'vitest'
import { createHarness, env, page, type Harness } from '../../helpers'
import { rootWrapperOf } from '../../../src/common/muro/ui'
import { UPLOAD_FAILED } from '../../../src/common/uploads'

/**
 * The list limits faking to timers and Date, so promises still resolve on their own between steps.
 */
const FAKE = { toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] as any }
const ROUTE = 'pages/t/fd'
const LAYOUT = [
  { type: 'text', key: 'telephone', title: '手机' },
  { type: 'telecode', key: 'telecode', title: '验证码' },
  { type: 'imgs', key: 'pics', title: '图片' },
]

/** A page whose prompt dialog shows the app's form, with a phone number typed into it. */
async function openForm(): Promise<{ h: Harness; vm: any; dialog: any; ok: ReturnType<typeof vi.fn> }> {
  vi.useFakeTimers(FAKE)
  const h = await createHarness({ routes: { [ROUTE]: page('pfd', { template: '<root><p>页</p></root>' }) } })
  const vm = await h.open('/' + ROUTE)
  h.gd.startTime = Date.now() - 10000
  const ok = vi.fn()
  vm.prompt('登记', ok, { type: 'form', layout: LAYOUT })
  // Waits past the 50 ms that pass between asking for a dialog and seeing it; before that the
  // input is not there to type into.
  await h.settle(60)
  const phone = $('[data-field="telephone"] input') as HTMLInputElement
  phone.value = '13912345678'
  // Setting value from code fires no event, so the form would not learn of the number without this
  // one.
  phone.dispatchEvent(new Event('input', { bubbles: true }))
  await h.settle()
  return { h, vm, dialog: rootWrapperOf(vm).overlay('prompt'), ok }
}

const $ = (sel: string) => document.querySelector(`[data-route="${ROUTE}"] ${sel}`) as HTMLElement | null
const toasts = (h: Harness) => h.kit.callsOf('showToast').map((t: any) => t.title)

describe('a message that arrives while a form dialog is open', () => {
  it.each([
    ['a refused code request with a long message', '该手机号今日获取验证码次数已达上限', (h: Harness) => {
      h.kit.on('/telecode/13912345678', env(0, {}, { msg: '该手机号今日获取验证码次数已达上限' }))
      $('[data-test="form-send"]')!.click()
    }],
    ['an upload that gets no reply', UPLOAD_FAILED, (h: Harness) => {
      h.kit.picked = { tempFilePaths: ['memory://1.png'], tempFiles: [{ path: 'memory://1.png', size: 1 }] }
      h.kit.on('/upload', { fail: 'uploadFile:fail abort statusCode:-1' })
      $('[data-test="form-upload"]')!.click()
    }],
    ['an upload whose reply is no item', UPLOAD_FAILED, (h: Harness) => {
      h.kit.picked = { tempFilePaths: ['memory://1.png'], tempFiles: [{ path: 'memory://1.png', size: 1 }] }
      h.kit.on('/upload', { data: '<html>502</html>' })
      $('[data-test="form-upload"]')!.click()
    }],
    ['an upload refused with its own long text', '上传的文件类型不允许', (h: Harness) => {
      h.kit.picked = { tempFilePaths: ['memory://1.png'], tempFiles: [{ path: 'memory://1.png', size: 1 }] }
      h.kit.on('/upload', { data: JSON.stringify({ state: 'ERROR', msg: '上传的文件类型不允许' }) })
      $('[data-test="form-upload"]')!.click()
    }],
  ])('%s shows as a toast and keeps the form with what was typed', async (_n, message, arrive) => {
    const { h, dialog, ok } = await openForm()
    arrive(h)
    // Long enough for the 50 ms delay and a 300 ms retry, so an alert that wanted to replace the
    // form would be up by now.
    await h.settle(400)
    expect(toasts(h)).toContain(message)
    expect(dialog.visible).toBe(true)
    expect(dialog.options.type).toBe('form')
    expect(($('[data-field="telephone"] input') as HTMLInputElement).value).toBe('13912345678')
    $('[data-test="prompt-ok"]')!.click()
    expect(ok).toHaveBeenCalledWith(expect.objectContaining({ telephone: '13912345678' }), dialog)
  })

  it('once the form is closed, a long message is an alert again', async () => {
    const { h, vm, dialog } = await openForm()
    $('[data-test="prompt-cancel"]')!.click()
    await h.settle()
    // The text has ten characters, above the seven a toast may hold.
    vm.toastNo('这条消息超过七个字呀')
    h.kit.on('/upload', { fail: 'uploadFile:fail abort statusCode:-1' })
    vm.uploadFileToServer('memory://1.png')
    await h.settle(400)
    expect(toasts(h)).toEqual([])
    expect(dialog.visible).toBe(true)
    expect(dialog.options.type).toBe('confirm')
  })
})
