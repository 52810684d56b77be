/*
 * Exercises the blood-pressure history: the level and day-group helpers directly, then the screen
 * through a fake context that records requests, toasts, dialogs and navigation. The screen tests
 * start with open(), which sets the history reply, shows the screen and lets the first load
 * finish, so one history request is already recorded when a test begins. Replies set on the
 * context afterwards apply to later requests. Time is faked for each test, so delays such as the
 * 500 ms before the delete toast are stepped through exactly, and pending promises are flushed by
 * advancing 0 ms.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeContext, type FakeContext } from '@/testing/fake-context'
import { bloodPressureRecord } from './blood-pressure-record'
import { groupByDay, pressureLevel, type PressureReading } from './pressure-history'

const r = (id: number, measureTime: string, highPressure: number | string = 120, lowPressure: number | string = 80) =>
  ({ id, measureTime, highPressure, lowPressure }) as PressureReading

/**
 * Readings 1 and 3 share a day but are separated by 2, so grouping has to find an earlier group
 * again and not just compare neighbours.
 */
const readings = [r(1, '2022-05-07 08:00'), r(2, '2022-05-06 09:00'), r(3, '2022-05-07 20:00')]

/**
 * Marks a reply with no data key at all. Passing undefined could not express this, because it
 * would trigger open's default and load the three readings.
 */
const ABSENT = Symbol('no data field')
async function open(data: unknown = readings) {
  const ctx = createFakeContext({ route: 'pages/blood-pressure/blood-pressure-record' })
  ctx.replies['/api/bloodPressure/history'] = data === ABSENT ? { code: 200 } : { code: 200, data }
  const m = bloodPressureRecord(ctx)
  m.onShow()
  // onShow does not hand back its promise, so advancing by 0 ms gives the load a chance to finish
  // before the test looks at the state.
  await vi.advanceTimersByTimeAsync(0)
  return { ctx, m }
}
const readingsOf = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: i + 1, highPressure: 120, lowPressure: 80, measureTime: '2022-05-07 08:00' }))
/**
 * One line per request, in sending order; a request without data shows as {}.
 */
const sent = (ctx: FakeContext) => ctx.requests.map((q) => `${q.method} ${q.url} ${JSON.stringify(q.data ?? {})}`)

beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

describe('pressure level', () => {
  // The rows sit on the limits: 139/89 is the last normal pair below 140 and 90, while '90'/'60'
  // are the lowest normal values and also show that text is accepted. 150/50 meets both tests, and
  // the high one wins.
  it.each([
    [139, 89, '正常'],
    [140, 70, '偏高'],
    [120, 90, '偏高'],
    [89, 70, '偏低'],
    [120, 59, '偏低'],
    [150, 50, '偏高'],
    ['90', '60', '正常'],
  ])('%s/%s is %s', (s, d, label) => {
    expect(pressureLevel(s, d)?.label).toBe(label)
  })

  it('gives no label to values that are no numbers', () => {
    // Number('') and Number(null) are both 0, which would count as low, so pressureLevel has to
    // rule them out apart from the NaN check that catches 'abc'.
    expect([pressureLevel('', 80), pressureLevel('abc', 80), pressureLevel(null, 80)]).toEqual([null, null, null])
  })
})

describe('day groups', () => {
  it('follow the first appearance of each date and keep the server order inside', () => {
    // 2022-05-07 comes first because reading 1 does, not because it is the later date; 3 joins it
    // after 1.
    expect(groupByDay(readings).map((g) => [g.date, g.subList.map((x) => x.id)])).toEqual([
      ['2022-05-07', [1, 3]],
      ['2022-05-06', [2]],
    ])
  })
})

describe('blood-pressure history: loading', () => {
  it('loads on every show and marks each reading unchecked', async () => {
    const { ctx, m } = await open()
    m.onShow()
    await vi.advanceTimersByTimeAsync(0)
    expect(sent(ctx)).toEqual(['GET /api/bloodPressure/history {}', 'GET /api/bloodPressure/history {}'])
    expect(m.state.groups.map((g) => g.date)).toEqual(['2022-05-07', '2022-05-06'])
    expect(m.state.list.every((x) => x.checked === false)).toBe(true)
    expect(m.state.isEmpty).toBe(false)
  })

  // Each inner array is one argument list, so [[]] passes an empty list. The tap cannot enter
  // selection mode because the list has no rows.
  it.each([[[]], [''], [null], [ABSENT], [{ rows: 1 }]])('shows the empty state for data %s and the icon does nothing', async (data) => {
    const { m } = await open(data)
    m.onNavigationBarButtonTap()
    expect([m.state.isEmpty, m.state.groups.length, m.selection.state.active]).toEqual([true, 0, false])
  })

  it('keeps the list and toasts "网络异常" when refused', async () => {
    const { ctx, m } = await open()
    // Replaces the reply after the first load succeeded, so the three readings seen at the end
    // come from that load.
    ctx.replies['/api/bloodPressure/history'] = { code: 500 }
    m.onShow()
    await vi.advanceTimersByTimeAsync(0)
    expect(ctx.toasts).toEqual([{ title: '网络异常', icon: 'error', duration: 2000 }])
    expect(m.state.list.length).toBe(3)
  })

  it('stops the pull-down indicator 1000 ms after sending, even with no reply', async () => {
    const { ctx, m } = await open()
    // A null reply makes getData return early. The indicator must still stop, since its timer is
    // started beside the load and does not wait for it.
    ctx.replies['/api/bloodPressure/history'] = null
    m.onPullDownRefresh()
    await vi.advanceTimersByTimeAsync(999)
    expect(ctx.pullDownStops).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(ctx.pullDownStops).toBe(1)
  })

  it('ignores an older reply that arrives after a newer one', async () => {
    const { ctx, m } = await open()
    let answerOld: (v: unknown) => void = () => {}
    // Holds the first queued reply open until answerOld is called; the argument passed to
    // answerOld is ignored, and the reply is an empty list.
    ctx.queue('/api/bloodPressure/history', () => new Promise((res) => (answerOld = () => res({ code: 200, data: [] }))))
    ctx.queue('/api/bloodPressure/history', { code: 200, data: [r(9, '2022-01-01 10:00')] })
    void m.getData()
    await m.getData()
    // The older load answers last. Its number no longer equals loadSeq, so its empty list is
    // dropped and reading 9 stays.
    answerOld(null)
    await vi.advanceTimersByTimeAsync(0)
    expect(m.state.list.map((x) => x.id)).toEqual([9])
  })

  it('opens a reading with every field plus checked, only outside selection mode', async () => {
    // The extra field holds characters with a meaning in a URL, and it must reach the query
    // unchanged along with the known fields.
    const { ctx, m } = await open([{ ...readings[0], extra: 'x&y?#' }])
    m.openReading(m.state.list[0])
    m.onNavigationBarButtonTap()
    // The second call comes in selection mode and must do nothing, hence the single navigation
    // expected below.
    m.openReading(m.state.list[0])
    expect(ctx.navCalls).toHaveLength(1)
    expect(ctx.navCalls[0]).toMatchObject({ op: 'open', target: '/pages/blood-pressure/blood-pressure-edit' })
    const q = (ctx.navCalls[0] as { query: Record<string, string> }).query
    expect(JSON.parse(q.pressureObj)).toEqual({ ...readings[0], extra: 'x&y?#', checked: false })
  })
})

describe('blood-pressure history: selection and delete', () => {
  it('switches the toggle as boxes are checked one by one and by "全选"', async () => {
    const { m } = await open()
    m.onNavigationBarButtonTap()
    const texts: string[] = []
    // Checks 1, 2 and 3 in turn; the text changes only at the third, when the whole list is
    // selected. Unchecking 2 changes it back, the first toggleAll selects all three again and the
    // second clears them.
    for (const x of m.state.list) {
      m.selection.toggle(x.id)
      texts.push(m.toggleText())
    }
    m.selection.toggle(2)
    texts.push(m.toggleText())
    m.toggleAll()
    texts.push(m.toggleText(), String(m.selection.selected([1, 2, 3])))
    m.toggleAll()
    texts.push(m.toggleText(), String(m.selection.state.checked.length))
    expect(texts).toEqual(['全选', '全选', '取消全选', '全选', '取消全选', '1,2,3', '全选', '0'])
  })

  it('leaves the mode on back and stays; goes back outside it', async () => {
    const { m } = await open()
    m.onNavigationBarButtonTap()
    m.selection.toggle(1)
    // True means the press was used up by leaving the mode; the second press finds no mode to
    // leave and returns false.
    expect(m.onBackPress()).toBe(true)
    expect([m.selection.state.active, m.selection.state.checked]).toEqual([false, []])
    expect(m.onBackPress()).toBe(false)
  })

  it('asks for a choice when nothing is selected', async () => {
    const { ctx, m } = await open()
    m.onNavigationBarButtonTap()
    await m.deleteData()
    expect(ctx.toasts).toEqual([{ title: '请选择要删除的数据!', icon: 'none' }])
    expect(ctx.confirms).toEqual([])
  })

  it('keeps the mode and the selection when the dialog is cancelled', async () => {
    const { ctx, m } = await open()
    ctx.confirmAnswer = false
    m.onNavigationBarButtonTap()
    m.selection.toggle(3)
    await m.deleteData()
    expect(ctx.confirms).toEqual([{ title: '是否确认删除', content: '' }])
    expect([m.selection.state.active, m.selection.state.checked]).toEqual([true, [3]])
    // The one request is the load made by open(), so no delete and no reload was sent.
    expect(ctx.requests).toHaveLength(1)
  })

  it('deletes, reloads and toasts the reply text 500 ms later; the next delete starts empty', async () => {
    const { ctx, m } = await open()
    ctx.replies['/api/bloodPressure/batchDelete'] = { code: 200, data: '删除成功' }
    m.onNavigationBarButtonTap()
    // Checked as 3, then 1, but sent as [1,3], because the chosen ids follow the order of the
    // list.
    m.selection.toggle(3)
    m.selection.toggle(1)
    await m.deleteData()
    expect(sent(ctx).slice(1)).toEqual(['GET /api/bloodPressure/batchDelete {"ids":[1,3]}', 'GET /api/bloodPressure/history {}'])
    expect(m.selection.state.active).toBe(false)
    // One step short of the 500 ms delay there must be no toast yet; the next millisecond brings
    // it.
    await vi.advanceTimersByTimeAsync(499)
    expect(ctx.toasts).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(ctx.toasts).toEqual([{ title: '删除成功', icon: 'success' }])
    m.onNavigationBarButtonTap()
    await m.deleteData()
    expect(ctx.toasts.at(-1)).toEqual({ title: '请选择要删除的数据!', icon: 'none' })
  })

  it('a refused delete says "删除失败", reloads and leaves the mode', async () => {
    const { ctx, m } = await open()
    ctx.replies['/api/bloodPressure/batchDelete'] = { code: 500, data: 'no' }
    m.onNavigationBarButtonTap()
    m.toggleAll()
    await m.deleteData()
    // Goes well past the 500 ms delay, so a success toast arriving late would show up in the list
    // as well.
    await vi.advanceTimersByTimeAsync(1000)
    expect(ctx.requests.map((r) => r.url)).toEqual(['/api/bloodPressure/history', '/api/bloodPressure/batchDelete', '/api/bloodPressure/history'])
    expect([ctx.toasts, m.selection.state.active, m.selection.state.checked]).toEqual([
      [{ title: '删除失败', icon: 'none', duration: 2000 }],
      false,
      [],
    ])
  })

  it('"全选" over 1,024 readings deletes them in batches of 200, one after the other', async () => {
    const many = readingsOf(1024)
    const { ctx, m } = await open(many)
    ctx.replies['/api/bloodPressure/batchDelete'] = { code: 200, data: '删除成功' }
    m.onNavigationBarButtonTap()
    m.toggleAll()
    await m.deleteData()
    const batches = ctx.requests.filter((r) => r.url === '/api/bloodPressure/batchDelete').map((r) => r.data?.ids as number[])
    // 1,024 is five batches of 200 and a rest of 24. The flattened ids must equal the list, so
    // nothing is lost, doubled or reordered between batches.
    expect(batches.map((b) => b.length)).toEqual([200, 200, 200, 200, 200, 24])
    expect(batches.flat()).toEqual(many.map((r) => r.id))
    await vi.advanceTimersByTimeAsync(500)
    expect(ctx.toasts).toEqual([{ title: '删除成功', icon: 'success' }])
  })

  it('stops at a refused middle batch, says "删除失败" and reloads', async () => {
    const many = readingsOf(450)
    const { ctx, m } = await open(many)
    // 450 readings make batches of 200, 200 and 50. The third reply is there to be left over: the
    // refusal of the second batch must keep the last one from being sent.
    ctx.queue('/api/bloodPressure/batchDelete', { code: 200, data: '删除成功' }, { code: 400, message: '参数ids过多' }, { code: 200 })
    m.onNavigationBarButtonTap()
    m.toggleAll()
    // Counts the requests made so far, so the slice below starts at the first delete.
    const before = ctx.requests.length
    await m.deleteData()
    await vi.advanceTimersByTimeAsync(1000)
    expect(ctx.requests.slice(before).map((r) => r.url)).toEqual([
      '/api/bloodPressure/batchDelete',
      '/api/bloodPressure/batchDelete',
      '/api/bloodPressure/history',
    ])
    expect(ctx.toasts).toEqual([{ title: '删除失败', icon: 'none', duration: 2000 }])
  })
})
