// The data-and-text operations that the page framework installs as methods of every view.
import { app, checkDevice, global, isDev } from './appAccess'
import { md5 } from './hash'
import { loadCode } from '../globals'

// The ciphers are used by team codes only: their code loads right after start
// instead of with the app. Pages of team codes import them themselves, so on
// those pages they are always there.
let cipher: typeof import('./crypto') | null = null
let loading: Promise<void> | null = null

/** Loads the ciphers of `encrypt` and `decrypt` (once); the app starts it at install. */
export function cipherReady(): Promise<void> {
  // A failed load is made again at the next ask.
  loading ??= loadCode(() => import('./crypto')).then((m) => { cipher = m }, (err) => {
    loading = null
    throw err
  })
  return loading
}

function loaded(): typeof import('./crypto') {
  if (!cipher) throw new Error('the cipher is still loading')
  return cipher
}

function encrypt(value: unknown): string {
  return loaded().encrypt(value)
}

function decrypt(hex: string): string {
  return loaded().decrypt(hex)
}
import {
  checkNumberRange,
  chunk,
  distance,
  getConfig,
  getDate,
  getDateTimeStr,
  getDistance,
  groupBy,
  int,
  is,
  keyBy,
  leftTime,
  mathAbs,
  parseStyle,
  pluck,
  removeFrom,
  step,
  toFixed,
} from './data'
import { buildQuery, decodeQueryValue, getVideoCover, parseQuery, parseUrl, setUrlPara } from './url'

export const dataMethods = {
  is,
  getConfig,
  keyBy,
  groupBy,
  pluck,
  chunk,
  removeFrom,
  parseStyle,
  step,
  checkNumberRange,
  int,
  toFixed,
  mathAbs,
  distance,
  getDistance,
  parseQuery,
  buildQuery,
  setUrlPara,
  parseUrl,
  getVideoCover,
  decodeQueryValue,
  getDate,
  getDateTimeStr,
  leftTime,
  encrypt,
  decrypt,
  md5,
  app,
  global,
  checkDevice,
  isDev,
}

export type DataMethods = typeof dataMethods
