// The organisation QR page takes its text from the shared user record.
import { describe, it, expect } from 'vitest'
import { openPage } from '../pageSteps'
import { globalData } from '../../src/common/globals'
import Qrcodes from '../../src/pages/qrcodes.vue'

describe('organisation QR page', () => {
  it('opened before the user is restored, it shows the restored user\'s code once the start-up data is in', async () => {
    const { h, vm } = await openPage('pages/qrcodes', Qrcodes, { gd: { user: {} } })
    expect(vm.text).toMatch(/\/official\?sharer_id=&c=&sf=$/)
    // the silent sign-in restores the user, then the start-up data arrives
    Object.assign(globalData().user, { id: 1001, company_id: 501, staff_id: 11 })
    h.kit.$emit('initData')
    await h.settle()
    expect(vm.text).toMatch(/\/official\?sharer_id=1001&c=501&sf=11$/)
  })
})
