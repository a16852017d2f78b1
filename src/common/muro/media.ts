// Pictures, calls, the clipboard and sound.
import { kit, globalData } from '../globals'
import { parseUrl } from './url'
import { toastText, toastYes } from './dialogs'
import { log } from './log'


/**
 * A relative address such as "upload/x.png" is made absolute by `parseUrl` first; the same string
 * serves as `current` and as the list's one entry, so the two match.
 */
export function zoomImage(address: string) {
  const url = parseUrl(address)
  kit().previewImage({ current: url, urls: [url] })
}

/**
 * Unlike `zoomImage`, this passes the addresses on unchanged, so relative ones must be resolved by
 * the caller.
 */
export function previewImage(options: { current?: any; urls: string[] }) {
  kit().previewImage(options as any)
}

export function dial(this: any, phone: any) {
  kit().makePhoneCall({
    phoneNumber: toastText(phone),
    fail: (err) => log.call(this, 'dial', err?.errMsg),
  })
}

export function copy(this: any, value: any, message?: any) {
  const data = value !== null && typeof value === 'object' ? JSON.stringify(value) : toastText(value)
  kit().setClipboardData({
    data,
    success: () => {
      // Only `false` silences the toast; undefined, null or '' fall back to the default text.
      if (message !== false) toastYes.call(this, message || '复制成功')
    },
    fail: (err) => log.call(this, 'copy', err?.errMsg),
  })
}

export interface VoiceCallbacks {
  onTimeUpdate?: (p: { percent: number; currentTime: number; duration: number }) => void
  onStop?: () => void
  onEnded?: () => void
}

/** The app's one inner player; only the latest caller hears its events. */
export function playVoice(address: string, callbacks: VoiceCallbacks = {}) {
  const gd = globalData()
  gd.audioCallbacks = callbacks || {}
  // Handlers are registered once, with the player; doing it on each call would add another set to
  // the same player.
  if (!gd.audio) {
    const audio = kit().createInnerAudioContext()
    // The handlers read the callbacks when the event comes, so only the latest caller hears it.
    const cbs = (): VoiceCallbacks => globalData().audioCallbacks || {}
    audio.onTimeUpdate(() => {
      const fn = cbs().onTimeUpdate
      if (typeof fn !== 'function') return
      const currentTime = Number(audio.currentTime) || 0
      // A missing or NaN duration becomes 0, which gives percent 0 instead of a division by zero;
      // 15 of 60 seconds gives 25.
      const duration = Number(audio.duration) || 0
      fn({ percent: duration ? (currentTime / duration) * 100 : 0, currentTime, duration })
    })
    audio.onStop(() => {
      const fn = cbs().onStop
      if (typeof fn === 'function') fn()
    })
    audio.onEnded(() => {
      const fn = cbs().onEnded
      if (typeof fn === 'function') fn()
    })
    gd.audio = audio
  }
  gd.audio.src = address
  gd.audio.play()
}

/**
 * Leaves `gd.audio` and its callbacks untouched, so callers get no progress or end events from
 * here.
 */
export function playBackgroundVoice(address: string) {
  const player = kit().getBackgroundAudioManager()
  player.src = address
  player.play()
}
