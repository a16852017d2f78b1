import { test, expect, signIn } from './fixtures'
import type { Page } from '@playwright/test'

// Every built page opened straight from its address, as a shared link, a
// notice or a reload in the browser opens it: with the query it expects,
// with none, with one that names nothing, signed out and as the wrong kind of
// user. Whatever the case, the user meets the page the address names or a
// message that says why not — never a word of the code's own ("undefined",
// "NaN", "[object Object]"), never an error the page does not explain.

type Who = 'buyer' | 'owner' | 'staff' | null

interface Meets {
  /** The route on top once the page has answered (default: the one opened). */
  top?: string
  /** A text of the page itself. */
  shows?: string | RegExp
  /** A toast, an alert or a question that tells the user what happened. */
  said?: string | RegExp
  /** A text the page must not offer to this user. */
  lacks?: string
  /** Opened again by one who has already answered the home page's one-time position question. */
  again?: true
  /** Opened in the seller role, kept from an earlier run. */
  seller?: true
  /** The buyer opens it as a plain member of the organisation (502) it is working for. */
  plain?: true
}

const LOGIN = '该页面需要登录,是否前往登录?'
const NOT_MEMBER = '您不是该公司的成员'
const TOAST_OR_DIALOG = '.kit-toast, [data-test=prompt-content]'
const CODE_WORDS = /undefined|NaN|\[object Object\]/

const rows: [Who, string, Meets][] = [
  // hubs and tab pages, which need no query
  ['buyer', 'pages/mine', { shows: '绿洲贸易有限公司' }],
  [null, 'pages/mine', { shows: '未登录' }],
  ['owner', 'pages/mine', { shows: '李店主' }],
  ['buyer', 'pages/index', { shows: '需求大厅' }],
  [null, 'pages/index', { shows: '需求大厅' }],
  ['buyer', 'pages/fabu', { shows: '马上发布' }],
  ['owner', 'pages/provider/dating', { shows: '日常保洁' }],
  ['staff', 'pages/provider/dating', { shows: '日常保洁' }],
  ['staff', 'pages/provider/dating', { shows: '已抢', seller: true }],
  ['buyer', 'pages/provider/dating', { said: '您还没有店铺', seller: true }],
  [null, 'pages/provider/dating', { said: LOGIN }],

  // the contract and what hangs on it
  ['buyer', 'pages/contract?id=8001', { shows: '卖方：洁净家政服务店' }],
  ['owner', 'pages/contract?id=8001', { shows: '买方：绿洲贸易有限公司' }],
  ['buyer', 'pages/contract?id=8001&store_id=abc', { shows: '卖方：洁净家政服务店' }],
  ['buyer', 'pages/contract', { said: '合同不存在' }],
  ['buyer', 'pages/contract?id=999999', { said: '合同不存在' }],
  ['buyer', 'pages/contract?id=abc', { said: '合同不存在' }],
  ['buyer', 'pages/contract?id=', { said: '合同不存在' }],
  [null, 'pages/contract?id=8001', { said: LOGIN }],
  ['buyer', 'pages/applyRefund?contract_id=8001', { shows: '选择退款的项目' }],
  ['buyer', 'pages/applyRefund?contract_id=999999', { said: '合同不存在' }],
  ['buyer', 'pages/applyRefund', { said: '合同不存在' }],
  [null, 'pages/applyRefund?contract_id=8001', { said: LOGIN }],
  ['buyer', 'pages/applyService?contract_id=8001', { shows: '选择服务' }],
  ['buyer', 'pages/applyService?contract_id=abc', { said: '合同不存在' }],
  ['buyer', 'pages/applyService', { said: '合同不存在' }],
  [null, 'pages/applyService?contract_id=8001', { said: LOGIN }],
  ['buyer', 'pages/inservice?id=8301', { shows: '服务编号：FW8301' }],
  ['buyer', 'pages/inservice?id=999999', { said: '服务不存在' }],
  ['buyer', 'pages/inservice?id=abc', { said: '服务不存在' }],
  ['buyer', 'pages/inservice', { said: '服务不存在' }],
  [null, 'pages/inservice?id=8301', { said: LOGIN }],

  // market orders and paying
  ['buyer', 'pages/orderList?sn=M1001', { shows: '订单号:M1001' }],
  ['buyer', 'pages/orderList?sn=NOPE', { shows: '暂时没有数据' }],
  ['buyer', 'pages/orderList', { shows: '订单号:M1004' }],
  [null, 'pages/orderList?sn=M1001', { said: LOGIN }],
  // paying is the buyer role's: the seller role sees the order and may cancel it
  ['owner', 'pages/orderList?sn=M1001', { shows: '取消订单', lacks: '立即付款', seller: true }],
  ['owner', 'pages/orderList?sn=M1001', { shows: '立即付款' }],
  ['buyer', 'pages/pay?module=order&order_sn=M1001', { shows: '120.00元' }],
  ['buyer', 'pages/pay?module=order&order_sn=NOPE', { said: '订单不存在' }],
  ['buyer', 'pages/pay?module=order', { said: '缺少订单号' }],
  ['buyer', 'pages/pay?order_sn=M1001', { said: '操作失败' }],
  ['buyer', 'pages/pay?module=nope&order_sn=M1001', { said: '操作失败' }],
  [null, 'pages/pay?module=order&order_sn=M1001', { said: LOGIN }],

  // needs and proposals
  ['buyer', 'pages/needs?id=9001', { shows: '方案FA9501' }],
  ['buyer', 'pages/needs?id=9001&scheme_id=999999', { shows: '方案FA9501' }],
  ['buyer', 'pages/needs?id=9001&scheme_id=abc', { shows: '方案FA9501' }],
  ['buyer', 'pages/needs?id=999999', { said: '需求不存在' }],
  ['buyer', 'pages/needs', { said: '需求不存在' }],
  ['owner', 'pages/needs?id=9001', { said: '需求不存在' }],
  [null, 'pages/needs?id=9001', { said: LOGIN }],
  ['buyer', 'pages/publish', { shows: '立即提交' }],
  [null, 'pages/publish', { said: LOGIN }],
  ['owner', 'pages/provider/bid?id=9001', { shows: '买方：绿洲贸易有限公司' }],
  ['staff', 'pages/provider/bid?id=9001', { shows: '您只可查看' }],
  ['owner', 'pages/provider/bid?id=999999', { said: '需求不存在' }],
  ['owner', 'pages/provider/bid?id=abc', { said: '需求不存在' }],
  ['buyer', 'pages/provider/bid?id=9001', { said: '没有权限' }],
  [null, 'pages/provider/bid?id=9001', { said: LOGIN }],
  // a proposal that is no longer there: the editor leaves, and says why where the user lands
  ['owner', 'pages/provider/bid?id=9001&scheme_id=999999', { top: 'pages/index', said: '该需求名额被抢完', again: true }],
  ['staff', 'pages/provider/bid?id=9001&scheme_id=abc', { top: 'pages/index', said: '该需求名额被抢完', again: true }],

  // browsing
  ['buyer', 'pages/services?category_id=999999', { shows: '暂时没有数据' }],
  [null, 'pages/services?category_id=abc&title=x', { shows: '暂时没有数据' }],
  ['buyer', 'pages/category?id=abc', { shows: '办公采购' }],
  ['buyer', 'pages/search?keyword=', { shows: '热门搜索' }],
  ['buyer', 'pages/result?keyword=zzqq', { shows: '暂无搜索结果' }],
  [null, 'pages/result', { shows: '服务商' }],

  // the organisation and its staff
  ['buyer', 'pages/company', { shows: '员工管理' }],
  ['owner', 'pages/company', { said: NOT_MEMBER }],
  [null, 'pages/company', { said: LOGIN }],
  ['buyer', 'pages/staffs', { shows: '王采购' }],
  ['buyer', 'pages/staffs?store_id=abc', { shows: '王采购' }],
  ['staff', 'pages/staffs', { said: NOT_MEMBER }],
  ['buyer', 'pages/staffAdd', { shows: '提交' }],
  ['buyer', 'pages/staffAdd?id=13', { shows: '变更服务负责人' }],
  ['buyer', 'pages/staffAdd?id=999999', { said: '员工不存在' }],
  ['buyer', 'pages/staffAdd?id=abc', { said: '员工不存在' }],
  ['staff', 'pages/staffAdd?id=13', { said: NOT_MEMBER }],
  ['buyer', 'pages/staffAddLogs', { shows: '赵新人' }],
  ['staff', 'pages/staffAddLogs', { said: NOT_MEMBER }],
  ['buyer', 'pages/staffLogs', { shows: '蓝海科技有限公司' }],
  ['buyer', 'pages/transfer?staff_id=13', { shows: '选择接手工作的员工' }],
  ['buyer', 'pages/transfer?staff_id=999999', { said: '员工不存在' }],
  ['buyer', 'pages/transfer', { said: '员工不存在' }],
  ['staff', 'pages/transfer?staff_id=13', { said: NOT_MEMBER }],
  ['buyer', 'pages/staffs', { shows: '蓝老板', plain: true }],
  ['buyer', 'pages/staffAdd?id=21', { said: '没有权限', plain: true }],
  ['buyer', 'pages/staffAdd', { said: '没有权限', plain: true }],
  ['buyer', 'pages/transfer?staff_id=21', { said: '没有权限', plain: true }],
  ['buyer', 'pages/staffAddLogs', { said: '没有权限', plain: true }],
  ['buyer', 'pages/company?transfer=1', { said: '没有可接手的员工', plain: true }],
  ['buyer', 'pages/contract?id=8001', { said: '您无权操作该合同', plain: true }],
  ['buyer', 'pages/applyService?contract_id=8001', { said: '无权查看该合同', plain: true }],
  ['buyer', 'pagesA/statistics', { shows: '历史服务记录' }],
  ['owner', 'pagesA/statistics', { said: NOT_MEMBER }],
  [null, 'pagesA/statistics', { said: LOGIN }],
  ['buyer', 'pages/companySettings', { top: 'pages/companySettings2', shows: '公司名称' }],
  ['buyer', 'pages/companySettings2?is_private=1', { shows: '家庭地址' }],
  ['buyer', 'pages/companySettings2?is_private=abc', { shows: '公司名称' }],
  [null, 'pages/companySettings2', { said: LOGIN }],

  // certification
  ['buyer', 'pages/gerenrenzheng', { shows: '上传身份证正面' }],
  ['buyer', 'pages/gerenrenzheng?id=999999', { said: '没有权限' }],
  ['buyer', 'pages/gerenrenzheng?id=abc', { said: '参数错误' }],
  ['buyer', 'pages/grrz', { shows: '身份证号码' }],
  ['buyer', 'pages/grrz?id=999999', { said: '没有权限' }],
  ['buyer', 'pages/gongsirenzheng', { shows: '法人姓名' }],
  ['buyer', 'pages/gongsirenzheng2', { shows: '更新营业执照' }],
  [null, 'pages/gongsirenzheng', { said: LOGIN }],

  // agents
  ['buyer', 'pages/copartner', { shows: '总用户数' }],
  ['buyer', 'pages/team', { shows: '绿洲推广队' }],
  ['buyer', 'pages/teamLog', { shows: '刘经理' }],
  ['buyer', 'pages/xiaLogs', { said: '参数错误' }],
  ['buyer', 'pages/xiaSaleLogs?type=abc&from=x', { said: '参数错误' }],
  [null, 'pages/copartner', { said: LOGIN }],

  // account and settings
  ['buyer', 'pages/setting', { shows: '我的手机号' }],
  ['buyer', 'pages/account', { shows: '注销账号' }],
  [null, 'pages/account', { said: LOGIN }],
  ['buyer', 'pages/question', { shows: '安全密码' }],
  ['buyer', 'pages/resetPassword', { shows: '身份证验证' }],
  ['buyer', 'pages/password', { shows: '保存并提交' }],
  ['buyer', 'pages/telephone', { shows: '13800000001' }],
  [null, 'pages/login', { shows: '立即登陆' }],
  [null, 'pages/verify', { shows: '立即提交' }],
  ['buyer', 'pages/tips', { shows: '语音提示' }],
  [null, 'pages/yinsizhengce', { shows: '隐私政策' }],
]

/** Whether the browser has kept a key of the app's storage, so that a reload finds it. */
const kept = (page: Page, key: string) => page.evaluate((key) => new Promise<boolean>((done) => {
  const open = indexedDB.open('tarvola')
  open.onerror = () => done(false)
  open.onsuccess = () => {
    const db = open.result
    if (!db.objectStoreNames.contains('json')) return void (db.close(), done(false))
    const get = db.transaction('json', 'readonly').objectStore('json').get(key)
    get.onsuccess = () => { db.close(); done(get.result !== undefined) }
    get.onerror = () => { db.close(); done(false) }
  }
}), key)

async function answerPositionQuestion(page: Page, origin: string) {
  await page.goto(origin + '/#/pages/index')
  await page.getByTestId('prompt').getByText('不允许').click()
  await expect.poll(() => kept(page, 'init_location_state')).toBe(true)
}

/** The role a signed-in user last worked in, as an earlier run of the app left it. */
async function workAsSeller(page: Page, origin: string) {
  await page.goto(origin + '/#/pages/__e2e/home')
  await expect(page.getByTestId('who')).not.toHaveText('未登录')
  const key = await page.evaluate(() => {
    const w = window as any
    const key = w.__e2e.globalData().user.id + ':role'
    w.__e2e.kit().setStorageSync(key, 'provider')
    return key
  })
  await expect.poll(() => kept(page, key)).toBe(true)
}

const top = (page: Page) => page.evaluate(() => (window as any).__e2e.kit().getCurrentPages().slice(-1)[0]?.route ?? null)

for (const [who, address, meets] of rows) {
  const as = [who ?? 'signed out', meets.plain && 'as a plain member', meets.seller && 'in the seller role'].filter(Boolean).join(' ')
  test(`${as} opens ${address}`, async ({ page, server }) => {
    const faults: string[] = []
    page.on('pageerror', (e) => faults.push(e.message))
    page.on('console', (m) => {
      // A picture the sample data does not have is the server's, not the page's.
      if (m.type() === 'error' && !/Failed to load resource/.test(m.text())) faults.push(m.text())
    })
    if (who) await signIn(page, server, who)
    if (meets.plain) server.users.find((u: any) => u.id === 1001)!.company_id = 502
    if (meets.seller) await workAsSeller(page, server.origin)
    if (meets.again) await answerPositionQuestion(page, server.origin)
    await page.goto(server.origin + '/#/' + address)
    // Where the user lands first: a message said on a page that is leaving is never read.
    await expect.poll(() => top(page)).toBe(meets.top ?? address.split('?')[0])
    if (meets.said) await expect(page.locator(TOAST_OR_DIALOG).filter({ hasText: meets.said })).toBeVisible()
    if (meets.shows) await expect(page.getByText(meets.shows).first()).toBeVisible()
    if (meets.lacks) await expect(page.getByText(meets.lacks)).toHaveCount(0)
    await expect(page.locator('.kit-loading')).toHaveCount(0)
    await expect(page.locator('body')).not.toContainText(CODE_WORDS)
    expect(faults).toEqual([])
  })
}

// A shared link opened signed out: the sign-in question, the sign-in, and the
// record the link named — or, declined, the home tab rather than an empty page.
test.describe('a link opened signed out', () => {
  const login = (page: Page) => page.locator('[data-route="pages/login"]')

  test('signing in from the question lands on the record the link named', async ({ page, server }) => {
    await page.goto(server.origin + '/#/pages/contract?id=8001')
    await expect(page.getByTestId('prompt-content')).toHaveText(LOGIN)
    await page.getByTestId('prompt-ok').click()
    await login(page).getByTestId('agree').click()
    await login(page).getByTestId('telephone').fill('13800000001')
    await login(page).getByTestId('telecode').fill(server.smsCode)
    await login(page).getByTestId('login').click()
    await expect(page.getByText('卖方：洁净家政服务店')).toBeVisible()
    await expect.poll(() => top(page)).toBe('pages/contract')
    expect(await page.evaluate(() => (window as any).__e2e.kit().getCurrentPages().length)).toBe(1)
  })

  test('declining the question leads to the home tab', async ({ page, server }) => {
    await page.goto(server.origin + '/#/pages/needs?id=9001')
    await expect(page.getByTestId('prompt-content')).toHaveText(LOGIN)
    await page.getByTestId('prompt-cancel').click()
    await expect.poll(() => top(page)).toBe('pages/index')
    await expect(page.getByText('需求大厅')).toBeVisible()
  })
})
