// The agent programme's records and figures: a master reads the whole team's and
// runs the team, a member reads the own ones only and runs nothing, anybody else
// reads none.
import { describe, it, expect, beforeEach, afterEach } from 'vitest'
import { request, startSignedIn, type Server } from './signedIn'

let server: Server
let origin = ''
let cookies: Record<string, string> = {}

// Each test gets a new server with its original data. The rename test relies on this: its first
// row ends with a changed team name, and its second expects the old name again. The parentheses
// below let the destructuring assign to the variables declared above.
beforeEach(async () => {
  ;({ server, origin, cookies } = await startSignedIn())
})
afterEach(() => server.close())

/**
 * Reduces a reply to 'ok' or its refusal message, so one table column can hold both allowed and
 * refused cases.
 */
const outcome = (r: any) => (r.code > 0 ? 'ok' : r.msg)

describe('member records', () => {
  // The order of the ids counts as well. The master's list includes 2014, who is not among the
  // members 2013 and 2015 that the team's figures show.
  it.each([
    ['the master', 'buyer', [2013, 2015, 2014]],
    ['a member of the team', 'manager', [2013]],
  ])('%s reads its own share of them', async (_n, who, ids) => {
    const r = await request(origin, cookies[who], 'GET', 'center/teamLog')
    expect(r.code).toBe(1)
    expect(r.data.data.map((x: any) => x.user_id)).toEqual(ids)
    // `every` is also true of an empty list; the id check just above rules that out.
    expect(r.data.data.every((x: any) => x.master.name === '王采购')).toBe(true)
  })

  it('someone who is no agent reads none', async () => {
    const r = await request(origin, cookies.owner, 'GET', 'center/teamLog')
    expect(r.code).toBe(0)
    expect(r.data.data).toBeUndefined()
  })
})

describe('what the team and its figures let each agent do', () => {
  /** The master (1001) leads members 2013 and 2015; 1002 is no agent. */
  const records = (who: string, path: string, uid: number) => request(origin, cookies[who], 'GET', `${path}?type=user&user_id=${uid}`)
  // The cookie 'plain' belongs to member 2015, so asking for 2015 reads the own records, while
  // 2013 is a fellow member and 1001 the master.
  it.each([
    ['the master reading a member\'s', 'buyer', 2015, 'ok'],
    ['a member reading the own', 'plain', 2015, 'ok'],
    ['a member reading another member\'s', 'plain', 2013, '没有权限'],
    ['a member reading the master\'s', 'plain', 1001, '没有权限'],
    ['someone who is no agent reading the master\'s', 'owner', 1001, '没有权限'],
  ])('commission records: %s', async (_n, who, uid, expected) => {
    // Both record lists must follow the same rule, and a refusal must carry no rows along with its
    // message.
    for (const path of ['center/xiaLogs', 'center/xiaSaleLogs']) {
      const r = await records(who, path, uid)
      expect(outcome(r)).toBe(expected)
      if (expected !== 'ok') expect(r.data?.data).toBeUndefined()
    }
  })

  // A name of blanks alone counts as empty. The limit is tested from both sides: 21 characters are
  // refused here, and exactly 20 are accepted at the end of the test.
  it.each([
    ['an empty name', '  ', '输入战队的新名称'],
    ['a name past 20 characters', '队'.repeat(21), '战队名称不能超过20个字'],
  ])('renaming the team to %s is refused with a message saying so', async (_n, name, said) => {
    const r = await request(origin, cookies.buyer, 'POST', 'center/renameTeam', { name })
    expect(r).toMatchObject({ code: 0, msg: said })
    // Reading the team again shows that the refused name was not stored.
    expect((await request(origin, cookies.buyer, 'GET', 'center/team')).data.master.team_name).toBe('绿洲推广队')
    const fits = await request(origin, cookies.buyer, 'POST', 'center/renameTeam', { name: '队'.repeat(20) })
    expect(fits.code).toBe(1)
  })

  it('a leave request is withdrawn once: the same withdrawal from a second phone is refused, and the master can no longer agree to it', async () => {
    const quit = await request(origin, cookies.plain, 'POST', 'center/quitTeam', {})
    expect(outcome(quit)).toBe('ok')
    // The two awaits run one after the other, so the second withdrawal is sent only after the
    // first has been answered and finds no request left.
    const phones = [await request(origin, cookies.plain, 'POST', 'center/undoQuitTeam', {}), await request(origin, cookies.plain, 'POST', 'center/undoQuitTeam', {})]
    expect(phones.map(outcome)).toEqual(['ok', '没有待处理的退出申请'])
    const team = await request(origin, cookies.buyer, 'GET', 'center/team')
    const member = team.data.data.find((m: any) => m.user_id === 2015)
    expect(member.apply_quit_time).toBeFalsy()
    // The action's name comes from the team reply, and the id is that of the membership record,
    // not the user id 2015.
    const agree = await request(origin, cookies.buyer, 'POST', 'ajax', { ajax: team.data.ajax.kickout, id: member.id })
    expect(outcome(agree)).toBe('该成员没有申请退出')
  })

  it('the records behind each figure of the master\'s table are as many, and add up to its sums', async () => {
    const hub = await request(origin, cookies.buyer, 'GET', 'center/copartner')
    // Adds up in whole cents, since decimal fractions are not exact in floating point: 0.29 * 100
    // gives 28.999999999999996, which rounds to 29.
    const cents = (rows: any[]) => rows.reduce((sum, r) => sum + Math.round(Number(r.reward) * 100), 0)
    const seen: string[] = []
    for (const row of hub.data.data) {
      // Each agent's row has two pairs of figures, one for buyers and one for stores; `type`
      // selects the records behind the pair being checked.
      for (const [type, num, total] of [['user', 'user_num', 'user_total'], ['provider', 'store_num', 'store_total']]) {
        const query = `type=${type}&user_id=${row.user_id}`
        const orgs = (await request(origin, cookies.buyer, 'GET', 'center/xiaLogs?' + query)).data.data
        const sales = (await request(origin, cookies.buyer, 'GET', 'center/xiaSaleLogs?' + query)).data.data
        expect(orgs).toHaveLength(Number(row[num]))
        expect(cents(sales)).toBe(Math.round(Number(row[total]) * 100))
        // Titles are gathered over all agents and both types, so an organisation credited twice
        // shows up as a duplicate at the end.
        seen.push(...orgs.map((o: any) => o.title))
        // one organisation's row opens the commissions on its payments only
        for (const o of orgs) {
          const own = (await request(origin, cookies.buyer, 'GET', `center/xiaSaleLogs?${query}&org_id=${o.id}`)).data.data
          // Every organisation listed must have at least one commission; this also keeps the
          // `every` check below from passing on an empty list.
          expect(own.length).toBeGreaterThan(0)
          expect(own.every((s: any) => s.title === o.title)).toBe(true)
        }
      }
    }
    // each organisation was brought in by one agent, as a buyer or as a store
    expect(new Set(seen).size).toBe(seen.length)
  })

  // The count follows the day a buyer came in and the sum follows the day of payment. From
  // 2026-12-01 on, only the buyer of 12-03 counts, but the payments of 12-03 and 12-15 both go
  // into the 47.00. In the third row both buyers came in on a boundary day, so a count of 2 shows
  // that both ends are included.
  it.each([
    // the master's own buyers came in on 11-02, 11-20 and 12-03, and paid on 05-12 (2022), 11-20, 12-03 and 12-15
    ['from a day on', 'from=2026-12-01', { user_num: 1, user_total: '47.00' }, ['远山物业有限公司']],
    ['up to a day', 'to=2026-11-20', { user_num: 2, user_total: '73.00' }, ['绿洲贸易有限公司', '蓝海科技有限公司']],
    ['between two days, both counted', 'from=2026-11-20&to=2026-12-03', { user_num: 2, user_total: '60.00' }, ['蓝海科技有限公司', '远山物业有限公司']],
    ['ending before any record', 'to=2020-01-01', { user_num: 0, user_total: '0.00' }, []],
  ])('a date filter %s narrows the figures and the records behind them alike', async (_n, range, figures, titles) => {
    const hub = await request(origin, cookies.buyer, 'GET', 'center/copartner?' + range)
    expect(hub.data.data.find((r: any) => r.user_id === 1001)).toMatchObject(figures)
    // The same range goes to the figures and to both record lists; only then can their counts and
    // sums be compared.
    const query = `${range}&type=user&user_id=1001`
    const orgs = (await request(origin, cookies.buyer, 'GET', 'center/xiaLogs?' + query)).data.data
    expect(orgs.map((o: any) => o.title)).toEqual(titles)
    const sales = (await request(origin, cookies.buyer, 'GET', 'center/xiaSaleLogs?' + query)).data.data
    const cents = sales.reduce((sum: number, s: any) => sum + Math.round(Number(s.reward) * 100), 0)
    // Turned back into text with two decimals to match the server's format; no rows at all gives
    // '0.00'.
    expect((cents / 100).toFixed(2)).toBe(figures.user_total)
  })

  // Days must be written like 2026-01-05: missing zeros, missing dashes and slashes are all
  // refused. The message depends on the path, one for the figures table and another for the two
  // record lists.
  it.each([
    ['a day that is no date', 'from=2026-1-5', 'center/copartner', '日期格式错误'],
    ['an end that is no date', 'to=yesterday', 'center/copartner', '日期格式错误'],
    ['records with a day that is no date', 'from=20261201&type=user&user_id=1001', 'center/xiaLogs', '参数错误'],
    ['commissions with an end that is no date', 'to=2026/12/01&type=user&user_id=1001', 'center/xiaSaleLogs', '参数错误'],
  ])('%s is refused with its message rather than read as no filter', async (_n, query, path, msg) => {
    const r = await request(origin, cookies.buyer, 'GET', path + '?' + query)
    expect(r).toMatchObject({ code: 0, msg })
  })

  it('the team totals are the sums of the filtered rows', async () => {
    const hub = (await request(origin, cookies.buyer, 'GET', 'center/copartner?from=2026-11-01&to=2026-11-30')).data
    const sum = (k: string) => hub.data.reduce((s: number, r: any) => s + Number(r[k]), 0)
    // The head count is compared as a number, while the sales are text with two decimals, hence
    // toFixed on the sums below.
    expect(hub.user_num).toBe(sum('user_num'))
    expect(hub.user_sales).toBe(sum('user_total').toFixed(2))
    expect(hub.store_sales).toBe(sum('store_total').toFixed(2))
    // November alone: 3 of the 6 buyers the team brought in over the year
    expect(hub.user_num).toBe(3)
  })

  it.each([
    ['the master', 'buyer', [1001, 2013, 2015], true],
    ['a member', 'plain', [2015], false],
  ])('the figures table as %s sees it', async (_n, who, ids, totals) => {
    const r = await request(origin, cookies[who], 'GET', 'center/copartner')
    expect(r.data.data.map((x: any) => x.user_id)).toEqual(ids)
    // For a member the team total must be absent as a key, not merely empty, so the test asks for
    // the key itself.
    expect('user_sales' in r.data).toBe(totals)
  })

  // Each row is a function because the name of the removal action is known only from the team
  // reply, read inside the test. The id 0 in the first row is replaced there with the record id of
  // member 2013.
  it.each([
    ['removing another member', (ajax: any) => ['ajax', { ajax: ajax.kickout, id: 0, data: { kick: 1 } }]],
    ['renaming the team', () => ['center/renameTeam', { name: '改名队' }]],
    ['dissolving the team', () => ['center/jiesanTeam', {}]],
  ])('a member %s is refused, and the team stays as it was', async (_n, call) => {
    const team = (await request(origin, cookies.buyer, 'GET', 'center/team')).data
    // The whole reply is compared as text, so a change in any field of the team would show. Both
    // readings use the master's cookie, because a member's view could differ for other reasons.
    const before = JSON.stringify(team)
    const target = team.data.find((m: any) => m.user_id === 2013)
    const [path, body] = call(team.ajax) as [string, any]
    if (body.id === 0) body.id = target.id
    const r = await request(origin, cookies.plain, 'POST', path, body)
    expect(r.code).toBe(0)
    expect(JSON.stringify((await request(origin, cookies.buyer, 'GET', 'center/team')).data)).toBe(before)
  })
})
