// Puts in the contract records a service request needs, where the contract
// fixtures do not hold them yet: contract 8001 of company 501 with store 601,
// contract 8002 of company 501 with another store, and store 601's services
// and hours. Records already there are left as they are.
import type { SampleApi } from '../server.ts'
import { contractRecords } from '../routes/contracts.ts'
import { storeCatalogue } from '../routes/serviceRequests.ts'

const SERVICES = [
  { id: 6011, store_id: 601, title: '日常保洁', unit: '次', price: 12, is_mianyi: 0, is_sys: 0 },
  { id: 6012, store_id: 601, title: '设备维修', unit: '次', price: 0, is_mianyi: 1, is_sys: 0 },
  { id: 6013, store_id: 601, title: '绿植养护', unit: '次', price: 20, is_mianyi: 0, is_sys: 0 },
]
const line = (id: number, s: any, price: number, stock: number) => ({
  id, contract_id: 8001, service_id: s.id, price, stock, is_monthly: 0,
  service: { id: s.id, title: s.title, unit: s.unit, is_mianyi: s.is_mianyi, type: 0, group_id: 0 },
})
const CONTRACTS = [
  {
    id: 8001, company_id: 501, store_id: 601, session_id: 'c-8001', connecter_staff_id: 0,
    services: [line(8201, SERVICES[0], 10, 3), line(8202, SERVICES[2], 20, 0), line(8203, SERVICES[1], 0, 2)],
  },
  { id: 8002, company_id: 501, store_id: 602, session_id: 'c-8002', connecter_staff_id: 0, services: [] },
]
const STORE = { work_days: '[1,2,3,4,5]', on_time: '09:00:00', off_time: '18:00:00' }

export default function (api: SampleApi) {
  api.on('POST', '__test/serviceRequests/seed', () => {
    const { contracts } = contractRecords(api)
    for (const c of CONTRACTS) if (!contracts.some((x) => String(x?.id) === String(c.id))) contracts.push(structuredClone(c))
    const cat = storeCatalogue(api)
    for (const s of SERVICES) if (!cat.services.some((x) => String(x?.id) === String(s.id))) cat.services.push({ ...s })
    cat.stores['601'] = { ...STORE, ...(cat.stores['601'] || {}) }
    return api.ok({})
  })
}
