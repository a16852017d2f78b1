import { describe, it, expect, vi } from 'vitest'
import { page } from '../helpers'
import { openPage, tap, el } from '../pageSteps'
import msg from '../../src/components/msg.vue'

const host = (props: string) => page('host', {
  components: { msg },
  data: () => ({ heard: [] as number[] }),
  template: `<root><msg ${props} @receive="heard.push($event)"><span data-test="icon">聊</span></msg></root>`,
})

/** The realtime client as the badge meets it: pushes reach its listeners, checks wait for `answer`. */
function fakeChat() {
  const listens: Record<string, ((d: any) => void)[]> = {}
  const checks: { data: any; cb: (r: any) => void }[] = []
  return {
    listens,
    checks,
    listen(type: string, fn: (d: any) => void) { (listens[type] ??= []).push(fn); return () => this.unListen(type, fn) },
    unListen(type: string, fn: (d: any) => void) { listens[type] = (listens[type] || []).filter((f) => f !== fn) },
    batchSend: vi.fn((_url: string, data: any, cb: (r: any) => void) => { checks.push({ data, cb }) }),
    push(type: string, data: any) { for (const fn of [...(listens[type] || [])]) fn(data) },
  }
}

async function open(props: string) {
  const chat = fakeChat()
  const o = await openPage('pages/t/host', host(props), { gd: { chat }, routes: { 'pagesA/chat': page('chat', { template: '<root><div>chat</div></root>' }) } })
  return { ...o, chat }
}
const shown = (h: any) => (el(h, 'msg-count').exists() ? el(h, 'msg-count').text() : '')

describe('the unread badge of a chat', () => {
  it.each([
    ['a session', ':session_id="302"', 'pagesA/chat?sid=302'],
    ['a staff member', ':object_id="22"', 'pagesA/chat?object_id=22&object_type=staff'],
  ])('opens the chat page of %s, a route from the root', async (_, props, path) => {
    const o = await open(props)
    await tap(o.h, 'msg')
    expect(o.h.kit.top()!.fullPath).toBe(path)
  })

  it('asks the count of its chat once and shows what the server answers', async () => {
    const o = await open(':session_id="301"')
    expect(o.chat.batchSend).toHaveBeenCalledTimes(1)
    expect(o.chat.batchSend).toHaveBeenCalledWith('chat/check', { session_id: 301, object_id: '', object_type: 'staff' }, expect.any(Function))
    expect(shown(o.h)).toBe('')
    o.chat.checks[0].cb({ code: 1, data: { num: 3, session_id: 301 } })
    await o.h.settle()
    expect(shown(o.h)).toBe('3')
    expect(o.vm.heard).toEqual([3])
  })

  it.each([
    ['a count as text', { code: 1, data: { num: '120' } }, '99+', ''],
    ['no count', { code: 1, data: {} }, '', ''],
    ['a refusal', { code: 0, msg: '会话不存在' }, '', '会话不存在'],
  ])('%s in the answer', async (_, reply, badge, toast) => {
    const o = await open(':session_id="301"')
    o.chat.checks[0].cb(reply)
    await o.h.settle()
    expect(shown(o.h)).toBe(badge)
    expect(o.h.kit.ui.toast?.title ?? '').toBe(toast)
  })

  it('counts the messages of its session and clears on its read event only', async () => {
    const o = await open(':session_id="301"')
    o.chat.checks[0].cb({ code: 1, data: { num: 1, session_id: 301 } })
    o.chat.push('receiveMsg', { session_id: 301, sender_id: 21 })
    o.chat.push('receiveMsg', { session_id: '301', sender_id: 21 })
    o.chat.push('receiveMsg', { session_id: 302, sender_id: 21 })
    await o.h.settle()
    expect(shown(o.h)).toBe('3')
    o.chat.push('readMsg', { session_id: 302, not_read_num: 0 })
    await o.h.settle()
    expect(shown(o.h)).toBe('3')
    o.chat.push('readMsg', { session_id: 301, not_read_num: 5 })
    await o.h.settle()
    expect(shown(o.h)).toBe('')
  })

  it('a colleague\'s badge counts what they send and learns its session from a read event', async () => {
    const o = await open(':object_id="22" object_type="staff"')
    o.chat.checks[0].cb({ code: 1, data: { num: 0, session_id: '' } })
    o.chat.push('receiveMsg', { session_id: 305, sender_id: 22 })
    o.chat.push('receiveMsg', { session_id: 305, sender_id: 23 })
    await o.h.settle()
    expect(shown(o.h)).toBe('1')
    // a read event of another chat teaches nothing
    o.chat.push('readMsg', { session_id: 306, session_name: '11:23', not_read_num: 0 })
    await o.h.settle()
    expect(shown(o.h)).toBe('1')
    o.chat.push('readMsg', { session_id: 305, session_name: '11:22', not_read_num: 0 })
    await o.h.settle()
    expect(shown(o.h)).toBe('')
    o.chat.push('receiveMsg', { session_id: 305, sender_id: 22 })
    await o.h.settle()
    expect(shown(o.h)).toBe('1')
    o.chat.push('readMsg', { session_id: 305, not_read_num: 0 })
    await o.h.settle()
    expect(shown(o.h)).toBe('')
  })

  it('a hidden badge counts but shows nothing and opens nothing', async () => {
    const o = await open(':session_id="301" :hide="true"')
    o.chat.checks[0].cb({ code: 1, data: { num: 2, session_id: 301 } })
    await o.h.settle()
    expect(el(o.h, 'icon').exists()).toBe(false)
    expect(shown(o.h)).toBe('')
    expect(o.vm.heard).toEqual([2])
    await tap(o.h, 'msg')
    expect(o.h.kit.top()!.route).toBe('pages/t/host')
  })

  it('stops listening when its page goes', async () => {
    const o = await open(':session_id="301"')
    expect(o.chat.listens.receiveMsg).toHaveLength(1)
    expect(o.chat.listens.readMsg).toHaveLength(1)
    o.h.kit.navigateBack({})
    await o.h.settle(100)
    expect(o.chat.listens.receiveMsg).toHaveLength(0)
    expect(o.chat.listens.readMsg).toHaveLength(0)
  })
})
