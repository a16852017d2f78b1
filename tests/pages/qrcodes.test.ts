// The organisation QR page takes its text from the shared user record.
import { describe, it, expect } from 'vitest'
import { openPage } from '../pageSteps'
import { globalData } from '../../src/common/globals'
import { setRole } from '../../src/common/roles'
import Qrcodes from '../../src/pages/qrcodes.vue'

// Every case here compares only the tail of the code's text, so the address in front of /official
// may differ from one set-up to another.
describe('organisation QR page', () => {
  it('opened before the user is restored, it shows the restored user\'s code once the start-up data is in', async () => {
    const { h, vm } = await openPage('pages/qrcodes', Qrcodes, { gd: { user: {} } })
    // With an empty user the three parameters are still present but blank, not "undefined".
    expect(vm.text).toMatch(/\/official\?sharer_id=&c=&sf=$/)
    // the silent sign-in restores the user, then the start-up data arrives
    Object.assign(globalData().user, { id: 1001, company_id: 501, staff_id: 11 })
    // The user's fields are filled in before the event goes out, so whatever reads them on
    // initData finds 1001, 501 and 11.
    h.kit.$emit('initData')
    await h.settle()
    expect(vm.text).toMatch(/\/official\?sharer_id=1001&c=501&sf=11$/)
  })

  it('in the seller role shows the store\'s code, drawn 250 px wide', async () => {
    const { h, vm } = await openPage('pages/qrcodes', Qrcodes, { gd: { user: { id: 1002, store_company_id: 701, store_id: 601, store_staff_id: 21, company_id: 501, staff_id: 11 } } })
    // The role changes after the page has opened, so take() is called by hand to build the text
    // again. The user holds both sets of ids, which shows the seller's text takes 701, 601 and 21
    // and leaves out the buyer's 501 and 11.
    setRole('provider')
    vm.take()
    await h.settle()
    expect(vm.text).toMatch(/\/official\?sharer_id=1002&sc=701&s=601&sf=21$/)
    expect(h.wrapper.findComponent({ name: 'qrcode' }).props()).toMatchObject({ text: vm.text, width: 250 })
  })
})
