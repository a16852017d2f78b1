// The phone-number form of the binding and change pages: a number, an SMS code
// with its resend countdown, and a latch against a double submission. Each page
// adds what happens once the number is bound (`afterBound`) and its own checks
// before submitting (`beforeBind`).
import { timersOf } from './timers'
import { nextSecond } from './countdown'

export const BAD_PHONE = '手机号格式错误'
export const NO_CODE = '请输入短信验证码'
export const COUNTDOWN = 120
const LATCH_MS = 3000

/** 11 digits beginning with 1, the whole value. */
export const isPhone = (v: any) => /^1\d{10}$/.test(String(v ?? ''))

/**
 * What a digits field keeps of a typed or pasted text: full-width digits (an
 * input method's full-width mode, a pasted contact) as the digits they are,
 * nothing that is no digit, `max` digits at most. A contact pasted or filled in
 * as "+86 138 0000 0001" loses its country code, whose 86 would otherwise take
 * the place of the number's first two digits.
 */
export function keptDigits(value: unknown, max: number): string {
  return String(value ?? '')
    .replace(/[\uFF10-\uFF19]/g, (c) => String.fromCharCode(c.charCodeAt(0) - 0xfee0))
    .replace(/^\s*[(（]?\s*[+＋]\s*86\s*[)）]?/, '')
    .replace(/\D/g, '')
    .slice(0, max)
}

/**
 * The digits handler of an input and composition end: a field is rewritten
 * only once an input method has committed, as rewriting its composing text
 * breaks the word being composed.
 */
export function typeDigits(event: any, target: Record<string, any>, key: string, max: number) {
  if (event?.isComposing) return
  const el = event?.target
  const value = keptDigits(el?.value, max)
  if (el && el.value !== value) el.value = value
  target[key] = value
}

export function phoneFormData() {
  return {
    form: { telephone: '', telecode: '', sharer_id: '' },
    seconds: 0,
    clicking: false,
    user: {} as Record<string, any>,
  }
}

type Handle = ReturnType<typeof setTimeout> | null
const HANDLES = Symbol('phone form handles')

/** The countdown and latch handles of a page, kept on its instance out of its data. */
function own(vm: any) {
  const holder = vm.$ ?? vm
  const handles: { tick: Handle; latch: Handle } = (holder[HANDLES] ??= { tick: null, latch: null })
  // The page's own timers: they end when it unloads.
  return { timers: timersOf(vm), handles }
}

export const phoneFormMethods = {
  // The number and code fields carry no maxlength: the browser would cut a
  // pasted "138 0000 0001" at eleven characters, blanks counted, or a pasted
  // "验证码246810" at six, before this sees it.
  digits(this: any, event: any, key: 'telephone' | 'telecode', max: number) {
    typeDigits(event, this.form, key, max)
  },
  send(this: any) {
    // The format comes before the wait window and the countdown.
    if (!isPhone(this.form.telephone)) return void this.toastNo(BAD_PHONE)
    if (this.wait(3) || this.seconds > 0) return
    this.post('/telecode', { telephone: this.form.telephone }, () => {
      const { timers, handles } = own(this)
      timers.cancel(handles.tick)
      this.seconds = COUNTDOWN
      const endsAt = Date.now() + COUNTDOWN * 1000
      handles.tick = timers.every(() => {
        this.seconds = nextSecond(this.seconds, endsAt)
        if (this.seconds <= 0) {
          this.seconds = 0
          timers.cancel(handles.tick)
        }
      }, 1000)
    })
  },
  login(this: any) {
    if (typeof this.beforeBind === 'function' && this.beforeBind() === false) return
    if (!isPhone(this.form.telephone)) return void this.toastNo(BAD_PHONE)
    if (!this.form.telecode) return void this.toastNo(NO_CODE)
    if (this.clicking) return
    const { timers, handles } = own(this)
    this.clicking = true
    handles.latch = timers.later(() => { this.clicking = false }, LATCH_MS)
    const release = () => {
      timers.cancel(handles.latch)
      this.clicking = false
    }
    this.post('/center/telephone', { ...this.form }, (reply: any) => {
      release()
      this.toastYes(reply.msg, 1500, () => this.afterBound())
    }, release)
  },
}
