/*
 * Drives the page on which a user picks three security questions, answers them and sets a
 * password. Each case opens the page with a canned question list, works the chooser dialog through
 * choose(), types into the fields, and then checks the page's entries, the message shown or the
 * request sent. The entries depend on each other, because a question held by one is withheld from
 * the others, so the order of choose() calls decides what a position means.
 */
import { describe, it, expect } from 'vitest'
import { env } from '../helpers'
import { openPage, el, sent, said, type, tap, dialog } from '../pageSteps'
import Question from '../../src/pages/question.vue'

/**
 * Each pair is a question and the hint for its answer field; an empty hint makes the field fall
 * back to "请输入".
 */
const QUESTIONS = [['问一?', '提示一'], ['问二?', ''], ['问三?', '提示三'], ['问四?', '']]

/**
 * `data` holds the questions the user saved earlier; by default there are none, and the page
 * starts with empty entries.
 */
const open = (data: any[] = []) => openPage('pages/question', Question, {
  replies: { 'center/question': env(1, { questions: QUESTIONS, data }) },
})

/** Opens the chooser of entry `i`, returns what it offers, and picks position `pick` (or nothing). */
async function choose(h: any, i: number, pick: string | null) {
  await tap(h, 'label-' + i)
  const d = dialog(h)
  expect(d.options.title).toBe('请选择问题')
  const offered = d.options.layout[0].items
  // The dialog's success callback is called directly, with the position as a string. It counts
  // within the list offered to this entry, not within QUESTIONS, and an empty string stands for
  // confirming without a pick.
  d.options.success({ question: pick ?? '' }, d)
  await h.settle()
  return offered
}

describe('safe-password set-up', () => {
  it('starts with three empty entries and the notes', async () => {
    const { h } = await open()
    expect(h.wrapper.findAll('[data-test="entry"]')).toHaveLength(3)
    expect(el(h, 'label-0').text()).toBe('问题1:请选择问题')
    expect(el(h, 'pick-0').text()).toBe('点击选择问题')
    expect(el(h, 'notes').text()).toContain('2.每次应用打开进入或离开软件界面10分钟及以上时长需输入密码')
  })

  it('shows questions chosen before with empty answers', async () => {
    // The last two saved rows have no answer key at all, and the page must still give them an
    // empty string.
    const { vm } = await open([{ question: '问二?', answer: '' }, { question: '问一?' }, { question: '问三?' }])
    expect(vm.entries).toEqual([{ question: '问二?', answer: '' }, { question: '问一?', answer: '' }, { question: '问三?', answer: '' }])
  })

  it('never offers a question another entry holds, and choosing anew empties the answer', async () => {
    const { h, vm } = await open()
    // Nothing is held yet, so all four are offered and position 1 is 问二, whose empty hint gives
    // the default placeholder.
    expect(await choose(h, 0, '1')).toEqual(['问一?', '问二?', '问三?', '问四?'])
    expect(el(h, 'answer-0').attributes('placeholder')).toBe('请输入')
    // 问二 is now held by the first entry and drops out, so position 0 is 问一 with its own hint.
    expect(await choose(h, 1, '0')).toEqual(['问一?', '问三?', '问四?'])
    expect(el(h, 'answer-1').attributes('placeholder')).toBe('提示一')
    // An answer is typed first so that the later change of question has something to empty.
    await type(h, 'answer-0', '答')
    // entry 1 offers its own question and those nobody holds
    expect(await choose(h, 0, '2')).toEqual(['问二?', '问三?', '问四?'])
    // Position 2 of the offered 问二, 问三, 问四 is 问四. Reading the position against the full list would
    // give 问三 instead.
    expect(vm.entries[0]).toEqual({ question: '问四?', answer: '' })
    expect(el(h, 'answer-0').attributes('placeholder')).toBe('请输入')
  })

  it('keeps the questions chosen and the answers typed when the app comes back and the page reloads', async () => {
    const { h, vm } = await open()
    await choose(h, 0, '1')
    await type(h, 'answer-0', '答')
    h.kit.appHide()
    await h.settle(100)
    h.kit.appShow()
    await h.settle(100)
    // One request comes from opening and one from the return. The second reply again carries no
    // saved questions, so an entry taken straight from it would lose both the choice and the
    // answer.
    expect(sent(h, '/center/question')).toHaveLength(2)
    expect(vm.entries[0]).toEqual({ question: '问二?', answer: '答' })
    expect((el(h, 'answer-0').element as HTMLInputElement).value).toBe('答')
  })

  it('confirming with nothing chosen leaves the entry as it was', async () => {
    const { h, vm } = await open()
    await choose(h, 0, '0')
    await type(h, 'answer-0', '答')
    // The pick is null, so the dialog confirms with an empty position. It must not be read as
    // position 0 or as a new choice, either of which would clear the answer.
    await choose(h, 0, null)
    expect(vm.entries[0]).toEqual({ question: '问一?', answer: '答' })
  })

  // The first row also has no question chosen, so it shows that the password length is checked
  // before the entries. The other rows use exactly six characters, the shortest password accepted.
  it.each([
    ['a short password', '12345', [], '密码长度至少为6位'],
    ['entry 2 chosen but unanswered', '123456', ['0', '1'], '请输入问题2的答案'],
    ['entry 1 not chosen', '123456', [], '请选择问题1'],
  ])('refuses %s', async (_n, password, picks, text) => {
    const { h } = await open()
    // For the picks 0 and 1 the first entry takes 问一, and the second, offered 问二, 问三 and 问四, takes
    // 问三. Only the first is then answered, which leaves question 2 as the first one to complain
    // about.
    for (const [i, p] of (picks as string[]).entries()) await choose(h, i, p)
    if (picks.length) await type(h, 'answer-0', '答')
    await type(h, 'password', password)
    await tap(h, 'submit')
    expect(said(h)).toBe(text)
    expect(sent(h, '/center/saveAnswer')).toHaveLength(0)
  })

  it('saves the entries with the password and steps back when the alert is closed', async () => {
    const { h } = await open()
    h.kit.on('center/saveAnswer', env(1, {}, { msg: '安全设置已保存' }))
    // Position 0 gives a different question each time, since those already held are no longer
    // offered: 问一, then 问二, then 问三.
    for (const [i, p] of ['0', '0', '0'].entries()) {
      await choose(h, i, p)
      await type(h, 'answer-' + i, '答' + i)
    }
    await type(h, 'password', '135790')
    await tap(h, 'submit')
    expect(sent(h, '/center/saveAnswer')[0].data).toEqual({
      answer: [{ question: '问一?', answer: '答0' }, { question: '问二?', answer: '答1' }, { question: '问三?', answer: '答2' }],
      password: '135790',
    })
    expect(said(h)).toBe('安全设置已保存')
    // The step back to the page below happens only once the alert is confirmed.
    await tap(h, 'prompt-ok')
    expect(h.kit.top()!.route).toBe('pages/t/below')
  })

  it('a letter typed into the password leaves it as it was', async () => {
    const { h, vm } = await open()
    await type(h, 'password', '123')
    // The whole new value is refused, not just its last character, so the field falls back to the
    // 123 typed before.
    await type(h, 'password', '123x')
    expect(vm.password).toBe('123')
  })
})
