/*
 * Checks how the waterfall mixin measures items on the page and spreads them over columns.
 * placeInColumns is tested on plain heights; the rest goes through a page that fall() opens with
 * scripted readings for its elements. A render measures through h.kit.measureElement, keeps the
 * heights in waterfallItemsHeights for later renders and puts the columns in waterfallList.
 * Elements that are missing, unsteady or fail to measure make it wait or ask again, so the tests
 * step a fake clock and count the queries.
 */
import { describe, it, expect, vi } from 'vitest'
import { createHarness, page, type Harness } from '../helpers'
import { waterfall, placeInColumns, MISSING_RETRY_MS } from '../../src/common/waterfall'

const FAKE = { toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] as any }

const items = (...ids: number[]) => ids.map((id) => ({ id }))
const colIds = (cols: any[][]) => cols.map((c) => c.map((i) => i.id))

describe('placing items in columns', () => {
  // In the first row item 1 makes column one 100 high, items 2 and 3 bring column two to 100, and
  // the tie sends item 4 to column one. With three columns the heights after item 3 are 30, 10 and
  // 20, so items 4 and 5 both go to the middle: 15, then 20.
  it.each([
    ['the shortest column takes the next item', [100, 50, 50, 100], 2, [[1, 4], [2, 3]]],
    ['on a tie the lower column number wins', [50, 50, 50], 2, [[1, 3], [2]]],
    ['an item without a height counts as 0 high', [100, undefined, 10], 2, [[1], [2, 3]]],
    ['three columns', [30, 10, 20, 5, 5], 3, [[1], [2, 4, 5], [3]]],
  ])('%s', (_n, heights, columns, expected) => {
    const list = heights.map((_h, i) => ({ id: i + 1 }))
    const known: Record<string, number> = {}
    // An undefined height leaves the id out of the record altogether, which is how an unmeasured
    // item looks after a failed query.
    heights.forEach((h, i) => { if (h !== undefined) known[String(i + 1)] = h })
    expect(colIds(placeInColumns(list, known, columns as number))).toEqual(expected)
  })
})

/** Readings per element id, in order; the last one repeats. */
type Readings = Record<string, (number | 'fail')[]>

/**
 * readings scripts what each element answers; shown says which items are on the page at first. The
 * two are separate so that a render can ask for an item that has no element yet.
 */
async function fall(readings: Readings, shown: number[]): Promise<{ h: Harness; vm: any; reads: string[] }> {
  vi.useFakeTimers(FAKE)
  const h = await createHarness({
    routes: {
      'pages/t/fall': page('pfall', {
        mixins: [waterfall],
        data: () => ({ shown: items(...shown) }),
        template: '<root><div class="hidden"><div v-for="it in shown" :key="it.id" :id="\'dom\' + it.id">{{ it.id }}</div></div></root>',
      }),
      'pages/t/other': page('pother', {}),
    },
  })
  const reads: string[] = []
  h.kit.layout = (el) => {
    const r = readings[el.id]
    if (!r) return undefined
    reads.push(el.id)
    // Readings are used up one by one, but the last is kept and repeats, so each height settles in
    // the end. This changes the arrays passed in.
    const v = r.length > 1 ? r.shift()! : r[0]
    return v === 'fail' ? { errMsg: 'measureElement:fail' } : { height: v, width: 100 }
  }
  // A page is opened underneath first, so that navigateBack can later close the waterfall page.
  await h.open('/pages/index')
  const vm = await h.open('/pages/t/fall', 'navigateTo')
  return { h, vm, reads }
}

describe('renderWarterfall', () => {
  it('measures each item until two readings agree, then lays them out and calls back with the columns', async () => {
    const { h, vm, reads } = await fall({ dom1: [90, 100], dom2: [50], dom3: [50], dom4: [100] }, [1, 2, 3, 4])
    const cb = vi.fn()
    vm.renderWarterfall(items(1, 2, 3, 4), cb)
    await h.settle(10)
    expect(colIds(vm.waterfallList)).toEqual([[1, 4], [2, 3]])
    expect(cb).toHaveBeenCalledWith(vm.waterfallList)
    expect(vm.waterfallItemsHeights).toEqual({ 1: 100, 2: 50, 3: 50, 4: 100 })
    // a height that changed is read again until it holds
    expect(reads.filter((r) => r === 'dom1')).toHaveLength(3)
  })

  it('measures only new items on a later render', async () => {
    const { h, vm, reads } = await fall({ dom1: [10], dom2: [20], dom3: [30] }, [1, 2, 3])
    vm.renderWarterfall(items(1, 2))
    await h.settle(10)
    // The array is emptied in place because the layout function keeps pushing to this same one.
    reads.length = 0
    vm.renderWarterfall(items(1, 2, 3))
    await h.settle(10)
    expect(reads).toEqual(['dom3', 'dom3'])
    expect(colIds(vm.waterfallList)).toEqual([[1, 3], [2]])
  })

  it('waits for an element that is not rendered yet', async () => {
    const { h, vm } = await fall({ dom1: [10], dom2: [40] }, [1])
    vm.renderWarterfall(items(1, 2))
    await h.settle(MISSING_RETRY_MS * 3)
    expect(vm.waterfallList).toEqual([])
    // No new render is called: the one still waiting has to find the element by itself.
    vm.shown = items(1, 2)
    await h.settle(MISSING_RETRY_MS * 2)
    expect(colIds(vm.waterfallList)).toEqual([[1], [2]])
    expect(vm.waterfallItemsHeights[2]).toBe(40)
  })

  it('asks again for a missing element 20 ms later', async () => {
    const { h, vm } = await fall({}, [])
    const measure = vi.spyOn(h.kit, 'measureElement')
    vm.renderWarterfall(items(7))
    await h.settle(19)
    expect(measure).toHaveBeenCalledTimes(1)
    await h.settle(1)
    expect(measure).toHaveBeenCalledTimes(2)
  })

  it('goes on with the next item 200 ms after a failed query and counts the item as 0 high', async () => {
    const { h, vm } = await fall({ dom1: ['fail'], dom2: [30], dom3: [10] }, [1, 2, 3])
    vm.renderWarterfall(items(1, 2, 3))
    await h.settle(199)
    expect(vm.waterfallList).toEqual([])
    await h.settle(1)
    // Item 1 counts as 0 in column one, so both columns are still level and item 2 goes to column
    // one as well, making it 30. Item 3 then takes the empty column two.
    expect(colIds(vm.waterfallList)).toEqual([[1, 2], [3]])
    expect(vm.waterfallItemsHeights).not.toHaveProperty('1')
  })

  it('a second render before the first is done gives the final columns', async () => {
    const { h, vm } = await fall({ dom1: [10], dom2: [20], dom3: [30] }, [1, 2, 3])
    const first = vi.fn()
    const second = vi.fn()
    vm.renderWarterfall(items(1, 2), first)
    vm.renderWarterfall(items(1, 2, 3), second)
    await h.settle(10)
    expect(first).not.toHaveBeenCalled()
    // The last call of second is read, since the rule is about the final columns. Heights 10 and
    // 20 put item 3 under item 1.
    expect(colIds(second.mock.calls.at(-1)![0])).toEqual([[1, 3], [2]])
    expect(colIds(vm.waterfallList)).toEqual([[1, 3], [2]])
  })

  it('a render for another list ends the measuring of the list it replaced', async () => {
    // The first list's second item is gone from the page (another tab's list took its place).
    const { h, vm } = await fall({ dom1: [10], dom3: [30] }, [1, 3])
    const measure = vi.spyOn(h.kit, 'measureElement')
    vm.renderWarterfall(items(1, 2))
    await h.settle(MISSING_RETRY_MS * 3)
    vm.renderWarterfall(items(3))
    await h.settle(10)
    expect(colIds(vm.waterfallList)).toEqual([[3], []])
    const asks = () => measure.mock.calls.filter(([o]: any[]) => o.selector === '#dom2').length
    // Counts only the queries for the second item, which has no element. The number must stay the
    // same over 20 more retry periods, or the old wait is still running.
    const seen = asks()
    await h.settle(MISSING_RETRY_MS * 20)
    expect(asks()).toBe(seen)
  })

  // These lists are turned away before any measuring or callback. An undefined toast means that
  // none may be shown.
  it.each([
    ['one column is refused with a toast', items(1), 1, '至少为2列'],
    ['an empty list does nothing', [], 2, undefined],
    ['no list at all does nothing', null, 2, undefined],
  ])('%s', async (_n, list, columns, toast) => {
    const { h, vm } = await fall({ dom1: [10] }, [1])
    const measure = vi.spyOn(h.kit, 'measureElement')
    const cb = vi.fn()
    vm.renderWarterfall(list, cb, columns)
    await h.settle(50)
    expect(measure).not.toHaveBeenCalled()
    expect(cb).not.toHaveBeenCalled()
    expect(vm.waterfallList).toEqual([])
    expect(h.kit.ui.toast?.title).toBe(toast)
  })

  it('stops waiting for an element once the page is gone', async () => {
    const { h, vm } = await fall({}, [])
    const measure = vi.spyOn(h.kit, 'measureElement')
    vm.renderWarterfall(items(7))
    await h.settle(MISSING_RETRY_MS * 5)
    // First makes sure the retries really run; otherwise an unchanged count after leaving the page
    // would prove nothing.
    expect(measure.mock.calls.length).toBeGreaterThan(2)
    h.kit.navigateBack()
    await h.settle(10)
    const seen = measure.mock.calls.length
    await h.settle(MISSING_RETRY_MS * 20)
    expect(measure.mock.calls.length).toBe(seen)
  })
})
