import { test, expect, signIn } from './fixtures'

/**
 * Without a stamp no `attach` header is sent and the reply is a full one. With a stamp it travels
 * as `{"buildTime": ...}`, which is what lets the server answer "unchanged".
 */
const mine = async (page: any, server: any, query = 'cur=0', stamp?: string) => {
  const res = await page.request.get(server.origin + '/company/mine?' + query, { headers: stamp === undefined ? {} : { attach: JSON.stringify({ buildTime: stamp }) } })
  return res.json()
}
/**
 * Returns the parsed body and drops the HTTP status, so refusals are told by `code`. Paths come
 * without a leading slash, the form in which the reply's own `url` is used too.
 */
const post = async (page: any, server: any, path: string, data: any) => (await page.request.post(server.origin + '/' + path, { data })).json()

test.describe('hub data of the stand-in', () => {
  test('answers "unchanged" only to the stamp of the current data, per tab and per port', async ({ page, server }) => {
    await signIn(page, server, 'buyer')
    const full = await mine(page, server)
    expect(full.code).toBe(1)
    expect(full.time).toBeTruthy()
    // The app shows 15 rows a page, so 16 is the least that gives its pager a second page.
    expect(full.data.contracts['1'].length).toBeGreaterThanOrEqual(16)
    expect(full.data.company.id).toBe(501)
    expect(Object.keys(full.data.ajax).sort()).toEqual(['closeStoreComment', 'closeUserComment', 'delContract', 'delFabu', 'delUnpaid', 'resumeContract', 'save', 'url'])

    const same = await mine(page, server, 'cur=0', full.time)
    expect(same.code).toBe(666)
    expect(same.time).toBe(full.time)
    // An unchanged reply leaves out contracts, company and tokens; the client has to supply them
    // from the reply it stored.
    expect(Object.keys(same.data).sort()).toEqual(['notice_num', 'user'])
    // another tab, a stale stamp or an unreadable header get the full reply
    expect((await mine(page, server, 'cur=1', full.time)).code).toBe(1)
    expect((await mine(page, server, 'cur=0', 'old')).code).toBe(1)
    const bad = await page.request.get(server.origin + '/company/mine?cur=0', { headers: { attach: '{not json' } })
    expect((await bad.json()).code).toBe(1)

    // a change to the port's data makes the old stamp stale
    const del = await post(page, server, 'ajax', { ajax: full.data.ajax.delUnpaid, id: full.data.daiban.unpaid[0].id })
    expect(del.code).toBe(1)
    const after = await mine(page, server, 'cur=0', full.time)
    expect(after.code).toBe(1)
    // The delete has to change the stamp, or a client holding the old one would go on showing the
    // deleted to-do.
    expect(after.time).not.toBe(full.time)
    expect(after.data.daiban.unpaid.length).toBe(full.data.daiban.unpaid.length - 1)
  })

  test('switches to the second port and keeps it, refusing a port the user does not belong to', async ({ page, server }) => {
    await signIn(page, server, 'buyer')
    const first = await mine(page, server)
    expect(first.data.orgs.map((o: any) => o.id)).toEqual([501, 502])
    // These two ids are the ports this buyer may switch to; 601 below is not among them.
    const second = await mine(page, server, 'cur=0&org_id=502')
    expect(second.data.company.id).toBe(502)
    expect(second.data.user.company_id).toBe(502)
    expect(second.data.staff.is_owner).toBe(0)
    // the stamp of one port never stands for the other
    expect((await mine(page, server, 'cur=0&org_id=501', second.time)).code).toBe(1)
    // The stamp check above passed `org_id=501` and so switched back; the second port is chosen
    // again before testing that it is kept.
    await mine(page, server, 'cur=0&org_id=502')
    expect((await mine(page, server, 'cur=0')).data.company.id).toBe(502)
    const foreign = await mine(page, server, 'cur=0&org_id=601')
    expect(foreign.code).toBe(0)
    // The refused switch must leave the chosen port alone: still 502, neither 601 nor the first
    // port.
    expect((await mine(page, server, 'cur=0')).data.company.id).toBe(502)
  })

  test('row actions: the bin, restoring, the owner-only final delete, to-dos and needs', async ({ page, server }) => {
    await signIn(page, server, 'buyer')
    const owner = (await mine(page, server)).data
    const t = owner.ajax
    const c1 = owner.contracts['1'][0].id
    expect((await post(page, server, 'ajax', { ajax: t.delContract, id: c1 })).code).toBe(1)
    let now = (await mine(page, server)).data
    // A deleted contract goes to the front of the bin, and a restored one to the front of its
    // list, so index 0 finds it in both checks.
    expect(now.contracts.deleted[0].id).toBe(c1)
    expect((await post(page, server, 'ajax', { ajax: t.resumeContract, id: c1 })).code).toBe(1)
    now = (await mine(page, server)).data
    expect(now.contracts['1'][0].id).toBe(c1)
    // With `c1` restored, this is a contract that was in the bin from the start. The token is the
    // same as before: on a listed contract it moves the row to the bin, on a binned one it removes
    // it for good.
    const binned = now.contracts.deleted[0].id
    expect((await post(page, server, 'ajax', { ajax: t.delContract, id: binned })).code).toBe(1)
    expect((await mine(page, server)).data.contracts.deleted.some((r: any) => r.id === binned)).toBe(false)

    const bad = owner.daiban.bad
    const personal = bad.find((r: any) => r.user)
    const storeRating = bad.find((r: any) => !r.user)
    // The wrong token for this kind of rating is refused and must leave the row open, as the right
    // token closes it next.
    expect((await post(page, server, 'ajax', { ajax: t.closeStoreComment, id: personal.id })).code).toBe(0)
    expect((await post(page, server, 'ajax', { ajax: t.closeUserComment, id: personal.id })).code).toBe(1)
    expect((await post(page, server, 'ajax', { ajax: t.closeStoreComment, id: storeRating.id })).code).toBe(1)
    const need = owner.fabu[0].id
    expect((await post(page, server, 'ajax', { ajax: t.delFabu, id: need })).code).toBe(1)
    expect((await mine(page, server)).data.fabu.some((r: any) => r.id === need)).toBe(false)

    // a plain staff member of the second port gets every token, but the server still refuses the final delete
    const staff = (await mine(page, server, 'cur=0&org_id=502')).data
    // Having the token shows that the refusal below comes from the server's check of the role, not
    // from a missing token.
    expect(staff.ajax.delContract).toBeTruthy()
    const refused = await post(page, server, 'ajax', { ajax: staff.ajax.delContract, id: staff.contracts.deleted[0].id })
    expect(refused).toMatchObject({ code: 0, msg: '仅老板可进行该操作' })
    // Restoring is open to staff, and its success also shows that the refused delete left the
    // contract in the bin.
    expect((await post(page, server, 'ajax', { ajax: staff.ajax.resumeContract, id: staff.contracts.deleted[0].id })).code).toBe(1)
    // tokens of other areas still reach their own actions
    expect((await post(page, server, 'ajax', { ajax: 'row-delete', id: 1 })).code).toBe(1)
    expect((await post(page, server, 'ajax', { ajax: 'nobody-knows', id: 1 })).code).toBe(0)
  })

  test('adding a provider and saving the avatar check what they are given', async ({ page, server }) => {
    await signIn(page, server, 'buyer')
    const { ajax } = (await mine(page, server)).data
    // the scanner asks for the store's name first
    const info = async (q: string) => (await page.request.get(server.origin + '/getStoreInfo?' + q)).json()
    expect(await info('store_id=5')).toMatchObject({ code: 1, data: { store_title: '星河综合服务店' } })
    expect((await info('store_id=404')).code).toBe(0)
    // Decodes to `5&x=1`. Store 5 exists, so a check that read just the leading digits would let
    // this through; the post below tries the same value in a body.
    expect((await info('store_id=5%26x%3D1')).code).toBe(0)
    expect((await post(page, server, 'company/addProvide', { store_id: '5&x=1', staff_id: '9' })).code).toBe(0)
    const added = await post(page, server, 'company/addProvide', { store_id: '5', staff_id: '9' })
    expect(added).toMatchObject({ code: 1, msg: '添加成功' })
    expect((await mine(page, server)).data.contracts['1'][0].store_id).toBe(5)
    // The same store a second time is refused, so it is not listed twice.
    expect((await post(page, server, 'company/addProvide', { store_id: '5', staff_id: '9' })).code).toBe(0)

    // The address to post to is taken from the reply as well. A script url is refused as an
    // avatar, while an upload path is accepted and read back below.
    expect((await post(page, server, ajax.url, { ajax: ajax.save, data: { headimgurl: 'javascript:alert(1)' } })).code).toBe(0)
    expect((await post(page, server, ajax.url, { ajax: ajax.save, data: { headimgurl: '/uploads/images/a.png' } })).code).toBe(1)
    expect((await mine(page, server)).data.staff.headimgurl).toBe('/uploads/images/a.png')
  })

  test('the unpaid to-dos of both ports can be paid, each through its own module', async ({ page, server }) => {
    await signIn(page, server, 'buyer')
    for (const query of ['cur=1', 'cur=1&org_id=502']) {
      const unpaid = (await mine(page, server, query)).data.daiban.unpaid as any[]
      // Keeps the loop from passing without having checked a row.
      expect(unpaid.length).toBeGreaterThan(0)
      for (const row of unpaid) {
        // A row with a `service_id` is a service contract and is paid under its own path; the
        // others go through `order`.
        const module = row.service_id ? 'contract/service' : 'order'
        const reply = await post(page, server, module + '/pay?sn=' + row.order_sn, { pay_type: 'weixin' })
        // one with nothing to charge is settled by the request itself
        expect([row.order_sn, reply.code]).toEqual([row.order_sn, Number(row.total) > 0 ? 1 : 2])
        expect(reply.data.order_sn).toBe(row.order_sn)
      }
    }
  })

  test('nobody signed in gets an empty hub, and actions ask for a login', async ({ page, server }) => {
    const r = await mine(page, server)
    expect(r.code).toBe(1)
    // Reading without a login succeeds with an empty user, while the action below answers -1.
    expect(r.data.user).toEqual({})
    expect((await post(page, server, 'company/addProvide', { store_id: '5' })).code).toBe(-1)
  })
})

test.describe('hub lists in the app', () => {
  test('a reopened hub is shown from the stored reply when the server answers "unchanged"', async ({ page, server }) => {
    await signIn(page, server, 'buyer')
    await page.goto(server.origin + '/#/pages/__e2e/hub')
    // 17 contracts against 15 rows drawn: the total counts the whole list, the rows just its first
    // page.
    await expect(page.getByTestId('c1-total')).toHaveText('17')
    await expect(page.getByTestId('c1-row')).toHaveCount(15)

    // The wait is set up before the reload and awaited after it; begun later, it could miss the
    // reply.
    const replied = page.waitForResponse((r) => r.url().includes('/company/mine'))
    await page.reload()
    const body = await (await replied).json()
    expect(body.code).toBe(666)
    // The 666 reply carries no contracts, so these rows can only come from the reply stored before
    // the reload.
    await expect(page.getByTestId('c1-total')).toHaveText('17')
    await expect(page.getByTestId('c1-row')).toHaveCount(15)
    await expect(page.getByTestId('company')).toHaveText('501')
    const hubLoads = server.seen.filter((r) => r.path === '/company/mine')
    // Checks the request side: the reloaded app sent the stored stamp, and an unchanged reply
    // repeats that same stamp.
    expect(JSON.parse(String(hubLoads.at(-1)!.headers.attach)).buildTime).toBe(body.time)
  })

  test('the keyword filters and a second page follows the pager', async ({ page, server }) => {
    await signIn(page, server, 'buyer')
    await page.goto(server.origin + '/#/pages/__e2e/hub')
    await expect(page.getByTestId('c1-row')).toHaveCount(15)
    await page.getByTestId('c1-pager').getByTestId('pager-last').click()
    // The second page holds the rest, 17 - 15 = 2.
    await expect(page.getByTestId('c1-row')).toHaveCount(2)
    await page.getByTestId('keyword').fill('绿叶')
    // Typed while the second page is open: a single match must be shown although that page no
    // longer exists.
    await expect(page.getByTestId('c1-total')).toHaveText('1')
    await expect(page.getByTestId('c1-row')).toHaveCount(1)
    await page.getByTestId('keyword').fill('')
    // 15 rows, not 2: clearing the keyword leaves the pager on the first page.
    await expect(page.getByTestId('c1-row')).toHaveCount(15)
  })

  test('a kept stocks page that a reload no longer reaches falls back to the last page', async ({ page, server }) => {
    await signIn(page, server, 'buyer')
    await page.goto(server.origin + '/#/pages/__e2e/hub')
    await expect(page.getByTestId('stock-row')).toHaveCount(15)
    await page.locator('.stocks-pager').getByTestId('pager-next').click()
    // 26 stock rows in all, 15 on the first page and 11 here. This page stays selected while the
    // data shrinks.
    await expect(page.getByTestId('stock-row')).toHaveCount(11)
    // the port now holds 10 stock rows: one page
    expect((await (await page.request.get(server.origin + '/__test/hubBig?n=100')).json()).code).toBe(1)
    await page.getByTestId('reload').click()
    // Page 2 of 10 rows would be empty, so the pager has to step back to page 1 by itself.
    await expect(page.getByTestId('stock-row')).toHaveCount(10)
    await expect(page.locator('.stocks-pager').getByTestId('pager-count')).toHaveText('1/1')
  })
})
