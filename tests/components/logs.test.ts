import { describe, it, expect, vi } from 'vitest'
import { createHarness, env, page } from '../helpers'
import { rootWrapperOf } from '../../src/common/muro/ui'
import { onTrace } from '../../src/common/muro/log'

const FAKE = { toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] as any }
const W = 375
const H = 667

async function scene(gd: Record<string, any> = {}, url = '/pages/t/dev?id=3&unique=u1&sharer_id=9') {
  vi.useFakeTimers(FAKE)
  const h = await createHarness({
    gd,
    routes: {
      'pages/t/dev': page('pdev', {
        data: () => ({ ran: [] as any[] }),
        template: '<root><p>页</p></root>',
        methods: { note(this: any, v: any) { this.ran.push(v) } },
      }),
    },
  })
  h.kit.system = { ...h.kit.system, windowWidth: W, windowHeight: H }
  const vm = await h.open(url)
  const wrapper = rootWrapperOf(vm)
  // The wrapper draws the tools only once their settings are read: reach them when used.
  return {
    h, vm, el: wrapper.$el as HTMLElement,
    get console() { return wrapper.overlay('console') },
    get link() { return wrapper.overlay('url') },
  }
}

const q = (el: HTMLElement, t: string) => el.querySelector(`[data-test="${t}"]`) as HTMLElement | null
const qa = (el: HTMLElement, t: string) => Array.from(el.querySelectorAll(`[data-test="${t}"]`)) as HTMLElement[]

function pointer(el: HTMLElement, type: string, x: number, y: number) {
  el.dispatchEvent(new PointerEvent(type, { clientX: x, clientY: y, pointerId: 1, bubbles: true }))
}
async function tap(h: any, el: HTMLElement) {
  pointer(el, 'pointerdown', 5, 5)
  pointer(el, 'pointerup', 5, 5)
  el.click()
  await h.settle()
}
async function drag(h: any, el: HTMLElement, dx: number, dy: number) {
  pointer(el, 'pointerdown', 100, 100)
  pointer(el, 'pointermove', 100 + dx / 2, 100 + dy / 2)
  pointer(el, 'pointermove', 100 + dx, 100 + dy)
  pointer(el, 'pointerup', 100 + dx, 100 + dy)
  // a mouse press and release on the button clicks it, even after a drag
  el.click()
  await h.settle()
}

describe('developer console', () => {
  it.each([
    ['absent', {}, false],
    ['false', { logs: 0 }, false],
    ['true', { logs: 1 }, true],
  ])('with settings.logs %s the button shows %s, and only 1500 ms after mounting', async (_n, settings, shows) => {
    const { h, el } = await scene({ settings })
    await h.settle(1400)
    expect(q(el, 'console-button')).toBeNull()
    await h.settle(100)
    expect(!!q(el, 'console-button')).toBe(shows)
  })

  it('reads the setting only once: a later change reaches pages opened afterwards', async () => {
    const { h, el } = await scene({ settings: {} })
    await h.settle(1500)
    h.gd.settings.logs = 1
    await h.settle(3000)
    expect(q(el, 'console-button')).toBeNull()
  })

  it('is dragged within its bounds, 80 px short of the right edge, and a tap opens and the shade closes it', async () => {
    const s = await scene({ settings: { logs: 1 } })
    const { h, el } = s
    await h.settle(1500)
    const c = s.console
    const button = q(el, 'console-button')!
    await drag(h, button, 30, 40)
    expect([c.x, c.y]).toEqual([30, 290])
    await drag(h, button, 5000, 5000)
    expect([c.x, c.y]).toEqual([W - 80, H - 40])
    await drag(h, button, -9000, -9000)
    expect([c.x, c.y]).toEqual([0, 0])
    expect(q(el, 'console-panel')).toBeNull()
    await tap(h, button)
    expect(q(el, 'console-panel')).not.toBeNull()
    q(el, 'console-shade')!.click()
    await h.settle()
    expect(q(el, 'console-panel')).toBeNull()
    await tap(h, button)
    q(el, 'console-close')!.click()
    await h.settle()
    expect(q(el, 'console-panel')).toBeNull()
  })

  it('shows the page address, the log list in four cells with entries added while open on top, and copies a line', async () => {
    const { h, vm, el } = await scene({ settings: { logs: 1 } })
    await h.settle(1500)
    await tap(h, q(el, 'console-button')!)
    expect(q(el, 'console-address')!.textContent).toBe('/pages/t/dev?id=3&unique=u1&sharer_id=9')
    q(el, 'console-mode')!.click()
    await h.settle()
    vm.log('第一条', { password: 'pw' })
    await h.settle()
    const first = qa(el, 'console-line')[0]
    expect(Array.from(first.querySelectorAll('span')).map((s) => s.textContent)).toEqual(['第一条 {"password":"***"}', expect.any(String), '', ''])
    vm.log('最新')
    await h.settle()
    expect(qa(el, 'console-line')[0].textContent).toContain('最新')
    expect(qa(el, 'console-line')[1].className).toContain('grey')
    qa(el, 'console-line')[1].click()
    await h.settle()
    expect(h.kit.clipboard).toBe(JSON.stringify(h.gd.caches.logs[1]))
    expect(h.kit.clipboard).not.toContain('pw')
    expect(h.kit.callsOf('showToast').at(-1).title).toBe('复制成功')
  })

  it.each([
    ['the method trace', false],
    ['the log list', true],
  ])('open on %s while every traced call is named in the log, it comes to rest and the page still answers', async (_n, logMode) => {
    const { h, vm, el } = await scene({ settings: { logs: 1, hookMethods: 1, showMethodName: 1, logStack: 1 } })
    await h.settle(1500)
    // A console that feeds itself would never let the test go on: cut the feed after many entries.
    let written = 0
    const stop = onTrace(() => { if (++written > 200) h.gd.settings.showMethodName = 0 })
    try {
      await tap(h, q(el, 'console-button')!)
      if (logMode) {
        q(el, 'console-mode')!.click()
        await h.settle()
      }
      vm.note('点了')
      await h.settle()
      await h.settle()
      expect(written).toBeLessThan(50)
      expect(h.gd.settings.showMethodName).toBe(1)
      expect(vm.ran).toEqual(['点了'])
      expect(h.gd.caches.logs.some((e: any) => e[0][1] === 'note')).toBe(true)
      expect(q(el, 'console-panel')).not.toBeNull()
    } finally {
      stop()
    }
  })

  it('"删除" in trace mode empties only the current route\'s trace, in caches too; the log list stays', async () => {
    const { h, vm, el } = await scene({ settings: { logs: 1 } })
    vm.logMethodsStack(h.gd, 'save', ['a'])
    h.gd.caches.methodsStacks['pages/other'] = [['x', [], '.:1', 1, '00:00:00']]
    vm.log('留着')
    await h.settle(1500)
    await tap(h, q(el, 'console-button')!)
    expect(Array.from(qa(el, 'console-line')[0].querySelectorAll('span')).map((s) => s.textContent)).toEqual(['save', 'a', '.:' + vm.$.uid, '1'])
    const before = h.gd.caches.methodsStacks['pages/t/dev']
    q(el, 'console-clear')!.click()
    await h.settle()
    expect(qa(el, 'console-line')).toHaveLength(0)
    expect(h.gd.caches.methodsStacks['pages/t/dev']).toEqual([])
    expect(h.gd.caches.methodsStacks['pages/t/dev']).not.toBe(before)
    expect(h.gd.caches.methodsStacks['pages/other']).toHaveLength(1)
    expect(h.gd.caches.logs.some((e: any) => e[0][0] === '留着')).toBe(true)
  })

  it('follows the route\'s trace when the page put a new list in its place, as a hide does', async () => {
    const { h, vm, el } = await scene({ settings: { logs: 1 } })
    await h.settle(1500)
    await tap(h, q(el, 'console-button')!)
    vm.logMethodsStack(h.gd, 'before', [])
    await h.settle()
    h.gd.caches.methodsStacks['pages/t/dev'] = []
    vm.logMethodsStack(h.gd, 'after', [])
    await h.settle()
    expect(qa(el, 'console-line').map((l) => l.querySelector('span')!.textContent)).toEqual(['after'])
  })

  it('"操作" offers the labels of GET /codes and runs the chosen list in the page', async () => {
    const { h, vm, el } = await scene({ settings: { logs: 1 } })
    h.kit.on('codes', env(1, [{ text: '甲', codes: [['@', 'note', '/甲跑了']] }, { text: '乙', codes: [['@', 'note', '/乙跑了']] }]))
    await h.settle(1500)
    await tap(h, q(el, 'console-button')!)
    q(el, 'console-run')!.click()
    await h.settle()
    const sent = h.kit.requests.find((r) => r.url.includes('/codes'))!
    expect(sent.method).toBe('GET')
    expect(h.kit.callsOf('showActionSheet').at(-1).itemList).toEqual(['甲', '乙'])
    h.kit.answerActionSheet(1)
    await h.settle()
    expect(vm.ran).toEqual(['乙跑了'])
  })

  it('an empty menu opens an empty sheet, and cancelling runs nothing', async () => {
    const { h, vm, el } = await scene({ settings: { logs: 1 } })
    h.kit.on('codes', env(1, []))
    await h.settle(1500)
    await tap(h, q(el, 'console-button')!)
    q(el, 'console-run')!.click()
    await h.settle()
    expect(h.kit.callsOf('showActionSheet').at(-1).itemList).toEqual([])
    h.kit.answerActionSheet(null)
    await h.settle()
    expect(vm.ran).toEqual([])
  })
})

describe('link button', () => {
  it.each([
    ['false', 0, false],
    ['true', 1, true],
  ])('with is_operator %s it shows %s, 1000 ms after mounting', async (_n, op, shows) => {
    const { h, el } = await scene({ is_operator: op })
    await h.settle(900)
    expect(q(el, 'link-button')).toBeNull()
    await h.settle(100)
    expect(!!q(el, 'link-button')).toBe(shows)
  })

  it.each([
    ['keeps the other keys', '/pages/t/dev?id=3&unique=u1&sharer_id=9', '/pages/t/dev?id=3'],
    ['gives the bare route when only those two were there', '/pages/t/dev?unique=u1&sharer_id=9', '/pages/t/dev'],
    ['keeps a value encoded as the address carries it', '/pages/t/dev?q=a%26b&unique=u', '/pages/t/dev?q=a%26b'],
  ])('copies the address without unique and sharer_id: %s', async (_n, url, copied) => {
    const { h, el } = await scene({ is_operator: 1 }, url)
    await h.settle(1000)
    await tap(h, q(el, 'link-button')!)
    expect(h.kit.clipboard).toBe(copied)
    expect(h.kit.callsOf('showToast').at(-1).title).toBe('复制成功')
  })

  it('is dragged within its bounds, 40 px short of the right edge', async () => {
    const s = await scene({ is_operator: 1 })
    const { h, el } = s
    await h.settle(1000)
    const link = s.link
    await drag(h, q(el, 'link-button')!, 5000, 5000)
    expect([link.x, link.y]).toEqual([W - 40, H - 40])
    expect(h.kit.clipboard).toBe('')
  })
})
