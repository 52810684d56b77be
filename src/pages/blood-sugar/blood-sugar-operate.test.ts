/*
 * Runs the editor against a fake screen context, with canned replies set per URL on one side and
 * the recorded requests, toasts and reactive state read back on the other. A test starts from a
 * loaded screen, acts through the returned methods, and checks what was sent and what the state
 * became. Timers are faked, so the delayed reload after an update and the delayed toast after a
 * delete happen only when a test moves the clock. Replies stay in force until a test replaces
 * them, so a reload brings back the same rows unless the history reply is changed first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeContext, type FakeContext } from '@/testing/fake-context'
import { bloodSugarOperate, buildGroups } from './blood-sugar-operate'
import { glucoseLevel } from './glucose'
import type { DayRow } from './sugar-rows'

/**
 * Null, an empty string and a missing key all count as no reading, so these two rows give three:
 * 11|beforeBreakfast, 11|afterDinner and 12|beforeDawn. Request counts and selections below rest
 * on that.
 */
const rows: DayRow[] = [
  { id: 11, measureTime: '2022-05-20', beforeBreakfast: '6.2', afterDinner: '11.0', beforeDawn: null },
  { id: 12, measureTime: '2022-05-19', beforeDawn: '4.4', beforeSleep: '' },
]

/**
 * onLoad starts the load without returning its promise, so the clock is advanced by 0 ms to let
 * the reply reach the state. The default applies only to undefined; a null argument is sent as the
 * reply's data.
 */
async function open(data: unknown = rows) {
  const ctx = createFakeContext({ route: 'pages/blood-sugar/blood-sugar-operate' })
  ctx.replies['/api/bloodSugar/history'] = { code: 200, data }
  const m = bloodSugarOperate(ctx)
  m.onLoad({ rangeStart: '2022-04-20', rangeEnd: '2022-05-20' })
  await vi.advanceTimersByTimeAsync(0)
  return { ctx, m }
}
const urls = (ctx: FakeContext) => ctx.requests.map((r) => r.url)
/**
 * Gives the group and its reading as a tuple that spreads into openValuePanel and keyOf. It reads
 * state.list at the time of the call, because a reload replaces the groups.
 */
const entry = (m: Awaited<ReturnType<typeof open>>['m'], g: number, e: number) =>
  [m.state.list[g], m.state.list[g].subList[e]] as const

beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

describe('blood-sugar editor: loading', () => {
  it('makes one section per day row with its readings in period order', async () => {
    const { ctx, m } = await open()
    expect(ctx.requests[0]).toEqual({
      url: '/api/bloodSugar/history',
      method: 'POST',
      data: { measureStartDate: '2022-04-20', measureEndDate: '2022-05-20' },
    })
    // Each reading is judged by the limit stored with it: 11.0 after dinner exceeds 10, while 6.2
    // before breakfast stays under 7.
    expect(
      m.state.list.map((g) => [g.parentdate, g.id, g.subList.map((e) => `${e.characters}：${e.value} ${glucoseLevel(e.value, e.highValue)?.label}`)]),
    ).toEqual([
      ['2022-05-20', 11, ['早餐前：6.2 正常', '晚餐后：11.0 偏高']],
      ['2022-05-19', 12, ['凌晨：4.4 正常']],
    ])
  })

  // After three loads the list must still hold three pairs. Were the pairs appended instead of
  // replaced, the delete would carry nine. Day 11 appears twice in ids because ids and
  // measurePeriods are matched by position.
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

  // The outer array of each case is the argument list, so the first case passes an empty array.
  // Selection mode needs at least one day group, hence active stays false.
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
    // Numbers in place of text, out of period order and beyond the wheels. 40 stops at the last
    // rows, 33.9, 0.4 at the first, 1.0, and the unreadable x falls back to 5.5 with no level. The
    // level comes from the stored value, not from the rows, so 0.4 is still low.
    const { m } = await open([{ id: 3, measureTime: '2022-05-18', afterLunch: 0.4, beforeLunch: 'x', afterBreakfast: 40 }])
    const [g] = m.state.list
    const wheels = g.subList.map((e) => {
      m.openValuePanel(g, e)
      return [e.time, [...m.state.valueWheel], glucoseLevel(e.value, e.highValue)?.label ?? null]
    })
    expect(wheels).toEqual([
      ['afterBreakfast', [32, 9], '偏高'],
      ['beforeLunch', [4, 5], null],
      ['afterLunch', [0, 0], '偏低'],
    ])
  })
})

describe('blood-sugar editor: value panel', () => {
  // Rows count from zero and the whole part from 1, so 6.2 stands on [5, 2]. Confirming the same
  // rows turns neither wheel, the stored value is compared with itself, and the load remains the
  // only request.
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
    // Row 8 is the whole part 9 and row 4 the tenth 4, which makes 9.4 out of the stored 11.0.
    await m.confirmValue([8, 4])
    expect(ctx.requests[1]).toEqual({
      url: '/api/bloodSugar/update',
      method: 'POST',
      data: { id: 11, measurePeriod: 'afterDinner', bloodSugar: '9.4' },
    })
    // Checked before the clock moves: the row is changed locally at once, while the canned history
    // would bring 11.0 back on reload.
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

  it.each([
    ['with a reason', { code: 400, message: '血糖值应在0.1到60之间' }, [{ title: '血糖值应在0.1到60之间', icon: 'none', duration: 2000 }]],
    ['without one', { code: 500, data: 'no' }, []],
  ])('a refused change %s keeps the panel on the choice and the row on the stored value', async (_case, reply, toasts) => {
    // The reading 4.4 is turned to 1.0 and refused. Waiting 500 ms goes well past the 100 ms
    // reload delay, so two requests in all show that no reload was scheduled.
    const { ctx, m } = await open()
    ctx.replies['/api/bloodSugar/update'] = reply
    m.openValuePanel(...entry(m, 1, 0))
    await m.confirmValue([0, 0])
    await vi.advanceTimersByTimeAsync(500)
    expect([ctx.toasts, m.state.showValuePanel, m.state.valueWheel, m.state.list[1].subList[0].value, urls(ctx).length]).toEqual([
      toasts,
      true,
      [0, 0],
      '4.4',
      2,
    ])
  })

  // Columns are the stored value, the rows it opens on, the turns made, and the value sent, with
  // null for no update. Once a wheel has been turned it counts as turned even when it returns to
  // its row. That is why 0.5 turned to 4.0 and back sends 1.0, while 0.5 left alone sends nothing
  // although the wheels show 1.0 in both cases.
  it.each([
    ['0.5, confirmed unturned', '0.5', [0, 0], [], null],
    ['45.0, confirmed unturned', '45.0', [32, 9], [], null],
    ['0.5, the tenths turned to 8', '0.5', [0, 0], [[0, 8]], '1.8'],
    ['45.0, the tenths turned to 5', '45.0', [32, 9], [[32, 5]], '33.5'],
    ['45.0, the whole part turned to 12', '45.0', [32, 9], [[11, 9]], '12.9'],
    ['0.5, the whole part turned away and back to 1', '0.5', [0, 0], [[3, 0], [0, 0]], '1.0'],
  ])('a stored %s', async (_case, stored, opensAt, turns, sent) => {
    const { ctx, m } = await open([{ id: 5, measureTime: '2022-05-18', beforeDawn: stored }])
    ctx.replies['/api/bloodSugar/update'] = { code: 200, data: '修改成功' }
    m.openValuePanel(...entry(m, 0, 0))
    expect(m.state.valueWheel).toEqual(opensAt)
    for (const t of turns) m.turnValueWheel(t)
    // Passing the wheel's current rows means the confirmation adds no turn of its own.
    await m.confirmValue(m.state.valueWheel)
    const update = ctx.requests.find((r) => r.url === '/api/bloodSugar/update')
    expect(update?.data?.bloodSugar ?? null).toBe(sent)
    if (!sent) expect(ctx.toasts).toEqual([{ title: '数据未修改', icon: 'none' }])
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
    // The cancelled dialog returns before the selection is cleared, and entering the mode again
    // only sets active, so the check mark is still there.
    await m.deleteData()
    expect([m.selection.state.active, urls(ctx).length]).toEqual([false, 1])
    m.onNavigationBarButtonTap()
    expect(m.selection.isChecked(m.keyOf(...entry(m, 0, 1)))).toBe(true)
  })

  it('sends the pairs by position, reloads, and toasts 500 ms later; "删除" then starts empty', async () => {
    const { ctx, m } = await open()
    ctx.replies['/api/bloodSugar/batchDelete'] = { code: 200, data: '删除成功' }
    m.onNavigationBarButtonTap()
    // Checked in reverse order on purpose: the pairs are filtered from the list of all readings,
    // so they go out in table order, 11 before 12. Two of three checked still leaves the button on
    // "全选".
    m.selection.toggle(m.keyOf(...entry(m, 1, 0)))
    m.selection.toggle(m.keyOf(...entry(m, 0, 1)))
    expect(m.toggleText()).toBe('全选')
    await m.deleteData()
    expect(ctx.requests[1]).toEqual({
      url: '/api/bloodSugar/batchDelete',
      method: 'GET',
      data: { ids: [11, 12], measurePeriods: ['afterDinner', 'beforeDawn'] },
    })
    // The reload starts as soon as the batches are done and does not wait for the toast.
    expect(urls(ctx)[2]).toBe('/api/bloodSugar/history')
    await vi.advanceTimersByTimeAsync(499)
    expect(ctx.toasts).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(ctx.toasts).toEqual([{ title: '删除成功', icon: 'success' }])
    // The canned history still returns both days, so the mode can be entered again. The selection
    // was cleared before sending, which leaves nothing to delete.
    m.onNavigationBarButtonTap()
    await m.deleteData()
    expect(ctx.toasts.at(-1)).toEqual({ title: '请选择要删除的数据!', icon: 'none' })
  })

  it('back in selection mode leaves it and unchecks all', async () => {
    const { m } = await open()
    m.onNavigationBarButtonTap()
    m.toggleAll()
    // The elements are evaluated from left to right: the first back press leaves the mode and is
    // consumed, the next two entries see the result, and the second press returns false.
    expect([m.onBackPress(), m.selection.state.active, m.selection.state.checked.length, m.onBackPress()]).toEqual([true, false, 0, false])
  })

  it('reaches "暂无数据" after the last readings go', async () => {
    const { ctx, m } = await open([rows[1]])
    // The history is emptied while the delete is being answered, so the reload that follows finds
    // no rows. That reload is not awaited by deleteData, hence the extra clock step below.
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

  it('"全选" over 1,675 readings deletes them in batches of at most 200 pairs, one after the other', async () => {
    const days = Array.from({ length: 210 }, (_, i) => {
      // 209 days of eight readings make 1,672, and the last day adds three. Batches of 200 then
      // give eight full ones and a rest of 75.
      const row: DayRow = { id: 100 + i, measureTime: `day ${i}` }
      // 1,675 readings: 209 full days and one of three readings.
      const periods = i < 209 ? 8 : 3
      for (const p of ['beforeDawn', 'beforeBreakfast', 'afterBreakfast', 'beforeLunch', 'afterLunch', 'beforeDinner', 'afterDinner', 'beforeSleep'].slice(0, periods)) {
        ;(row as Record<string, unknown>)[p] = '5.5'
      }
      return row
    })
    const { ctx, m } = await open(days)
    ctx.replies['/api/bloodSugar/batchDelete'] = { code: 200, data: '删除成功' }
    m.onNavigationBarButtonTap()
    m.toggleAll()
    await m.deleteData()
    const batches = ctx.requests.filter((r) => r.url === '/api/bloodSugar/batchDelete').map((r) => r.data as { ids: number[]; measurePeriods: string[] })
    expect(batches.map((b) => [b.ids.length, b.measurePeriods.length])).toEqual([...Array(8).fill([200, 200]), [75, 75]])
    // Joins id and period by position across the batches. The batch sizes add up to 1,675, so a
    // set of the same size means that no pair was sent twice or left out.
    const pairs = batches.flatMap((b) => b.ids.map((id, i) => `${id}|${b.measurePeriods[i]}`))
    expect(new Set(pairs).size).toBe(1675)
    expect(urls(ctx).at(-1)).toBe('/api/bloodSugar/history')
    await vi.advanceTimersByTimeAsync(500)
    expect(ctx.toasts).toEqual([{ title: '删除成功', icon: 'success' }])
  })

  it.each([
    ['refused', { code: 431 }],
    ['answered with no envelope', { code: -1, message: '服务器响应异常' }],
  ])('a middle batch %s stops the rest, says "删除失败" and reloads', async (_case, refusal) => {
    // Sixty days of four readings are 240 pairs: the first batch of 200 is accepted and the next,
    // of 40, meets the refusal.
    const days = Array.from({ length: 60 }, (_, i) => ({ id: i + 1, measureTime: `d${i}`, beforeDawn: '5.5', beforeSleep: '6.1', afterLunch: '7.0', beforeLunch: '4.0' }))
    const { ctx, m } = await open(days)
    ctx.queue('/api/bloodSugar/batchDelete', { code: 200, data: '删除成功' }, refusal, { code: 200 })
    m.onNavigationBarButtonTap()
    m.toggleAll()
    await m.deleteData()
    await vi.advanceTimersByTimeAsync(1000)
    expect(urls(ctx).slice(1)).toEqual(['/api/bloodSugar/batchDelete', '/api/bloodSugar/batchDelete', '/api/bloodSugar/history'])
    expect(ctx.toasts).toEqual([{ title: '删除失败', icon: 'none', duration: 2000 }])
    // The selection was cleared before the first batch went out, and a failure does not bring it
    // back.
    expect([m.selection.state.active, m.selection.state.checked]).toEqual([false, []])
  })

  // Only the flat list is checked here. The day itself still gets a group, with an empty subList.
  it('buildGroups skips empty and missing values', () => {
    expect(buildGroups([{ id: 1, measureTime: 'd', beforeDawn: '', afterLunch: null }]).all).toEqual([])
  })
})
