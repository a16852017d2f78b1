import { describe, it, expect } from 'vitest'
import { page } from '../helpers'
import { openPage, tap } from '../pageSteps'
import msg from '../../src/components/msg.vue'

const host = (props: string) => page('host', { components: { msg }, template: `<root><msg ${props}><span data-test="icon">聊</span></msg></root>` })

describe('the unread badge of a chat', () => {
  it.each([
    ['a session', ':session_id="302"', 'pagesA/chat?sid=302'],
    ['a staff member', ':object_id="22"', 'pagesA/chat?object_id=22&object_type=staff'],
  ])('opens the chat page of %s, a route from the root', async (_, props, path) => {
    const o = await openPage('pages/t/host', host(props), { routes: { 'pagesA/chat': page('chat', { template: '<root><div>chat</div></root>' }) } })
    await tap(o.h, 'msg')
    expect(o.h.kit.top()!.fullPath).toBe(path)
  })
})
