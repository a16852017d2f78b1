/*
 * Checks that a view's handler for pushed messages is registered once per view and type, and that
 * it goes away both on an explicit stop and when the view's timers are cleared. Each test starts
 * from reset global data holding a new Chat, because hear is not handed a client and finds it
 * there. push stands in for the server by calling the handlers in chat.listens directly.
 */
import { describe, it, expect, beforeEach } from 'vitest'
import { globalData, resetGlobalData } from '../../src/common/globals'
import { Chat, hear, stopHearing } from '../../src/common/chat'
import { timersOf } from '../../src/common/timers'

function push(chat: Chat, type: string, data: unknown) {
  // Loops over a copy, so a handler that removes itself while running does not make the loop skip
  // the next one.
  for (const fn of [...(chat.listens[type] ?? [])]) fn(data)
}

describe('hearing pushes for a view', () => {
  let chat: Chat
  beforeEach(() => {
    resetGlobalData()
    chat = new Chat()
    globalData().chat = chat
  })

  it('registers one handler per view and type however often it is asked', () => {
    const vm = {}
    const heard: unknown[] = []
    for (let i = 0; i < 3; i++) expect(hear(vm, 'notify', (d) => heard.push(d))).toBe(true)
    push(chat, 'notify', 1)
    expect(heard).toEqual([1])
  })

  it('ends at hide without touching other views of the same type', () => {
    const shown = {}
    const other = {}
    const got: string[] = []
    hear(shown, 'notify', () => got.push('shown'))
    hear(other, 'notify', () => got.push('other'))
    stopHearing(shown, 'notify')
    push(chat, 'notify', null)
    expect(got).toEqual(['other'])
    // Shown again: it hears once more, still once.
    hear(shown, 'notify', () => got.push('again'))
    push(chat, 'notify', null)
    expect(got).toEqual(['other', 'other', 'again'])
  })

  it('ends with the view when its owned ends run at unload', () => {
    const vm = {}
    let n = 0
    hear(vm, 'needsNotify', () => n++)
    timersOf(vm).clear()
    push(chat, 'needsNotify', null)
    expect(n).toBe(0)
    expect(chat.listens.needsNotify ?? []).toHaveLength(0)
  })

  it('registers nothing without a realtime client', () => {
    globalData().chat = undefined
    expect(hear({}, 'notify', () => {})).toBe(false)
  })
})
