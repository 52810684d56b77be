/*
 * Covers the period table, the mapping from stored values to wheel rows, and the entry screen that
 * records a day's readings. The screen tests work in wheel rows, as the pickers do: a confirmed
 * panel writes into the state, and submit turns the state into one request, a toast and a move to
 * the history. The clock stands at 2022-05-20, so that day is both the starting date and the
 * latest one accepted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeContext } from '@/testing/fake-context'
import { bloodSugar } from './blood-sugar'
import { MEASURE_PERIODS, valueRows } from './measure-period'

/**
 * Turns a calendar date into zero-based rows, with years counted from 1900: 2022-05-20 becomes
 * [122, 4, 19].
 */
const day = (y: number, m: number, d: number) => [y - 1900, m - 1, d - 1]
/**
 * Whole parts start at 1 and tenths at 0, so 6.2 becomes [5, 2].
 */
const value = (whole: number, tenths: number) => [whole - 1, tenths]

function open() {
  vi.setSystemTime(new Date('2022-05-20T09:00:00'))
  const ctx = createFakeContext({ route: 'pages/blood-sugar/blood-sugar' })
  ctx.replies['/api/bloodSugar/add'] = { code: 200, data: '添加成功' }
  return { ctx, m: bloodSugar(ctx) }
}

beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

describe('MeasurePeriod', () => {
  it('is one table of eight periods; only the after-meal ones hold "后" and the limit 10', () => {
    expect(MEASURE_PERIODS.map((p) => `${p.id} ${p.key} ${p.title} ${p.highValue}`)).toEqual([
      '1 beforeDawn 凌晨 7',
      '2 beforeBreakfast 早餐前 7',
      '3 afterBreakfast 早餐后 10',
      '4 beforeLunch 午餐前 7',
      '5 afterLunch 午餐后 10',
      '6 beforeDinner 晚餐前 7',
      '7 afterDinner 晚餐后 10',
      '8 beforeSleep 睡前 7',
    ])
    // Comparing the two booleans checks both directions: a title with "后" must have the limit 10,
    // and a limit of 10 must have such a title.
    expect(MEASURE_PERIODS.every((p) => p.title.includes('后') === (p.highValue === 10))).toBe(true)
  })

  // Values outside 1.0 to 33.9 stand on the nearest end, so 0.5 shows as 1.0 and 120 as 33.9. A
  // second decimal is rounded, 6.25 to 6.3. Empty, unreadable or null input falls back to [4, 5],
  // which is 5.5.
  it.each([
    ['6.2', [5, 2]],
    ['1.0', [0, 0]],
    ['33.9', [32, 9]],
    ['0.5', [0, 0]],
    ['34.0', [32, 9]],
    ['120', [32, 9]],
    ['6.25', [5, 3]],
    ['6', [5, 0]],
    ['', [4, 5]],
    ['abc', [4, 5]],
    [null, [4, 5]],
  ])('stored value %j stands on rows %j', (v, rows) => {
    expect(valueRows(v)).toEqual(rows)
  })
})

describe('blood-sugar entry', () => {
  it('opens on today with every value empty and the first period in view', () => {
    const { m } = open()
    expect([m.state.time, m.state.today, m.state.current]).toEqual(['2022-05-20', '2022-05-20', 0])
    expect(m.state.items.map((i) => i.measuredValue)).toEqual(Array(8).fill(''))
    expect([m.valueColumns[0].values.at(0), m.valueColumns[0].values.at(-1), m.valueColumns[1].values.length]).toEqual([1, 33, 10])
  })

  it('checks only the period in view and sends all eight keys and values', async () => {
    const { ctx, m } = open()
    m.setCurrent(1)
    m.openValuePanel()
    expect(m.state.valueWheel).toEqual(value(5, 5))
    m.confirmValue(value(6, 2))
    // Another period already holds 6.2, yet with an empty one in view the submit stops before any
    // request.
    m.setCurrent(2)
    await m.submit()
    expect(ctx.toasts).toEqual([{ title: '请先添加数据！', icon: 'none' }])
    expect(ctx.requests).toEqual([])
    m.setCurrent(1)
    await m.submit()
    // Keys and values are paired by position, so periods without a reading still send an empty
    // string to keep the two arrays aligned.
    expect(ctx.requests).toEqual([
      {
        url: '/api/bloodSugar/add',
        method: 'POST',
        data: {
          measurePeriodArr: MEASURE_PERIODS.map((p) => p.key),
          measureTime: '2022-05-20',
          valueArr: ['', '6.2', '', '', '', '', '', ''],
        },
      },
    ])
    expect(ctx.navCalls).toEqual([{ op: 'open', target: '/pages/blood-sugar/blood-sugar-record', query: undefined }])
    // The full-width mark is missing from the canned reply, so this text comes from the screen and
    // not from the server.
    expect(ctx.toasts.at(-1)).toEqual({ title: '添加成功！', icon: 'success' })
    expect(m.state.items[1].measuredValue).toBe('6.2')
  })

  it('reopens the value panel on 5.5 whatever the period holds, and cancel keeps the value', () => {
    const { m } = open()
    m.openValuePanel()
    // Stores 12.0, whose rows would be [11, 0]; reopening on [4, 5] shows that the panel ignores
    // the held value.
    m.confirmValue(value(12, 0))
    m.openValuePanel()
    expect(m.state.valueWheel).toEqual(value(5, 5))
    m.cancelValue()
    expect([m.state.items[0].measuredValue, m.state.showValuePanel]).toEqual(['12.0', false])
  })

  it('always opens the date panel on today and empties the values on a confirmed day, even the same one', () => {
    const { m } = open()
    m.openDatePanel()
    m.confirmDate(day(2022, 5, 1))
    // The value is confirmed without opening its panel and goes to the period in view, the first
    // one. It gives the second date confirmation something to empty.
    m.confirmValue(value(7, 1))
    m.openDatePanel()
    expect(m.state.dateWheel).toEqual(day(2022, 5, 20))
    m.confirmDate(day(2022, 5, 1))
    expect([m.state.time, m.state.items[0].measuredValue, m.state.showDatePanel]).toEqual(['2022-05-01', '', false])
  })

  it('refuses a later day: falls back to today and stays open', () => {
    const { ctx, m } = open()
    m.openDatePanel()
    // Moves away from today first. Otherwise the fallback to 2022-05-20 could not be told from a
    // date that never changed.
    m.confirmDate(day(2022, 5, 1))
    m.openDatePanel()
    m.confirmDate(day(2022, 5, 21))
    expect(ctx.toasts).toEqual([{ title: '时间不能大于今天!', icon: 'none' }])
    expect([m.state.time, m.state.showDatePanel]).toEqual(['2022-05-20', true])
  })

  it.each([
    ['without a reason', { code: 500 }, []],
    ['with a reason', { code: 400, message: '日期不能早于2000年' }, [{ title: '日期不能早于2000年', icon: 'none', duration: 2000 }]],
  ])('keeps the values when the server refuses %s', async (_case, reply, toasts) => {
    const { ctx, m } = open()
    ctx.replies['/api/bloodSugar/add'] = reply
    // A reading is needed to get past the empty-value check, and it must still be there after the
    // refusal so the patient can submit again.
    m.confirmValue(value(5, 5))
    await m.submit()
    expect([ctx.toasts, ctx.navCalls, m.state.items[0].measuredValue]).toEqual([toasts, [], '5.5'])
  })

  // The wheels can stand on day 31 in any month. The date is held at the month's last day, not
  // carried over into the next month as a JavaScript Date would do. All three lie before today, so
  // the later-day refusal does not come into play.
  it.each([
    [day(2021, 2, 31), '2021-02-28'],
    [day(2020, 2, 31), '2020-02-29'],
    [day(2021, 11, 31), '2021-11-30'],
  ])('a day the month lacks (%j) is kept as %s', (indexes, chosen) => {
    const { ctx, m } = open()
    m.openDatePanel()
    m.confirmDate(indexes)
    expect([m.state.time, m.state.showDatePanel, ctx.toasts]).toEqual([chosen, false, []])
  })

  it('does not open the history when the patient left during the save', async () => {
    const { ctx, m } = open()
    // Closes the screen while the save is being answered and then returns success. The success
    // toast still appears, but the move to the history is dropped.
    ctx.replies['/api/bloodSugar/add'] = () => (ctx.close(), { code: 200, data: '添加成功' })
    m.confirmValue(value(5, 5))
    await m.submit()
    expect(ctx.requests).toHaveLength(1)
    expect(ctx.navCalls).toEqual([])
    expect(ctx.toasts).toEqual([{ title: '添加成功！', icon: 'success' }])
  })
})
