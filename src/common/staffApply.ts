// Membership requests as both sides list them.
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
