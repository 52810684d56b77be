/*
 * Runs the blood sugar endpoints against one test server, where a day is a single row with one
 * value per period. The first group builds on itself: days are merged, listed, edited and then
 * partly deleted, and each test uses the rows left by the one before. The second group sends bad
 * input and compares every row of the year before and after. Its batch delete and empty update
 * cases need a stored row to aim at, so the first group must run first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, type TestServer } from '../testing/build.js'

let f: TestServer
beforeAll(async () => {
  f = await build()
})
afterAll(() => f.close())

/**
 * The periods in the order of the day, used both as the keys of a full submit and to read a row
 * back.
 */
const keys = ['beforeDawn', 'beforeBreakfast', 'afterBreakfast', 'beforeLunch', 'afterLunch', 'beforeDinner', 'afterDinner', 'beforeSleep']
/**
 * A period without a reading is null in the reply, and a stored one is text with one decimal.
 */
type DayRow = { id: number; measureTime: string } & Record<string, string | null>

/** The eight values of an entry-screen submit, empty except the given ones. */
const allEight = (values: Record<string, string>) => ({ measurePeriodArr: keys, valueArr: keys.map((k) => values[k] ?? '') })
/**
 * The body is spread last, so a measureTime inside it would replace the first argument.
 */
const add = (measureTime: string, body: Record<string, unknown>) => f.call('a', 'POST', '/api/bloodSugar/add', { measureTime, ...body })
/**
 * The default range is May 2026, both ends included; readings outside it need explicit dates.
 */
const rows = async (start = '2026-05-01', end = '2026-05-31') =>
  (await f.call<DayRow[]>('a', 'POST', '/api/bloodSugar/history', { measureStartDate: start, measureEndDate: end })).data
/**
 * Drops the null periods, so an expectation names only the values that exist and still fails on an
 * extra one.
 */
const valuesOf = (row: DayRow) => Object.fromEntries(keys.filter((k) => row[k] !== null).map((k) => [k, row[k]]))

describe('one row per day', () => {
  it('merges every submit of a day into its row; empty values never erase stored ones', async () => {
    expect((await f.call('a', 'GET', '/api/bloodSugar/lastRecord')).data).toBeNull()
    expect(await add('2026-05-07', allEight({ beforeBreakfast: '6.2' }))).toMatchObject({ code: 200, data: '添加成功' })
    await add('2026-05-07', allEight({ afterDinner: '11.0' }))
    // A glucometer sends one-element lists.
    await add('2026-05-07', { measurePeriodArr: ['beforeDawn'], valueArr: ['5.5'] })
    // A later value for the same period replaces the earlier one: 6.2 becomes 7, which reads back
    // as "7.0". The seven empty entries of this submit leave beforeDawn and afterDinner alone.
    await add('2026-05-07', allEight({ beforeBreakfast: '7' }))
    const [day] = await rows()
    expect(await rows()).toHaveLength(1)
    expect(valuesOf(day)).toEqual({ beforeDawn: '5.5', beforeBreakfast: '7.0', afterDinner: '11.0' })
    expect(day.measureTime).toBe('2026-05-07')
  })

  it('lists the days of the range latest first and answers the latest reading', async () => {
    await add('2026-05-09', allEight({ afterLunch: '8.4' }))
    // This day lies just before the default range, so it must be missing from the next listing
    // although it is stored.
    await add('2026-04-30', allEight({ beforeSleep: '6.6' }))
    expect((await rows()).map((r) => r.measureTime)).toEqual(['2026-05-09', '2026-05-07'])
    expect((await rows('2026-05-08', '2026-05-08'))).toEqual([])
    // A range whose start lies after its end is answered with an empty list, not an error.
    expect((await rows('2026-05-31', '2026-05-01'))).toEqual([])
    // A month before the 30th of March names a day February lacks; the range still holds.
    expect((await rows('2026-04-31', '2026-05-08')).map((r) => r.measureTime)).toEqual(['2026-05-07'])
    // The bounds are compared as text, where "2026-5-1" would sort wrongly, so a month or day
    // without its leading zero is refused.
    const badRange = await f.call('a', 'POST', '/api/bloodSugar/history', { measureStartDate: '2026-5-1', measureEndDate: '2026-05-31' })
    expect(badRange.code).not.toBe(200)
    const last = await f.call('a', 'GET', '/api/bloodSugar/lastRecord')
    // The latest reading belongs to the latest day, and within that day to its last filled period.
    expect(last.data).toMatchObject({ bloodSugarRecord: '8.4', measureTime: '2026-05-09', measurePeriod: 'afterLunch' })
  })

  it('changes one reading of a day row', async () => {
    const day = (await rows()).find((r) => r.measureTime === '2026-05-07')!
    const reply = await f.call('a', 'POST', '/api/bloodSugar/update', { id: day.id, measurePeriod: 'afterDinner', bloodSugar: '9.8' })
    expect(reply).toMatchObject({ code: 200, data: '修改成功' })
    const after = (await rows()).find((r) => r.id === day.id)!
    // The expectation starts from the values before the change, so any other period that moved
    // would fail it.
    expect(valuesOf(after)).toEqual({ ...valuesOf(day), afterDinner: '9.8' })
  })

  it('deletes (row, period) pairs paired by position and drops a row left empty', async () => {
    // 2026-05-09 holds only afterLunch, while 2026-05-07 holds beforeDawn, beforeBreakfast and
    // afterDinner.
    const [may9, may7] = await rows()
    const reply = await f.call('a', 'GET', '/api/bloodSugar/batchDelete', {
      ids: `${may7.id},${may9.id},${may7.id}`,
      measurePeriods: 'beforeDawn,afterLunch,afterDinner',
    })
    expect(reply).toMatchObject({ code: 200, data: '删除成功' })
    const left = await rows()
    // The first and third pairs take two values from 2026-05-07, which keeps its breakfast
    // reading. The second pair takes the only value of 2026-05-09, so that row goes.
    expect(left.map((r) => r.id)).toEqual([may7.id])
    expect(valuesOf(left[0])).toEqual({ beforeBreakfast: '7.0' })
  })
})

describe('bad input is refused and nothing is stored', () => {
  it.each([
    ['a value that is not a number', { measureTime: '2026-05-07', measurePeriodArr: ['beforeLunch'], valueArr: ['abc'] }],
    ['an unknown period', { measureTime: '2026-05-07', measurePeriodArr: ['teatime'], valueArr: ['5.0'] }],
    ['lists of different lengths', { measureTime: '2026-05-07', measurePeriodArr: ['beforeLunch', 'afterLunch'], valueArr: ['5.0'] }],
    ['a date that is not a date', { measureTime: '2026-02-30', measurePeriodArr: ['beforeLunch'], valueArr: ['5.0'] }],
    ['only empty values', allEight({})],
    ['a list that is not a list', { measureTime: '2026-05-07', measurePeriodArr: '[not json', valueArr: ['5.0'] }],
  ])('add with %s', async (_, body) => {
    // The range spans the whole year, so a row written outside May by mistake would show as well.
    const before = await rows('2026-01-01', '2026-12-31')
    // The fixed date is for the case that brings none; the other cases replace it with their own.
    const reply = await f.call('a', 'POST', '/api/bloodSugar/add', { measureTime: '2026-05-07', ...body })
    expect(reply.code).not.toBe(200)
    expect(await rows('2026-01-01', '2026-12-31')).toEqual(before)
  })

  // The queries are functions because the row id is known only once the test runs. In the first
  // two cases the row exists, so the refusal comes from the lists and not from a missing row.
  it.each([
    ['unpaired lists', (id: number) => ({ ids: `${id},${id}`, measurePeriods: 'beforeBreakfast' })],
    ['an unknown period', (id: number) => ({ ids: String(id), measurePeriods: 'teatime' })],
    ['an unknown row', () => ({ ids: '999999', measurePeriods: 'beforeBreakfast' })],
  ])('batch delete with %s', async (_, query) => {
    const before = await rows('2026-01-01', '2026-12-31')
    expect((await f.call('a', 'GET', '/api/bloodSugar/batchDelete', query(before[0].id))).code).not.toBe(200)
    expect(await rows('2026-01-01', '2026-12-31')).toEqual(before)
  })

  // 60.1 lies just above the upper bound and 0 below the lower one. The range is checked before
  // any row is looked up, so the id in the update need not exist.
  it.each([
    ['/api/bloodSugar/add', { measureTime: '2026-05-07', measurePeriodArr: ['beforeLunch', 'afterLunch'], valueArr: ['', '60.1'] }],
    ['/api/bloodSugar/update', { id: 1, measurePeriod: 'beforeLunch', bloodSugar: '0' }],
  ])('%s names the range of a reading outside it', async (url, body) => {
    expect(await f.call('a', 'POST', url, body)).toMatchObject({ code: 400, message: '血糖值应在0.1到60 mmol/L之间' })
  })

  // An empty value means "not filled in" for an add, but an update names one reading and must
  // bring a number for it.
  it('an update with an empty value is refused', async () => {
    const before = await rows('2026-01-01', '2026-12-31')
    const reply = await f.call('a', 'POST', '/api/bloodSugar/update', { id: before[0].id, measurePeriod: 'beforeBreakfast', bloodSugar: '' })
    expect(reply.code).not.toBe(200)
    expect(await rows('2026-01-01', '2026-12-31')).toEqual(before)
  })
})
