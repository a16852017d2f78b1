/*
 * Mounts the statistics page in a test harness with a mocked chart library, and checks which date
 * range it requests and what it draws. `open` sets a fake clock first, so the month the page asks
 * for is known, then registers the server's answer and pushes the page on top of a plain one. The
 * chart mock records every chart it creates in `drawn`, which the tests read and which is emptied
 * after each. The second suite needs no page: it calls `columnOptions` directly and compares the
 * options it returns.
 */
import { describe, it, expect, vi, afterEach } from 'vitest'
import { createHarness, env, page, type Harness } from '../helpers'

// The chart library draws on a real canvas; here its drawing calls are recorded.
const drawn = vi.hoisted(() => [] as any[])
// Vitest moves these mocks above the imports, so the array they write to has to come from
// `vi.hoisted`; an ordinary constant would not exist yet.
vi.mock('echarts/core', () => ({
  use: () => {},
  init: (el: any) => {
    // setOption appends, so `options.at(-1)` is what the chart shows last. resize throws once the
    // chart is disposed, which makes a resize listener that outlives its chart fail loudly.
    const chart = {
      el, options: [] as any[], setOption(o: any) { this.options.push(o) }, disposed: false, dispose() { this.disposed = true },
      resized: 0, resize() { if (this.disposed) throw new Error('resized after dispose'); this.resized++ },
    }
    drawn.push(chart)
    return chart
  },
}))
vi.mock('echarts/charts', () => ({ BarChart: {} }))
vi.mock('echarts/components', () => ({ GridComponent: {}, LegendComponent: {} }))
vi.mock('echarts/renderers', () => ({ CanvasRenderer: {} }))

const { default: Statistics } = await import('../../src/pagesA/statistics.vue')
const { columnOptions } = await import('../../src/components/columnChart.vue')

/**
 * Only these timers and Date are faked; promises and microtasks stay real, so awaited work can
 * still finish.
 */
const FAKE = { toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] as any }
/**
 * Series i holds [i + 1, i + 2], so two names give [1, 2] and [2, 3]: one value for each category,
 * and different data in each series.
 */
const chart = (names: string[]) => ({ categories: ['保洁', '绿植'], series: names.map((name, i) => ({ name, data: [i + 1, i + 2] })) })
const REPLY = { contracts: chart(['合同数']), totals: chart(['消费金额', '已结算']), nums: chart(['服务次数']), opts: { color: ['#e4393c'], padding: [15, 10, 0, 15], legend: { show: true }, title: 'ignored' } }

// The array is emptied in place because the chart mock holds a reference to this same array.
afterEach(() => { vi.useRealTimers(); drawn.length = 0 })

/**
 * The clock and the answer must be in place before the page opens, since it takes its range from
 * the date and sends its request on opening. The page below gives navigateBack somewhere to return
 * to.
 */
async function open(now: Date, answer: any = env(1, REPLY)) {
  vi.useFakeTimers(FAKE)
  vi.setSystemTime(now)
  const h = await createHarness({ routes: { 'pagesA/statistics': Statistics, 'pages/serviceLog': page('serviceLog'), 'pages/t/below': page('below', { template: '<root><div>below</div></root>' }) } })
  h.gd.user = { id: 1001 }
  h.kit.on('company/statistics', answer)
  await h.settle(6000)
  await h.open('/pages/t/below')
  h.kit.navigateTo({ url: '/pagesA/statistics' })
  await h.settle(100)
  return { h, vm: h.top() }
}

/**
 * Gives one [from, to] pair per request in the order sent, so the length counts the loads and the
 * last pair is the newest one.
 */
const loads = (h: Harness) => h.kit.requests.filter((r) => new URL(r.url).pathname === '/company/statistics').map((r) => {
  const q = new URL(r.url).searchParams
  return [q.get('from'), q.get('to')]
})

describe('company statistics', () => {
  // Date months count from 0, so `new Date(2026, 1, 10)` is 10 February. 2028 is a leap year and
  // must end on the 29th; the 23:59 cases would show a range that slipped into the next month.
  it.each([
    [new Date(2026, 1, 10), ['2026-02-01', '2026-02-28']],
    [new Date(2028, 1, 29, 23, 59), ['2028-02-01', '2028-02-29']],
    [new Date(2026, 3, 30), ['2026-04-01', '2026-04-30']],
    [new Date(2026, 11, 31, 23, 59, 0), ['2026-12-01', '2026-12-31']],
  ])('opened on %s asks for its month', async (now, range) => {
    const { h } = await open(now)
    expect(loads(h)).toEqual([range])
  })

  it('draws three column charts from the reply, with the shared options, no background and no animation', async () => {
    const { h } = await open(new Date(2026, 11, 26))
    const charts = h.wrapper.findAllComponents({ name: 'columnChart' })
    expect(charts.map((c) => c.props('chartData'))).toEqual([REPLY.contracts, REPLY.totals, REPLY.nums])
    expect(charts.map((c) => [c.props('background'), c.props('animation')])).toEqual([['none', false], ['none', false], ['none', false]])
    expect(charts.map((c) => c.props('opts'))).toEqual([REPLY.opts, REPLY.opts, REPLY.opts])
    expect(drawn).toHaveLength(3)
    // Charts are created in page order, so index 1 belongs to `REPLY.totals`, the one reply with
    // two series.
    expect(drawn[1].options.at(-1).series.map((s: any) => s.name)).toEqual(['消费金额', '已结算'])
  })

  it('draws nothing before the first reply', async () => {
    const { h } = await open(new Date(2026, 11, 26), { never: true })
    expect(h.wrapper.findAllComponents({ name: 'columnChart' })).toHaveLength(0)
    expect(drawn).toHaveLength(0)
  })

  it('a changed date reloads nothing; "筛选" reloads with the loading indicator and the range as it is, even reversed', async () => {
    const { h, vm } = await open(new Date(2026, 11, 26))
    // The form is set directly, with the start after the end: the request must carry both values
    // unswapped.
    vm.form.from = '2026-12-20'
    vm.form.to = '2026-12-01'
    await h.settle(100)
    expect(loads(h)).toHaveLength(1)
    const shown = h.kit.callsOf('showLoading').length
    await h.wrapper.find('[data-test="filter"]').trigger('click')
    await h.settle(100)
    expect(loads(h).at(-1)).toEqual(['2026-12-20', '2026-12-01'])
    // the first load showed it too: only one more counts for the filter
    expect(h.kit.callsOf('showLoading').length).toBeGreaterThan(shown)
  })

  it('each picker sets its own end of the range; an empty end shows its placeholder', async () => {
    const { h, vm } = await open(new Date(2026, 11, 26))
    const pickers = h.wrapper.findAllComponents({ name: 'datePicker' })
    pickers[0].vm.$emit('input', '2026-12-05')
    pickers[1].vm.$emit('input', '2026-12-09')
    await h.settle(10)
    // A function, so that each call reads the page again after a change.
    const texts = () => ['from', 'to'].map((t) => h.wrapper.find(`[data-test="${t}"]`).text())
    expect(texts()).toEqual(['2026-12-05', '2026-12-09'])
    await h.wrapper.find('[data-test="filter"]').trigger('click')
    await h.settle(100)
    expect(loads(h).at(-1)).toEqual(['2026-12-05', '2026-12-09'])
    vm.form.from = ''
    vm.form.to = ''
    await h.settle(10)
    expect(texts()).toEqual(['开始时间', '结束时间'])
  })

  it('the charts follow a window that changes size, and stop listening when the page goes', async () => {
    const { h } = await open(new Date(2026, 11, 26))
    // The result is the number of listeners reached: 3, one per chart, and 0 once the page has
    // gone.
    expect(h.kit.windowResize(844, 390)).toBe(3)
    expect(drawn.map((c) => c.resized)).toEqual([1, 1, 1])
    h.kit.navigateBack({})
    await h.settle(100)
    expect(drawn.every((c) => c.disposed)).toBe(true)
    expect(h.kit.windowResize(390, 844)).toBe(0)
  })

  it('"历史服务记录" asks for the service records', async () => {
    const { h } = await open(new Date(2026, 11, 26))
    await h.wrapper.find('[data-test="service-log"]').trigger('click')
    await h.settle(100)
    expect(h.kit.top()!.route).toBe('pages/serviceLog')
    expect(h.kit.top()!.options).toEqual({})
  })
})

describe('column chart options', () => {
  it('takes only the keys it maps from the server\'s options', () => {
    // Padding runs top, right, bottom, left: 6 and 8 pass through, while top 5 becomes 15 and
    // bottom 7 becomes 37, even with the legend hidden. The pie series and the title must leave no
    // trace, which comparing the whole object proves.
    const o = columnOptions(chart(['a']), { color: ['#111'], padding: [5, 6, 7, 8], legend: { show: false }, xAxis: { disableGrid: true }, yAxis: { gridType: 'dash' }, extra: { column: { width: 18 } }, series: [{ type: 'pie' }], title: { text: 'x' } })
    expect(o).toEqual({
      backgroundColor: 'transparent',
      animation: false,
      color: ['#111'],
      legend: { show: false, type: 'scroll', bottom: 0 },
      grid: { top: 15, right: 6, bottom: 37, left: 8, containLabel: true },
      xAxis: { type: 'category', data: ['保洁', '绿植'], splitLine: { show: false } },
      yAxis: { type: 'value', splitLine: { lineStyle: { type: 'dashed' } } },
      series: [{ type: 'bar', name: 'a', data: [1, 2], barMaxWidth: 18 }],
    })
  })

  it('draws an empty chart from missing or broken data rather than failing', () => {
    // Null categories become an empty list, the text '3' becomes the number 3, and 'n', which is
    // no number, becomes 0. With null options the legend is shown.
    const o = columnOptions({ categories: null, series: [{ name: 'x', data: ['3', 'n'] }] } as any, null)
    expect(o.xAxis.data).toEqual([])
    expect(o.series[0].data).toEqual([3, 0])
    expect(o.legend.show).toBe(true)
  })
})
