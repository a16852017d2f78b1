/*
 * Drives the page that resets the password, either by answering the questions chosen earlier or,
 * for a certified user, by name and ID number. open() answers the page's question request with the
 * same three questions each time and varies only the certification flag, which decides whether the
 * tabs are shown. The cases then fill in the fields, submit, and check either the message of a
 * refused form or the body that was sent.
 */
import { describe, it, expect } from 'vitest'
import { env } from '../helpers'
import { openPage, el, sent, said, type, tap } from '../pageSteps'
import Reset from '../../src/pages/resetPassword.vue'

const QUESTIONS = [['您母亲的姓名是?', '请输入母亲的姓名'], ['您的出生地是?', ''], ['您最喜欢的颜色是?', '例如:红色']]
/**
 * The server returns the chosen questions with blank answers, so anything typed lives only in the
 * page.
 */
const CHOSEN = QUESTIONS.map((q) => ({ question: q[0], answer: '' }))

/**
 * `identified` becomes the user's is_identified in the reply: 0 leaves only the questions, 1 adds
 * the identity tab.
 */
const open = (identified: number) => openPage('pages/resetPassword', Reset, {
  replies: { 'center/question': env(1, { questions: QUESTIONS, data: CHOSEN, user: { is_identified: identified } }) },
})

describe('reset of the safe password', () => {
  it('asks for the chosen questions with the reset flag, each with its hint', async () => {
    const { h } = await open(0)
    // The same address also serves the set-up page; the reset flag in the query tells the two uses
    // apart.
    expect(sent(h, '/center/question')[0].url).toContain('reset=1')
    expect(h.wrapper.findAll('[data-test="question"]').map((w) => w.text())).toEqual(QUESTIONS.map((q, i) => `问题${i + 1}: ${q[0]}`))
    expect(el(h, 'answer-0').attributes('placeholder')).toBe('请输入母亲的姓名')
    // The second question has an empty hint, so its field shows the default text.
    expect(el(h, 'answer-1').attributes('placeholder')).toBe('请输入')
  })

  it('shows no tabs to an uncertified user, and both ways to a certified one', async () => {
    expect(el((await open(0)).h, 'tabs').exists()).toBe(false)
    const { h } = await open(1)
    expect(el(h, 'tabs').text()).toBe('问题验证身份证验证')
    // The second tab swaps the questions for the name and ID fields, so cases for the identity way
    // must tap it before typing into them.
    await tap(h, 'tab-1')
    expect(el(h, 'name').exists()).toBe(true)
    expect(el(h, 'note').text()).toBe('帐户安全中心将根据您的手机号和实名信息判定您的身份，请准确真实填写。')
  })

  it('checks the password, then each answer in order', async () => {
    const { h } = await open(0)
    // Five characters is one short of the minimum. The answers are blank too, so the message shows
    // that the password is checked first.
    await type(h, 'password', '12345')
    await tap(h, 'submit')
    expect(said(h)).toBe('密码长度至少为6位')
    await type(h, 'password', '123456')
    // Answers 2 and 3 are both missing, and the message names the first of them.
    await type(h, 'answer-0', '张')
    await tap(h, 'submit')
    expect(said(h)).toBe('请输入问题2的答案')
    expect(sent(h, '/center/setPassword')).toHaveLength(0)
  })

  it('keeps the answers typed when the app comes back and the page reloads', async () => {
    const { h } = await open(0)
    h.kit.on('center/setPassword', env(1, {}, { msg: '已重置' }))
    await type(h, 'password', '654321')
    await type(h, 'answer-0', '张')
    h.kit.appHide()
    await h.settle(100)
    h.kit.appShow()
    await h.settle(100)
    // The second request proves the page did reload. Its reply brings blank answers again, and
    // these must not overwrite the one typed before.
    expect(sent(h, '/center/question')).toHaveLength(2)
    expect((el(h, 'answer-0').element as HTMLInputElement).value).toBe('张')
    await type(h, 'answer-1', '杭州')
    await type(h, 'answer-2', '红色')
    await tap(h, 'submit')
    // The answer given before the reload and the two given after it go out together in one body.
    expect(sent(h, '/center/setPassword')[0].data.answer).toEqual({ '您母亲的姓名是?': '张', '您的出生地是?': '杭州', '您最喜欢的颜色是?': '红色' })
  })

  it('sends the answers as an object keyed by question text and steps back', async () => {
    const { h } = await open(0)
    h.kit.on('center/setPassword', env(1, {}, { msg: '已重置' }))
    await type(h, 'password', '654321')
    for (const [i, a] of ['张', '杭州', '红色'].entries()) await type(h, 'answer-' + i, a)
    await tap(h, 'submit')
    // Here the answers are an object keyed by question text, while the set-up page sends a list of
    // question and answer pairs. Two questions with the same text would collapse into one key.
    expect(sent(h, '/center/setPassword')[0].data).toEqual({
      password: '654321',
      answer: { '您母亲的姓名是?': '张', '您的出生地是?': '杭州', '您最喜欢的颜色是?': '红色' },
    })
    expect(h.kit.ui.toast).toMatchObject({ title: '已重置', icon: 'success' })
    // The success toast is checked first, and the route only after another 1500 ms, by which time
    // the page has stepped back.
    await h.settle(1500)
    expect(h.kit.top()!.route).toBe('pages/t/below')
  })

  it('a letter typed into the new password leaves it as it was', async () => {
    const { h, vm } = await open(0)
    await type(h, 'password', '65')
    await type(h, 'password', '65x')
    expect(vm.password).toBe('65')
    // The input element is checked as well as the model: a refused letter leaves the model
    // unchanged, so the field could otherwise go on showing 65x.
    expect((el(h, 'password').element as HTMLInputElement).value).toBe('65')
  })

  // Each row has a valid password and just one bad field, so the message can come only from that
  // field. A name needs at least two characters.
  it.each([
    ['a one-character name', '王', '330102199001011234', '请输入姓名'],
    // One character outside the basic plane is two UTF-16 units, and still one character.
    ['a name of one rare character', '𠮷', '330102199001011234', '请输入姓名'],
    ['an ID number of 16 characters', '王采购', '3301021990010112', '请输入身份证号码'],
  ])('the identity way refuses %s', async (_n, name, id, text) => {
    const { h } = await open(1)
    await tap(h, 'tab-1')
    await type(h, 'password', '654321')
    await type(h, 'name', name)
    await type(h, 'id-card', id)
    await tap(h, 'submit')
    expect(said(h)).toBe(text)
  })

  // Together with the refused 16-character number this fixes the lower limit at 17. The refusal
  // that follows comes from the server, and the page stays open with its message.
  it('the identity way lets a 17-character ID number through', async () => {
    const { h } = await open(1)
    h.kit.on('center/setPassword', env(0, {}, { msg: '不正确' }))
    await tap(h, 'tab-1')
    await type(h, 'password', '654321')
    await type(h, 'name', '王采购')
    await type(h, 'id-card', '33010219900101123')
    await tap(h, 'submit')
    expect(sent(h, '/center/setPassword')[0].data).toEqual({ password: '654321', name: '王采购', id_card_no: '33010219900101123' })
    expect(said(h)).toBe('不正确')
    expect(h.kit.top()!.route).toBe('pages/resetPassword')
  })
})
