/*
 * These tests check the cache that keeps hub replies in storage and takes part in the page's
 * requests. A load sends the stamp of its stored reply in the `attach` header; a 666 answer means
 * unchanged and is replaced by the stored reply, while a fresh good reply is stored with its own
 * stamp. Entries belong to one user and one port, and sign-out removes them. The staff hub can
 * also show its stored reply when there is no network. Tests register the kit's replies first,
 * open the page to fill the cache, then change something and call `refresh`.
 */
import { afterEach, describe, it, expect, vi } from 'vitest'
import { createHarness, env, page, type Harness } from '../helpers'
import { installMineCache, cacheKey, OFFLINE_TEXT, hubCacheKeys } from '../../src/common/mineCache'
import { KIT_TEXT } from '../../src/kit/types'
import { NET_FAIL_TOAST } from '../../src/common/net'
import { currentOrgKey } from '../../src/common/globals'
import { signOut } from '../../src/common/signOut'

const FAKE = { toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] as any }

/**
 * Signs in user 7 and installs the cache, but leaves `vm` null: each test opens the page itself,
 * once its replies are registered, because opening already sends the first load. The user has to
 * be set before that, since the id leads the cache key.
 */
async function hub(path = 'company/mine'): Promise<{ h: Harness; vm: any }> {
  vi.useFakeTimers(FAKE)
  const h = await createHarness({
    routes: {
      'pages/t/hub': page('hub', {
        // `net` holds the address and the fields that go into its query. An empty `org_id` is left
        // out of the address, which several tests below rely on to get a load without a port id.
        data: () => ({ net: [path, { cur: '&cur', org_id: '&org_id' }], cur: 0, org_id: '', tabNums: [], rows: [] }),
      }),
    },
  })
  h.gd.user = { id: 7 }
  removeCache = installMineCache()
  return { h, vm: null }
}

let removeCache: (() => void) | undefined
// The cache hooks into things outside the page, so it is taken out after each test. The variable
// is cleared as well, and the optional call copes with a test that has already run the remover
// itself.
afterEach(() => {
  removeCache?.()
  removeCache = undefined
})

/**
 * A good reply from the hub. `extra` is spread last, so it replaces fields of the data, and `time`
 * sits beside the data as the stamp that the next load sends back as `buildTime`.
 */
const full = (extra: Record<string, any> = {}) => env(1, { rows: ['a', 'b'], user: { id: 7, name: '旧' }, notice_num: 1, tabNums: [3, 4], ...extra }, { time: 'T1' })

describe('hub reply cache', () => {
  it('sends the stored stamp and shows the stored reply on 666, with the fresh user and notice count and the tab counts kept', async () => {
    const { h } = await hub()
    let n = 0
    h.kit.on('company/mine', () => (++n === 1 ? full() : env(666, { user: { id: 7, name: '新' }, notice_num: 9, tabNums: [0, 0] })))
    const vm = await h.open('/pages/t/hub')
    await h.settle(20)
    expect(JSON.parse(h.kit.requests[0].header.attach)).toEqual({})
    expect(vm.tabNums).toEqual([3, 4])
    // [5, 5] differs from the stored [3, 4] and from the [0, 0] of the 666 answer, so finding it
    // afterwards proves that neither one overwrote the page's counts.
    vm.tabNums = [5, 5]
    vm.rows = []
    vm.refresh()
    await h.settle(20)
    expect(JSON.parse(h.kit.requests[1].header.attach)).toEqual({ buildTime: 'T1' })
    // The 666 answer carries no rows, so these can only come from the stored reply; the notice
    // count and user name below come from the answer itself.
    expect(vm.rows).toEqual(['a', 'b'])
    expect(vm.notice_num).toBe(9)
    expect(vm.user.name).toBe('新')
    expect(h.gd.user.name).toBe('新')
    expect(vm.tabNums).toEqual([5, 5])
    // the stored entry itself is not rewritten
    expect(h.kit.getStorageSync(cacheKey(h.kit.requests[1].url)).data.notice_num).toBe(1)
  })

  it.each([
    ['a failure', env(0, { rows: [] }, { msg: '失败' })],
    ['a login-needed reply', env(-1)],
  ])('never stores %s in place of the good entry', async (_n, bad) => {
    const { h } = await hub()
    let n = 0
    h.kit.on('company/mine', () => (++n === 1 ? full() : bad))
    const vm = await h.open('/pages/t/hub')
    await h.settle(20)
    // a login-needed reply may sign the user out, so take the key while signed in
    const key = cacheKey(h.kit.requests[0].url)
    vm.refresh()
    await h.settle(600)
    expect(h.kit.getStorageSync(key).code).toBe(1)
  })

  it('keys ignore _t and org_id but not other parameters, and posts are never stored', async () => {
    const { h } = await hub()
    expect(cacheKey('https://api.test/company/mine?cur=1&_t=5&org_id=3')).toBe(cacheKey('https://api.test/company/mine?cur=1&_t=9'))
    expect(cacheKey('https://api.test/company/mine?cur=1')).not.toBe(cacheKey('https://api.test/company/mine?cur=2'))
    // the user id leads the key, so another user never meets this user's entries
    expect(cacheKey('https://api.test/company/mine?cur=1')).toBe('7:https://api.test/company/mine?cur=1')
    // The key is built from the user signed in at the moment of the call, so the same address
    // gives another key as soon as the user changes.
    h.gd.user = { id: 8 }
    expect(cacheKey('https://api.test/company/mine?cur=1')).toBe('8:https://api.test/company/mine?cur=1')
    h.gd.user = { id: 7 }
    // The reply is a good one with a stamp, so the only thing that keeps it out of storage is that
    // it answers a post.
    h.kit.on('company/mineSave', full())
    const vm = await h.open('/pages/t/hub')
    vm.post('company/mineSave', { a: 1 })
    await h.settle(20)
    expect(hubCacheKeys(7).some((k) => k.includes('mineSave'))).toBe(false)
  })

  it('never replays an entry for another port', async () => {
    const { h } = await hub()
    // Since the key leaves `org_id` out, the load for port 4 has the same key as the first one.
    // The port has to be compared separately, or the first reply's stamp would go out and its rows
    // would be shown for the wrong port.
    h.kit.on('company/mine', (req) => (req.url.includes('org_id=4') ? env(666, { user: { id: 7 } }) : full()))
    const vm = await h.open('/pages/t/hub')
    await h.settle(20)
    vm.org_id = 4
    vm.rows = ['kept']
    vm.refresh()
    await h.settle(20)
    expect(JSON.parse(h.kit.requests[1].header.attach)).toEqual({})
    // a 666 with no entry for this port is handled as it came
    expect(vm.rows).toEqual(['kept'])
  })

  it.each([
    ['for the user it names, so that their sign-out forgets it', full(), ['7:']],
    ['for the user it names by an id written as text', env(1, { rows: ['a'], user: { id: '7' } }, { time: 'T1' }), ['7:']],
    ['not at all when it names nobody', env(1, { rows: ['a'] }, { time: 'T1' }), []],
    ['not at all when it carries no data', env(1, null, { time: 'T1' }), []],
  ])('a hub reply that comes while the app knows nobody signed in is kept %s', async (_n, reply, owners) => {
    const { h } = await hub()
    h.gd.user = {}
    h.kit.on('company/mine', reply)
    await h.open('/pages/t/hub')
    await h.settle(20)
    // Picks the keys that begin with a numeric user id followed by an address. Cutting them at
    // 'http' leaves the owner, for example '7:', and the Set folds a reply and its mark into one.
    const kept = h.kit.storageKeys().filter((k) => /^\d+:https?:/.test(k))
    expect([...new Set(kept.map((k) => k.split('http')[0]))]).toEqual(owners)
    // A reply without a known owner must not end up under id 0 either, where no sign-out of a real
    // user would find it.
    expect(hubCacheKeys(0)).toEqual([])
  })

  it('handles a 666 as it came when nothing at all is stored', async () => {
    const { h } = await hub()
    h.kit.on('company/mine', () => env(666, { rows: ['as sent'], user: { id: 7 } }))
    const vm = await h.open('/pages/t/hub')
    await h.settle(20)
    expect(vm.rows).toEqual(['as sent'])
    expect(vm.user).toEqual({ id: 7 })
  })
})

describe('hub reply cache, the port of a load without a port id', () => {
  it.each([
    ['the same port', 501, { buildTime: 'T1' }],
    ['another port', 502, {}],
  ])('is the one stored as last opened: %s sends %j', async (_n, now, attach) => {
    const { h } = await hub()
    // The address carries no port here, so the cache takes it from this record. The reply is
    // stored for port 501; when the record later says 502 the stamp is held back, although the
    // address asks for the same thing.
    h.kit.setStorageSync('current_org:7', { path: 'pages/mine', id: 501 })
    h.kit.on('company/mine', () => full())
    const vm = await h.open('/pages/t/hub')
    await h.settle(20)
    h.kit.setStorageSync('current_org:7', { path: 'pages/mine', id: now })
    vm.refresh()
    await h.settle(20)
    expect(h.kit.requests[1].url).not.toContain('org_id')
    expect(JSON.parse(h.kit.requests[1].header.attach)).toEqual(attach)
  })
})

describe('hub reply cache, forgetting', () => {
  it('forgets an entry together with its stamp, so a removed entry is never asked for as unchanged', async () => {
    const { h } = await hub()
    h.kit.on('company/mine', () => full())
    const vm = await h.open('/pages/t/hub')
    await h.settle(20)
    const keys = hubCacheKeys(7)
    // One load leaves two keys: the reply itself, and the same key with '#mark' added, which holds
    // the stamp.
    expect(keys.length).toBe(2)
    for (const k of keys) h.kit.removeStorageSync(k)
    vm.refresh()
    await h.settle(20)
    expect(JSON.parse(h.kit.requests[1].header.attach)).toEqual({})
  })

  it('keeps nothing of a hub load that answers after its user signed out', async () => {
    const { h } = await hub()
    h.kit.on('company/mine', () => full())
    const vm = await h.open('/pages/t/hub')
    await h.settle(20)
    h.kit.removeStorageSync(hubCacheKeys(7).find((k) => k.endsWith('#mark'))!)
    // The reply takes 500. Sign-out comes after 100, while it is still on its way, and the wait of
    // 600 lets it arrive with nobody signed in.
    h.kit.on('company/mine', () => ({ ...full({ rows: ['late'] }), delay: 500 }))
    vm.refresh()
    await h.settle(100)
    signOut()
    expect(hubCacheKeys(7)).toEqual([])
    await h.settle(600)
    // Two requests in all, the first load and the late one: the reply that came after sign-out
    // does not set off another load.
    expect(h.kit.requests).toHaveLength(2)
    expect(hubCacheKeys(7)).toEqual([])
  })

  // Both ways of spoiling touch only the reply and leave its mark in place, so the next load still
  // sends T1 for a reply that can no longer be shown.
  it.each([
    ['gone from the disk', (h: Harness, key: string) => h.kit.removeStorageSync(key)],
    ['left in another shape', (h: Harness, key: string) => h.kit.setStorageSync(key, 'garbled')],
  ])('a stamp whose reply is %s is answered unchanged once, then the load goes again without it and shows the whole reply', async (_n, spoil) => {
    const { h } = await hub()
    // Answers unchanged only to the stamp T1. The repeated load must therefore leave the stamp
    // out, or it would get 666 again and the page would stay empty.
    h.kit.on('company/mine', (req) => (JSON.parse(req.header.attach).buildTime === 'T1' ? env(666, { user: { id: 7 } }) : full()))
    const vm = await h.open('/pages/t/hub')
    await h.settle(20)
    const key = cacheKey(h.kit.requests[0].url)
    spoil(h, key)
    vm.rows = []
    vm.refresh()
    await h.settle(20)
    expect(h.kit.requests.map((r) => JSON.parse(r.header.attach))).toEqual([{}, { buildTime: 'T1' }, {}])
    expect(vm.rows).toEqual(['a', 'b'])
    expect(h.kit.getStorageSync(key).data.rows).toEqual(['a', 'b'])
  })

  it('drops the stamp of an entry the disk refused, and this run goes on from the reply it holds', async () => {
    const { h } = await hub()
    let n = 0
    h.kit.on('company/mine', () => (++n === 1 ? full() : env(1, { rows: ['c'] }, { time: 'T2' })))
    const vm = await h.open('/pages/t/hub')
    await h.settle(20)
    const key = cacheKey(h.kit.requests[0].url)
    // From here the kit refuses to write the reply's key, while the mark can still be written. The
    // mark must be blanked, or the next start would send a stamp for a reply that the disk does
    // not hold.
    h.kit.failingWrites.add(key)
    vm.refresh()
    await h.settle(20)
    expect(h.kit.getStorageSync(key + '#mark')).toBe('')
    vm.refresh()
    await h.settle(20)
    // The mark on disk is blank by now, so T2 comes from the reply kept in memory.
    expect(JSON.parse(h.kit.requests[2].header.attach)).toEqual({ buildTime: 'T2' })
  })
})

describe('hub reply cache, its remover', () => {
  it('ends its part in requests and its watch of refused writes', async () => {
    const { h } = await hub()
    h.kit.on('company/mine', () => full())
    const vm = await h.open('/pages/t/hub')
    await h.settle(20)
    const key = cacheKey(h.kit.requests[0].url)
    removeCache!()
    removeCache = undefined
    // Sent by hand to imitate a refused write. With the watch still running this would blank the
    // mark, as in the test above; the T1 found below shows that nobody listens any more.
    h.kit.$emit('storage.fail', { key })
    vm.refresh()
    await h.settle(20)
    expect(JSON.parse(h.kit.requests[1].header.attach)).toEqual({})
    expect(h.kit.getStorageSync(key + '#mark')).toMatchObject({ stamp: 'T1' })
  })
})

describe('offline staff hub', () => {
  it.each([
    ['without a port id', ''],
    ['with the port id of the stored reply', 3],
  ])('shows the stored reply %s, with its notice and netState -666, and a refresh hides the body', async (_n, port) => {
    const { h } = await hub('store/staffMine')
    // The registered reply reads this flag at each request, so setting it to false cuts the
    // network for all later loads without registering anything new.
    let online = true
    h.kit.on('store/staffMine', () => (online ? full() : { fail: KIT_TEXT.noNetwork }))
    const vm = await h.open('/pages/t/hub')
    // The port is set and loaded once while online, so that the stored reply belongs to the port
    // that the offline load asks for.
    vm.org_id = port
    vm.refresh()
    await h.settle(20)
    vm.rows = []
    online = false
    vm.refresh()
    await h.settle(100)
    expect(h.kit.requests.at(-1)!.url.includes('org_id=3')).toBe(port === 3)
    expect(vm.rows).toEqual(['a', 'b'])
    expect(vm.netState).toBe(-666)
    // eight characters and more show as a dialog
    expect(h.wrapper.find('[data-test="prompt-content"]').text()).toBe(OFFLINE_TEXT)
    expect(h.kit.ui.toast?.title).not.toBe(NET_FAIL_TOAST)
    await h.settle(10)
    // Checked without waiting: `ready` has to drop during the call itself, before any answer can
    // arrive.
    vm.refresh()
    expect(vm.ready).toBe(false)
  })

  // Each row changes one condition of the offline display: the first has no network but another
  // hub, the second the staff hub but a time-out. Either one is enough to fall back to the usual
  // failure toast.
  it.each([
    ['another hub', 'company/mine', KIT_TEXT.noNetwork],
    ['a time-out', 'store/staffMine', KIT_TEXT.timeout],
  ])('%s shows nothing from the cache', async (_n, path, errMsg) => {
    const { h } = await hub(path)
    let online = true
    h.kit.on(path, () => (online ? full() : { fail: errMsg }))
    const vm = await h.open('/pages/t/hub')
    await h.settle(20)
    vm.rows = []
    online = false
    vm.refresh()
    await h.settle(20)
    expect(vm.rows).toEqual([])
    expect(vm.netState).not.toBe(-666)
    expect(h.kit.ui.toast?.title).toBe(NET_FAIL_TOAST)
  })

  it('a post to the staff hub\'s address without network gets no stored reply', async () => {
    const { h } = await hub('store/staffMine')
    let online = true
    h.kit.respond((r) => (r.url.split('?')[0].endsWith('store/staffMine') ? (online ? full() : { fail: KIT_TEXT.noNetwork }) : undefined))
    const vm = await h.open('/pages/t/hub')
    await h.settle(20)
    vm.rows = []
    online = false
    const ok = vi.fn()
    // the very address the hub loaded from, whose reply is stored
    const loaded = h.kit.requests.find((r) => r.method === 'GET' && r.url.includes('store/staffMine'))!.url
    // Only `_t` is taken out, which the key ignores anyway. The post thus has the same key as the
    // stored reply, and its method is all that tells it apart from a load.
    vm.post(loaded.replace(/[?&]_t=\d+/, ''), { a: 1 }, ok)
    await h.settle(100)
    expect(ok).not.toHaveBeenCalled()
    expect(vm.rows).toEqual([])
    expect(vm.netState).not.toBe(-666)
  })

  it('at a start without network, before the silent login restored anyone, shows the reply of the user and port last signed in', async () => {
    const { h } = await hub('store/staffMine')
    // The id and the port are put in storage before the first load, so the reply is stored for
    // port 3. Once `gd.user` is emptied, these two records are the only source for the user id
    // that leads the key and for the port to compare.
    h.kit.setStorageSync('user_id', 7)
    h.kit.setStorageSync(currentOrgKey(7), { path: 'pages/provider/staffMine', id: 3 })
    let online = true
    h.kit.on('store/staffMine', () => (online ? full() : { fail: KIT_TEXT.noNetwork }))
    const vm = await h.open('/pages/t/hub')
    await h.settle(20)
    // the next start: only what storage keeps of the user is known
    h.gd.user = {}
    online = false
    vm.rows = []
    vm.refresh()
    await h.settle(100)
    expect(vm.rows).toEqual(['a', 'b'])
    expect(vm.netState).toBe(-666)
    expect(h.wrapper.find('[data-test="prompt-content"]').text()).toBe(OFFLINE_TEXT)
  })

  it('shows the stored reply only for its own port', async () => {
    const { h } = await hub('store/staffMine')
    let online = true
    h.kit.on('store/staffMine', () => (online ? full() : { fail: KIT_TEXT.noNetwork }))
    const vm = await h.open('/pages/t/hub')
    await h.settle(20)
    online = false
    vm.rows = []
    // The reply was stored by a load without a port id. Asking for port 3 gives the same key, so
    // only the comparison of ports keeps the stored rows off the page.
    vm.org_id = 3
    vm.refresh()
    await h.settle(100)
    expect(vm.rows).toEqual([])
    expect(vm.netState).not.toBe(-666)
    // The failure may show as a dialog or as a toast, so the test reads whichever is there and
    // only requires that it is not the offline notice.
    const shown = h.wrapper.find('[data-test="prompt-content"]')
    expect(shown.exists() ? shown.text() : h.kit.ui.toast?.title).not.toBe(OFFLINE_TEXT)
  })
})
