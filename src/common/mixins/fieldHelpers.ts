// Small helpers templates call to set fields by path and from pickers and switches.
import { setField, namesOperation } from './fields'
import { isForbiddenKey } from '../codes'

export const fieldMethods = {
  s(this: any, path: string, value: any, target?: any, cb?: () => void) {
    let obj = target || this
    let p = path
    if (p.startsWith('&')) p = p.slice(1)
    const parts = p.split('.')
    // Server lists reach this too: a prototype name would set members of every record.
    if (parts.some(isForbiddenKey)) return
    // Nor may a field of the view take the name of one of its operations, which it would hide for good.
    if (obj === this && namesOperation(this, parts[0])) return
    for (let i = 0; i < parts.length - 1; i++) {
      const k = parts[i]
      if (obj[k] === undefined || obj[k] === null || typeof obj[k] !== 'object') {
        if (obj === this) setField(this, k, {})
        else obj[k] = {}
      }
      obj = obj[k]
    }
    const last = parts[parts.length - 1]
    if (obj === this) setField(this, last, value)
    else obj[last] = value
    cb?.()
  },

  pickerSet(this: any, obj: any, key: string, value: any) {
    if (obj === this) setField(this, key, value)
    else obj[key] = value
  },

  toggle(this: any, list: any[], item: any, cb?: () => void, disabled?: any) {
    if (disabled) return
    const i = list.indexOf(item)
    if (i >= 0) list.splice(i, 1)
    else list.push(item)
    cb?.()
  },

  selector(this: any, event: any, path: string, list: any[], key?: string) {
    const index = Number(event?.detail?.value ?? event)
    const el = list?.[index]
    this.s(path, key && el ? el[key] : el)
  },

  changer(this: any, event: any, path: string, value?: any) {
    const picked = event?.detail?.value ?? event
    if (value !== undefined && Array.isArray(picked)) this.s(path, picked.includes(value))
    else this.s(path, picked)
  },

}
