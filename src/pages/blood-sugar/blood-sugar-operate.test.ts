import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeContext, type FakeContext } from '@/testing/fake-context'
import { bloodSugarOperate, buildGroups, sugarLevel } from './blood-sugar-operate'
import type { DayRow } from './sugar-rows'

const rows: DayRow[] = [
  { id: 11, measureTime: '2022-05-20', beforeBreakfast: '6.2', afterDinner: '11.0', beforeDawn: null },
  { id: 12, measureTime: '2022-05-19', beforeDawn: '4.4', beforeSleep: '' },
]

async function open(data: unknown = rows) {
  const ctx = createFakeContext({ route: 'pages/blood-sugar/blood-sugar-operate' })
  ctx.replies['/api/bloodSugar/history'] = { code: 200, data }
  const m = bloodSugarOperate(ctx)
  m.onLoad({ rangeStart: '2022-04-20', rangeEnd: '2022-05-20' })
  await vi.advanceTimersByTimeAsync(0)
  return { ctx, m }
}
const urls = (ctx: FakeContext) => ctx.requests.map((r) => r.url)
const entry = (m: Awaited<ReturnType<typeof open>>['m'], g: number, e: number) =>
  [m.state.list[g], m.state.list[g].subList[e]] as const

beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

describe('sugar level', () => {
  it.each([
    ['7.0', 7, '正常'],
    ['7.1', 7, '偏高'],
    ['10.0', 10, '正常'],
    ['0.5', 7, '正常'],
    ['33.0', 10, '偏高'],
  ])('%s against %s is %s', (v, high, label) => {
    expect(sugarLevel(v, high)?.label).toBe(label)
  })
})

describe('blood-sugar editor: loading', () => {
  it('makes one section per day row with its readings in period order', async () => {
    const { ctx, m } = await open()
    expect(ctx.requests[0]).toEqual({
      url: '/api/bloodSugar/history',
      method: 'POST',
      data: { measureStartDate: '2022-04-20', measureEndDate: '2022-05-20' },
    })
    expect(
      m.state.list.map((g) => [g.parentdate, g.id, g.subList.map((e) => `${e.characters}：${e.value} ${sugarLevel(e.value, e.highValue)?.label}`)]),
    ).toEqual([
      ['2022-05-20', 11, ['早餐前：6.2 正常', '晚餐后：11.0 偏高']],
      ['2022-05-19', 12, ['凌晨：4.4 正常']],
    ])
  })

  it('rebuilds the list of all readings on every load, so "全选" sends each pair once', async () => {
    const { ctx, m } = await open()
    ctx.replies['/api/bloodSugar/batchDelete'] = { code: 200, data: '删除成功' }
    await m.getData()
    await m.getData()
    m.onNavigationBarButtonTap()
    m.toggleAll()
    expect(m.toggleText()).toBe('取消全选')
    await m.deleteData()
    const del = ctx.requests.find((r) => r.url === '/api/bloodSugar/batchDelete')
    expect(del?.data).toEqual({ ids: [11, 11, 12], measurePeriods: ['beforeBreakfast', 'afterDinner', 'beforeDawn'] })
  })

  it.each([[[]], [''], [null]])('shows the empty state for %j, and the icon does nothing', async (data) => {
    const { m } = await open(data)
    m.onNavigationBarButtonTap()
    expect([m.state.isEmpty, m.selection.state.active]).toEqual([true, false])
  })

  it('toasts "网络异常" and keeps the list on a refused load', async () => {
    const { ctx, m } = await open()
    ctx.replies['/api/bloodSugar/history'] = { code: 500 }
    await m.getData()
    expect(ctx.toasts).toEqual([{ title: '网络异常', icon: 'error', duration: 2000 }])
    expect(m.state.list).toHaveLength(2)
  })

  it('a day row whose values are malformed does not break the screen', async () => {
    const { m } = await open([{ id: 3, measureTime: '2022-05-18', afterLunch: 0.4, beforeLunch: 'x', afterBreakfast: 40 }])
    const [g] = m.state.list
    const wheels = g.subList.map((e) => {
      m.openValuePanel(g, e)
      return [e.time, [...m.state.valueWheel], sugarLevel(e.value, e.highValue)?.label ?? null]
    })
    expect(wheels).toEqual([
      ['afterBreakfast', [32, 9], '偏高'],
      ['beforeLunch', [4, 5], null],
      ['afterLunch', [0, 0], '正常'],
    ])
  })
})

describe('blood-sugar editor: value panel', () => {
  it('opens on the reading; confirming at once says "数据未修改" and stays open', async () => {
    const { ctx, m } = await open()
    m.openValuePanel(...entry(m, 0, 0))
    expect(m.state.valueWheel).toEqual([5, 2])
    await m.confirmValue(m.state.valueWheel)
    expect(ctx.toasts).toEqual([{ title: '数据未修改', icon: 'none' }])
    expect([urls(ctx).length, m.state.showValuePanel]).toEqual([1, true])
  })

  it('sends the change, toasts the reply text and reloads 100 ms later', async () => {
    const { ctx, m } = await open()
    ctx.replies['/api/bloodSugar/update'] = { code: 200, data: '修改成功' }
    m.openValuePanel(...entry(m, 0, 1))
    await m.confirmValue([8, 4])
    expect(ctx.requests[1]).toEqual({
      url: '/api/bloodSugar/update',
      method: 'POST',
      data: { id: 11, measurePeriod: 'afterDinner', bloodSugar: '9.4' },
    })
    expect([ctx.toasts, m.state.showValuePanel, m.state.list[0].subList[1].value]).toEqual([
      [{ title: '修改成功', icon: 'success' }],
      false,
      '9.4',
    ])
    await vi.advanceTimersByTimeAsync(99)
    expect(urls(ctx)).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1)
    expect(urls(ctx)).toEqual(['/api/bloodSugar/history', '/api/bloodSugar/update', '/api/bloodSugar/history'])
  })

  it('closes the panel and shows the new value even when the change is refused, without a reload', async () => {
    const { ctx, m } = await open()
    ctx.replies['/api/bloodSugar/update'] = { code: 500, data: 'no' }
    m.openValuePanel(...entry(m, 1, 0))
    await m.confirmValue([0, 0])
    await vi.advanceTimersByTimeAsync(500)
    expect([ctx.toasts, m.state.showValuePanel, m.state.list[1].subList[0].value, urls(ctx).length]).toEqual([[], false, '1.0', 2])
  })

  it('does not open the panel in selection mode', async () => {
    const { m } = await open()
    m.onNavigationBarButtonTap()
    m.openValuePanel(...entry(m, 0, 0))
    expect(m.state.showValuePanel).toBe(false)
  })
})

describe('blood-sugar editor: selection and delete', () => {
  it('leaves the mode before the dialog; a cancel keeps the checked readings', async () => {
    const { ctx, m } = await open()
    ctx.confirmAnswer = false
    m.onNavigationBarButtonTap()
    m.selection.toggle(m.keyOf(...entry(m, 0, 1)))
    await m.deleteData()
    expect([m.selection.state.active, urls(ctx).length]).toEqual([false, 1])
    m.onNavigationBarButtonTap()
    expect(m.selection.isChecked(m.keyOf(...entry(m, 0, 1)))).toBe(true)
  })

  it('sends the pairs by position, reloads, and toasts 500 ms later; "删除" then starts empty', async () => {
    const { ctx, m } = await open()
    ctx.replies['/api/bloodSugar/batchDelete'] = { code: 200, data: '删除成功' }
    m.onNavigationBarButtonTap()
    m.selection.toggle(m.keyOf(...entry(m, 1, 0)))
    m.selection.toggle(m.keyOf(...entry(m, 0, 1)))
    expect(m.toggleText()).toBe('全选')
    await m.deleteData()
    expect(ctx.requests[1]).toEqual({
      url: '/api/bloodSugar/batchDelete',
      method: 'GET',
      data: { ids: [11, 12], measurePeriods: ['afterDinner', 'beforeDawn'] },
    })
    expect(urls(ctx)[2]).toBe('/api/bloodSugar/history')
    await vi.advanceTimersByTimeAsync(499)
    expect(ctx.toasts).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(ctx.toasts).toEqual([{ title: '删除成功', icon: 'success' }])
    m.onNavigationBarButtonTap()
    await m.deleteData()
    expect(ctx.toasts.at(-1)).toEqual({ title: '请选择要删除的数据!', icon: 'none' })
  })

  it('back in selection mode leaves it and unchecks all', async () => {
    const { m } = await open()
    m.onNavigationBarButtonTap()
    m.toggleAll()
    expect([m.onBackPress(), m.selection.state.active, m.selection.state.checked.length, m.onBackPress()]).toEqual([true, false, 0, false])
  })

  it('reaches "暂无数据" after the last readings go', async () => {
    const { ctx, m } = await open([rows[1]])
    ctx.replies['/api/bloodSugar/batchDelete'] = async () => {
      ctx.replies['/api/bloodSugar/history'] = { code: 200, data: [] }
      return { code: 200, data: '删除成功' }
    }
    m.onNavigationBarButtonTap()
    m.toggleAll()
    await m.deleteData()
    await vi.advanceTimersByTimeAsync(0)
    expect(m.state.isEmpty).toBe(true)
  })

  it('buildGroups skips empty and missing values', () => {
    expect(buildGroups([{ id: 1, measureTime: 'd', beforeDawn: '', afterLunch: null }]).all).toEqual([])
  })
})
