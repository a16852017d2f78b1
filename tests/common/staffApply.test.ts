// After joining an organisation the request list reloads exactly once, whether
// the start-up data comes, does not come, or there is no App to ask for it.
import { describe, it, expect, vi, afterEach } from 'vitest'
import { setAppVm } from '../../src/common/globals'
import { afterStartUpData } from '../../src/common/staffApply'

afterEach(() => setAppVm(null))

describe('afterStartUpData', () => {
  it.each([
    ['there is no App', null],
    ['the App cannot load start-up data', { $options: { __isApp: true } }],
    ['the start-up data comes', { init: vi.fn((done: () => void) => done()) }],
    ['the start-up data does not come', { init: vi.fn((_done: () => void, _again: boolean, notTaken: () => void) => notTaken()) }],
    ['both ends are reported', { init: vi.fn((done: () => void, _again: boolean, notTaken: () => void) => { done(); notTaken(); done() }) }],
  ])('when %s, the list reloads once', (_n, app: any) => {
    setAppVm(app)
    const then = vi.fn()
    afterStartUpData(then)
    expect(then).toHaveBeenCalledTimes(1)
    // the user's own step: a load that shows its progress and failure, not a quiet retry
    if (app?.init) expect(app.init).toHaveBeenCalledWith(expect.any(Function), false, expect.any(Function))
  })

  it('waits for the start-up data before reloading', () => {
    let finish = () => {}
    setAppVm({ init: (done: () => void) => { finish = done } })
    const then = vi.fn()
    afterStartUpData(then)
    expect(then).not.toHaveBeenCalled()
    finish()
    expect(then).toHaveBeenCalledTimes(1)
  })
})
