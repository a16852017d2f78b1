import { describe, it, expect, vi } from 'vitest'
import { createHarness, page } from '../../helpers'
import mineOrders from '../../../src/pages/mine/mineOrders.vue'
import mineProviders from '../../../src/pages/mine/mineProviders.vue'
import mineTodos from '../../../src/pages/mine/mineTodos.vue'

const paging = () => ({ totals: { orders: 1, 'contracts:deleted': 1, 'daiban:unpaid': 1 }, pages: {}, pageSize: 15 })

/** One panel on a page of its own, with the props given and every event it sends recorded. */
async function alone(panel: any, props: Record<string, any>) {
  vi.useFakeTimers()
  const events: [string, ...any[]][] = []
  const host = page('host', {
    components: { panel },
    data: () => ({ props }),
    methods: { note: (name: string, ...args: any[]) => events.push([name, ...args]) },
    template: `<root><panel v-bind="props"
      @toggle="(...a) => note('toggle', ...a)" @go="(...a) => note('go', ...a)" @page="(...a) => note('page', ...a)"
      @press="(...a) => note('press', ...a)" @pay="(...a) => note('pay', ...a)" @refund="(...a) => note('refund', ...a)" /></root>`,
  })
  const h = await createHarness({ routes: { 'pages/t/host': host } })
  const vm = await h.open('/pages/t/host')
  await h.settle(100)
  return { h, vm, events, find: (test: string) => h.wrapper.find(`[data-test="${test}"]`) }
}

describe('hub panels without their hub', () => {
  it('the orders panel asks its hub to open blocks and to go to an order', async () => {
    const { events, find, h } = await alone(mineOrders, {
      opened: ['orders'], rows: [{ order_sn: 'OD9', sum: 30, category: { name: '保洁' } }], count: 1, hasCompany: true, paging: paging(),
    })
    await find('block-account').trigger('click')
    await find('row').trigger('click')
    await h.settle()
    expect(events).toEqual([['toggle', 'account'], ['go', 'orderList', { sn: 'OD9' }]])
    vi.useRealTimers()
  })

  it.each([
    ['the provider\'s name', 'name', ['go', 'contract', { id: 8001 }]],
    ['"服务协议"', 'agreement', ['go', 'contract', { id: 8001 }]],
    ['a service order', 'order', ['go', 'inservice', { id: 8301 }]],
  ])('a provider row opens its record from %s', async (_, test, event) => {
    const row = { id: 8001, store_id: 601, store: { short_title: '洁净家政' }, balance: -300, session_id: 302, dial: [], orders: [{ id: 8301, state: 3, 'state/': '服务中', service: { title: '日常保洁' }, staff: {} }] }
    const { events, find, h } = await alone(mineProviders, {
      opened: ['contracts:0'], blocks: [{ key: 0, title: '不常用服务商' }], lists: [[row]], dots: {}, paging: paging(),
      company: {}, categories: {}, actions: {}, owner: true,
    })
    await find(test).trigger('click')
    await h.settle()
    expect(events).toEqual([event])
    vi.useRealTimers()
  })

  it.each([
    ['the owner', true, true],
    ['a staff member', false, false],
  ])('deleting a provider for good is offered; %s may do it', async (_who, owner, allowed) => {
    const row = { id: 72, store_id: 2, store: { short_title: '店2' }, balance: 0, dial: [], orders: [] }
    const { events, find, h } = await alone(mineProviders, {
      opened: ['contracts:0'], blocks: [{ key: 'deleted', title: '回收站' }], lists: [[row]], dots: {}, paging: paging(),
      company: {}, categories: {}, actions: { delContract: 't-del', resumeContract: 't-resume' }, owner,
    })
    ;(h.wrapper.findComponent(mineProviders).vm as any).press({ key: 'deleted' }, row, null)
    const [name, del, resume] = events[0]
    expect([name, del.ajax, del.text, resume.ajax]).toEqual(['press', 't-del', '删除', 't-resume'])
    expect(del.check()).toBe(allowed)
    await h.settle(400)
    expect(find('prompt-title').exists() && find('prompt-title').text()).toBe(allowed ? false : '仅老板可进行该操作')
    vi.useRealTimers()
  })

  it.each([
    ['pay', 'pay', { order_sn: 'OD1', module: 'order' }, 120],
    ['refund', 'refund', { order_sn: 'OD1', module: 'order' }, -5],
  ])('a to-do order asks its hub to %s it', async (button, event, order, total) => {
    const { events, find, h } = await alone(mineTodos, {
      opened: ['todos:0'], blocks: [{ key: 'unpaid', title: '待付款订单', columns: ['待付金额', '订单号', '支付状态'] }],
      lists: [[{ id: 80, store_id: 1, store: {}, total, order_sn: 'OD1', service_id: 0, dial: [] }]], dots: {}, paging: paging(), actions: {},
    })
    await find(button).trigger('click')
    await h.settle()
    expect(events).toEqual([[event, order]])
    vi.useRealTimers()
  })
})

describe('distance to a service order\'s staff member', () => {
  const here = { latitude: 30.2741, longitude: 120.1551 }
  it.each([
    ['both positions known', here, { latitude: 30.2831, longitude: 120.1551 }, '1.0km'],
    ['the staff member without a position', here, {}, ''],
    ['a company that has set no position', {}, { latitude: 30.2831, longitude: 120.1551 }, ''],
    ['a company whose position is empty', { latitude: null, longitude: '' }, { latitude: 30.2831, longitude: 120.1551 }, ''],
  ])('%s', async (_n, company, staff, shown) => {
    const row = { id: 8001, store_id: 601, store: { short_title: '洁净家政' }, balance: 0, session_id: 302, dial: [], orders: [{ id: 8301, state: 3, 'state/': '服务中', service: { title: '日常保洁' }, staff }] }
    const { h } = await alone(mineProviders, {
      opened: ['contracts:0'], blocks: [{ key: 1, title: '常用服务商' }], lists: [[row]], dots: {}, paging: paging(),
      company, categories: {}, actions: {}, owner: true,
    })
    const cells = h.wrapper.findAll('.hub-order .hub-cell').map((c) => c.text())
    expect(cells).toEqual(['日常保洁', '服务中', shown])
    vi.useRealTimers()
  })
})
