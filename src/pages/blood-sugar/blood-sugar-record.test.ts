/*
 * Checks the record table with the clock pinned, since the default range and the calendar's span
 * are both worked out from today. Loading the screen asks for every stored day to learn the span,
 * and showing it asks for the chosen range; both go to the same URL and differ only in their
 * dates. The helpers tell the two apart by request body, so tests can answer them differently and
 * count table loads alone. The date rules are also tested directly, without a screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeContext, type FakeContext, type RecordedRequest } from '@/testing/fake-context'
import { bloodSugarRecord, calendarSpan } from './blood-sugar-record'
import { monthBefore, rowCells } from './sugar-rows'

const EVERY_DAY = { measureStartDate: '1900-01-01', measureEndDate: '9999-12-31' }
/**
 * Comparing JSON text depends on key order, so EVERY_DAY above must list its keys in the order the
 * screen sends them.
 */
const isSpan = (req: RecordedRequest) => JSON.stringify(req.data) === JSON.stringify(EVERY_DAY)
/** The table's own loads, without the one that learns the calendar's span. */
const loads = (ctx: FakeContext) => ctx.requests.filter((r) => !isSpan(r))
/**
 * The older row lies before the fallback start of 2017-01-01, so applying the real span visibly
 * moves the first day.
 */
const spanRows = [
  { id: 1, measureTime: '2022-05-19', afterLunch: '8.1' },
  { id: 2, measureTime: '2016-03-02', beforeDawn: '5.0' },
]

/**
 * The clock is set before the screen is built because its state reads the date at once. onLoad
 * must precede onShow, as the table load sends the range that onLoad fills in. The data argument
 * reaches only the table load; the span request gets spanRows.
 */
function open(now = '2022-05-20T10:00:00', data: unknown = [{ id: 1, measureTime: '2022-05-19', afterLunch: '8.1' }]) {
  vi.setSystemTime(new Date(now))
  const ctx = createFakeContext({ route: 'pages/blood-sugar/blood-sugar-record' })
  ctx.replies['/api/bloodSugar/history'] = (req) => (isSpan(req) ? { code: 200, data: spanRows } : { code: 200, data })
  const m = bloodSugarRecord(ctx)
  m.onLoad()
  m.onShow()
  return { ctx, m }
}

beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

describe('blood-sugar record table', () => {
  // A day the previous month lacks becomes that month's last day: March 30 gives February 28, or
  // February 29 from March 31 in a leap year. January goes back to December of the year before.
  it.each([
    ['2022-05-20', '2022-04-20'],
    ['2022-01-15', '2021-12-15'],
    ['2021-03-30', '2021-02-28'],
    ['2024-03-31', '2024-02-29'],
    ['2022-12-31', '2022-11-30'],
    ['2022-03-01', '2022-02-01'],
  ])('opened on %s starts the range on %s', (today, start) => {
    // With a time and no zone the text is read as local time. A bare date would be read as UTC and
    // could fall on the day before.
    expect(monthBefore(new Date(`${today}T08:00:00`))).toBe(start)
  })

  it('loads the default range on show and lays a day row out in period order', async () => {
    const { ctx, m } = open()
    await vi.advanceTimersByTimeAsync(0)
    expect(ctx.requests).toEqual([
      { url: '/api/bloodSugar/history', method: 'POST', data: EVERY_DAY },
      { url: '/api/bloodSugar/history', method: 'POST', data: { measureStartDate: '2022-04-20', measureEndDate: '2022-05-20' } },
    ])
    // afterLunch is the fifth of the eight periods, and periods without a reading become empty
    // cells.
    expect(rowCells(m.state.list[0])).toEqual(['', '', '', '', '8.1', '', '', ''])
    m.onNavigationBarButtonTap()
    expect(ctx.navCalls).toEqual([
      { op: 'open', target: '/pages/blood-sugar/blood-sugar-operate', query: { rangeStart: '2022-04-20', rangeEnd: '2022-05-20' } },
    ])
  })

  it.each([[[]], [''], [null]])('with data %j shows "暂无数据" and "修改" does nothing', async (data) => {
    const { ctx, m } = open(undefined, data)
    await vi.advanceTimersByTimeAsync(0)
    m.onNavigationBarButtonTap()
    expect([m.state.isEmpty, ctx.navCalls]).toEqual([true, []])
  })

  // The last column counts table loads, including the one from onShow, so 1 means the choice
  // caused none. Only a start later than the end is refused; an end is taken as chosen, even
  // before the start or after today.
  it.each([
    ['start after the end', 'start', '2022-05-21', ['开始时间不能大于结束时间!'], ['2022-04-20', '2022-05-20'], 1],
    ['start equal to the end', 'start', '2022-05-20', [], ['2022-05-20', '2022-05-20'], 2],
    ['end before the start', 'end', '2022-04-01', [], ['2022-04-20', '2022-04-01'], 2],
    ['end after today', 'end', '2022-06-01', [], ['2022-04-20', '2022-06-01'], 2],
  ] as const)('a calendar choice with %s', async (_case, target, chosen, toasts, range, count) => {
    const { ctx, m } = open()
    await vi.advanceTimersByTimeAsync(0)
    m.openCalendar(target)
    m.chooseDay(target, chosen)
    await vi.advanceTimersByTimeAsync(0)
    expect(ctx.toasts.map((t) => t.title)).toEqual(toasts)
    expect([m.state.rangeStart, m.state.rangeEnd]).toEqual(range)
    expect(loads(ctx)).toHaveLength(count)
  })

  it('keeps the table and toasts "网络异常" on a refused load', async () => {
    const { ctx, m } = open()
    await vi.advanceTimersByTimeAsync(0)
    // Replaces the function with one fixed refusal. The span request has been answered by now, so
    // only the new table load meets it.
    ctx.replies['/api/bloodSugar/history'] = { code: 401 }
    m.onShow()
    await vi.advanceTimersByTimeAsync(0)
    expect(ctx.toasts).toEqual([{ title: '网络异常', icon: 'error', duration: 2000 }])
    expect(m.state.list).toHaveLength(1)
  })

  it('the calendar spans from the earliest stored reading to today, once the rows are in', async () => {
    const { m } = open()
    // Read before any reply can arrive, this is the fallback: January 1 five years before 2022.
    expect(m.state.span).toEqual({ first: '2017-01-01', last: '2022-05-20' })
    await vi.advanceTimersByTimeAsync(0)
    expect(m.state.span).toEqual({ first: '2016-03-02', last: '2022-05-20' })
  })

  // Rows can only widen the span given by the default start and today. Dates are compared as
  // YYYY-MM-DD text, which sorts by day, and a row whose date is not a real one, such as February
  // 30, is skipped.
  it.each([
    ['no rows: the default range to today', [], { first: '2022-04-20', last: '2022-05-20' }],
    ['a reading from 2009', [{ measureTime: '2009-07-01' }], { first: '2009-07-01', last: '2022-05-20' }],
    ['a meter\'s future date', [{ measureTime: '2031-01-05' }], { first: '2022-04-20', last: '2031-01-05' }],
    ['rows without a real day', [{ measureTime: '2022-02-30' }, { measureTime: null }, { measureTime: 'x' }], { first: '2022-04-20', last: '2022-05-20' }],
  ])('span with %s', (_case, rows, span) => {
    expect(calendarSpan(rows as never, '2022-04-20', '2022-05-20')).toEqual(span)
  })

  // Built by hand because open() always answers the span request and also calls onShow, whose
  // refused load would toast. With onLoad alone, the empty toast list shows that the span request
  // fails silently.
  it('keeps the fallback span when the rows cannot be had', async () => {
    vi.setSystemTime(new Date('2022-05-20T10:00:00'))
    const ctx = createFakeContext({ route: 'pages/blood-sugar/blood-sugar-record' })
    ctx.replies['/api/bloodSugar/history'] = { code: 500 }
    const m = bloodSugarRecord(ctx)
    m.onLoad()
    await vi.advanceTimersByTimeAsync(0)
    expect([m.state.span, ctx.toasts]).toEqual([{ first: '2017-01-01', last: '2022-05-20' }, []])
  })
})
