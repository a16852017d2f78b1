// Access to the App and the global data for views and templates.
import { getAppVm, globalData, type GlobalData } from '../globals'
import { getConfig } from './data'

/** The App object (the shell's view), once it exists. */
export function app(): any {
  return getAppVm()
}

/** The global data, or the value at a dotted path of it (null when missing). */
export function global(): GlobalData
export function global(path: string): any
export function global(path?: string): any {
  if (path === undefined || path === null || path === '') return globalData()
  return getConfig(globalData(), path)
}

/** This client runs only as the phone app. */
export function checkDevice(): string {
  return 'app'
}

export function isDev(): boolean {
  return false
}
