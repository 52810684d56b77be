/*
 * Exercises the entry screen for one reading: its opening values, the date and pressure panels,
 * and sending. open() fixes the clock and builds the screen on a fake context, so the wheel rows,
 * the shown date and the limit "not later than now" follow from a known moment. Tests then confirm
 * wheel rows as the patient would and compare the state with the recorded requests, toasts and
 * navigation. Two small helpers translate dates and pressures into rows, so the cases can be read
 * as real values.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeContext } from '@/testing/fake-context'
import { bloodPressure } from './blood-pressure'

// Rows of the date wheels: year - 1900, month - 1, day - 1, hour.
const rows = (y: number, m: number, d: number, h: number) => [y - 1900, m - 1, d - 1, h]
/**
 * The pressure wheels start at 40, so 120/80 stands on rows 80 and 40.
 */
const pressure = (s: number, d: number) => [s - 40, d - 40]

function open(now = '2022-05-07T13:45:00') {
  // The clock must be set before the screen is built, because the screen reads it once at that
  // point. The text carries no zone, so it is local time and the hour matches on any machine.
  vi.setSystemTime(new Date(now))
  const ctx = createFakeContext({ route: 'pages/blood-pressure/blood-pressure' })
  return { ctx, m: bloodPressure(ctx) }
}

beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

describe('blood-pressure entry: opening', () => {
  it.each([
    ['2022-05-07T13:45:00', '2022-05-07', '13:00', rows(2022, 5, 7, 13)],
    ['2022-05-07T00:20:00', '2022-05-07', '00:00', rows(2022, 5, 7, 0)],
  ])('opened at %s shows %s %s with the wheels on the opening rows', (now, date, time, dateRows) => {
    const { m } = open(now)
    // Minutes are dropped: 13:45 opens as 13:00, and that full hour is also the latest one the
    // date panel accepts.
    expect([m.state.topDate, m.state.time, m.state.today, m.state.todayHour]).toEqual([date, time, date, time])
    expect(m.state.dateRows).toEqual(dateRows)
    expect(m.state.measuredValue).toBe('')
    m.openPressurePanel()
    expect(m.state.pressureWheel).toEqual(pressure(90, 90))
  })

  it('offers years 1900 to this year, days 1 to 31 for every month, pressures 40 to 200', () => {
    const { m } = open()
    const [years, months, days, hours] = m.dateColumns.map((c) => c.values)
    expect([years[0], years.at(-1), months.length, days.at(-1), hours.length]).toEqual([1900, 2022, 12, 31, 24])
    // Both ends count: 200 - 40 + 1 gives 161 values.
    expect(m.pressureColumns.map((c) => [c.values.length, c.values[0], c.values.at(-1), c.suffix])).toEqual([
      [161, 40, 200, 'mmHg'],
      [161, 40, 200, 'mmHg'],
    ])
  })
})

describe('blood-pressure entry: date panel', () => {
  it.each([
    ['the opening moment unchanged (equal passes)', rows(2022, 5, 7, 13), '2022-05-07', '13:00'],
    ['an earlier day at 23', rows(2022, 5, 6, 23), '2022-05-06', '23:00'],
    ['2-31 in a common year, as its last day', rows(2021, 2, 31, 8), '2021-02-28', '08:00', rows(2021, 2, 28, 8)],
    ['2-30 in a leap year, as its last day', rows(2020, 2, 30, 8), '2020-02-29', '08:00', rows(2020, 2, 29, 8)],
    ['4-31, as 4-30', rows(2022, 4, 31, 8), '2022-04-30', '08:00', rows(2022, 4, 30, 8)],
  ])('accepts %s', (_case, indexes, date, time, remembered?: number[]) => {
    const { ctx, m } = open()
    m.openDatePanel()
    m.confirmDate(indexes)
    expect([m.state.topDate, m.state.time, m.state.showDatePanel]).toEqual([date, time, false])
    // Where the month lacks the chosen day, remembered holds the corrected rows. 2021-02-31 is
    // stored as the 28th, so the day wheel must stand on row 27 and not on 30.
    expect(m.state.dateRows).toEqual(remembered ?? indexes)
    expect(ctx.toasts).toEqual([])
  })

  it('refuses a lacking day whose last day is later than today', () => {
    const { ctx, m } = open('2024-02-10T13:45:00')
    m.openDatePanel()
    // In the leap year 2024 the 31st becomes February 29, which is still later than the 10th, so
    // the correction does not get it past the limit.
    m.confirmDate(rows(2024, 2, 31, 8))
    expect([m.state.topDate, m.state.showDatePanel, ctx.toasts]).toEqual(['2024-02-10', true, [{ title: '日期不能大于今天', icon: 'none' }]])
  })

  it.each([
    ['a later hour today', rows(2022, 5, 7, 14)],
    ['a later day', rows(2022, 5, 8, 0)],
  ])('refuses %s, stays open and changes nothing', (_case, indexes) => {
    const { ctx, m } = open()
    m.openDatePanel()
    m.confirmDate(indexes)
    expect(ctx.toasts).toEqual([{ title: '日期不能大于今天', icon: 'none' }])
    // Hour 14 is later than the opening hour 13, though only 15 minutes away. The refusal comes
    // before any write, so date, time and rows stay as they were.
    expect([m.state.topDate, m.state.time, m.state.showDatePanel]).toEqual(['2022-05-07', '13:00', true])
    expect(m.state.dateRows).toEqual(rows(2022, 5, 7, 13))
  })

  it('drops turns on cancel, reopens on the remembered rows and saves the shown date', async () => {
    const { ctx, m } = open()
    ctx.replies['/api/bloodPressure/add'] = { code: 200 }
    m.openDatePanel()
    m.confirmDate(rows(2022, 5, 1, 9))
    m.openDatePanel()
    // Stands for turning the wheels without confirming. Cancel must discard these rows, and the
    // next opening must show May 1 at 9 again.
    m.state.dateWheel = rows(2020, 1, 1, 1)
    m.cancelDate()
    expect([m.state.topDate, m.state.time, m.state.showDatePanel]).toEqual(['2022-05-01', '09:00', false])
    m.openDatePanel()
    expect(m.state.dateWheel).toEqual(rows(2022, 5, 1, 9))
    m.confirmPressure(pressure(120, 80))
    await m.submit()
    expect(ctx.requests[0].data).toMatchObject({ measureTime: '2022-05-01 09:00' })
  })
})

describe('blood-pressure entry: pressure panel and submit', () => {
  it('reopens on the last pair, takes a diastolic above the systolic, keeps the value on cancel', () => {
    const { m } = open()
    m.openPressurePanel()
    m.confirmPressure(pressure(120, 80))
    expect([m.state.measuredValue, m.state.showPressurePanel]).toEqual(['120/80', false])
    m.openPressurePanel()
    expect(m.state.pressureWheel).toEqual(pressure(120, 80))
    // Confirms the rows as they stand, with no wheel turned, and the value stays the same.
    m.confirmPressure(m.state.pressureWheel)
    expect(m.state.measuredValue).toBe('120/80')
    m.openPressurePanel()
    m.state.pressureWheel = pressure(60, 200)
    m.cancelPressure()
    expect(m.state.measuredValue).toBe('120/80')
    m.openPressurePanel()
    // 60/200 is accepted as it is: the panel does not compare the two pressures.
    m.confirmPressure(pressure(60, 200))
    expect(m.state.measuredValue).toBe('60/200')
  })

  it('refuses to send without a value', async () => {
    const { ctx, m } = open()
    await m.submit()
    expect(ctx.toasts).toEqual([{ title: '请先添加数据！', icon: 'none' }])
    expect(ctx.requests).toEqual([])
  })

  it('sends the reading, clears the ring, keeps the date, opens the history and toasts', async () => {
    const { ctx, m } = open()
    // Null data still counts as success, since submit looks at the code alone.
    ctx.replies['/api/bloodPressure/add'] = { code: 200, data: null }
    m.confirmPressure(pressure(135, 85))
    await m.submit()
    expect(ctx.requests).toEqual([
      {
        url: '/api/bloodPressure/add',
        method: 'POST',
        data: { measureTime: '2022-05-07 13:00', highPressure: '135', lowPressure: '85' },
      },
    ])
    expect([m.state.measuredValue, m.state.topDate, m.state.time]).toEqual(['', '2022-05-07', '13:00'])
    expect(ctx.navCalls).toEqual([{ op: 'open', target: '/pages/blood-pressure/blood-pressure-record', query: undefined }])
    expect(ctx.toasts).toEqual([{ title: '添加成功！', icon: 'success' }])
  })

  it('does not open the history when the patient left during the save', async () => {
    const { ctx, m } = open()
    // The comma expression closes the context while the request is being answered, then gives the
    // reply. submit itself does not check for this; it still asks to open the history, and the
    // closed context must drop that call while the toast is kept.
    ctx.replies['/api/bloodPressure/add'] = () => (ctx.close(), { code: 200, data: null })
    m.confirmPressure(pressure(135, 85))
    await m.submit()
    expect(ctx.requests).toHaveLength(1)
    expect(ctx.navCalls).toEqual([])
    expect(ctx.toasts).toEqual([{ title: '添加成功！', icon: 'success' }])
  })

  // The text '200' fails the strict comparison with 200 and is a refusal. The toast list is empty
  // where the reply gives no message.
  it.each([
    ['another code', { code: 500 }, []],
    ['the code as text', { code: '200' }, []],
    ['a reason', { code: 400, message: '测量时间不能晚于今天' }, [{ title: '测量时间不能晚于今天', icon: 'none', duration: 2000 }]],
  ])('keeps everything when the server answers %s', async (_case, reply, toasts) => {
    const { ctx, m } = open()
    ctx.replies['/api/bloodPressure/add'] = reply
    m.confirmPressure(pressure(135, 85))
    await m.submit()
    expect(m.state.measuredValue).toBe('135/85')
    expect([ctx.toasts, ctx.navCalls]).toEqual([toasts, []])
  })

  it('the title-bar button opens the history', () => {
    const { ctx, m } = open()
    m.onNavigationBarButtonTap()
    expect(ctx.navCalls).toEqual([{ op: 'open', target: '/pages/blood-pressure/blood-pressure-record', query: undefined }])
  })
})
