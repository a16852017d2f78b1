// Membership requests as both sides list them.
import { getAppVm } from './globals'

export const ONLY_DELETE = '只能删除已撤销或已拒绝的信息'

/** Name and phone of the person a request concerns: the staff record's when there is one. */
export function applyWho(row: any): string {
  const src = row && row.staff_id && row.staff ? row.staff : row || {}
  return String(src.name ?? '') + ' - ' + String(src.telephone ?? '')
}

export const deletable = (row: any) => Number(row?.state) === 2 || Number(row?.state) === 100

/** The long-press sheet of a request row: one entry, "删除", for refused and withdrawn requests only. */
export function deleteApply(vm: any, row: any, event?: any) {
  vm.showOptions([{
    text: '删除',
    onClick: () => {
      if (!deletable(row)) return void vm.alert('', ONLY_DELETE)
      vm.post(vm.ajax.url, { ajax: vm.ajax.del, id: row.id }, () => vm.refresh())
    },
  }], '', undefined, { event })
}

/**
 * After joining an organisation: the start-up data again, so that its port is
 * known, then `then` once. The request list shows what the platform holds, so
 * it is read again also when the start-up data does not come.
 */
export function afterStartUpData(then: () => void) {
  let pending = true
  const once = () => {
    if (!pending) return
    pending = false
    then()
  }
  const app = getAppVm()
  if (app && typeof app.init === 'function') app.init(once, false, once)
  else once()
}
