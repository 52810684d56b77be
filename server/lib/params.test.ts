/*
 * Pins down which spellings of a number, id list, page, date or time are accepted and the one form
 * each comes out in. The number, list and paging cases run from tables, with accepted and refused
 * values in separate tests. A refusal is checked only by its throw, so neither the error's class
 * nor its message is fixed here.
 */
import { describe, expect, it } from 'vitest'
import { dateText, dateTimeText, idList, intParam, numberParam, page, timeText } from './params.js'

describe('request value readers', () => {
  it.each([
    [12, 12],
    ['12', 12],
    [' 7 ', 7],
    ['-3', -3],
  ])('intParam reads %j as %d', (value, expected) => {
    expect(intParam(value, 'n')).toBe(expected)
  })

  // The empty text must not pass as 0, which a bare Number('') would give. The last value has 17
  // digits, one more than the reader's pattern takes.
  it.each([['1.5'], ['12a'], [''], [null], [undefined], [1.5], [{}], ['99999999999999999']])('intParam refuses %j', (value) => {
    expect(() => intParam(value, 'n')).toThrow()
  })

  it.each([
    ['3,7,9', [3, 7, 9]],
    [' 3 , 7 ', [3, 7]],
    [['3', '7,9'], [3, 7, 9]],
    ['[4,5]', [4, 5]],
    [8, [8]],
    ['5,5', [5]],
  ])('idList reads %j', (value, expected) => {
    expect(idList(value)).toEqual(expected)
  })

  it.each([[''], ['3,x'], ['0'], ['-1'], [undefined], ['1;DROP TABLE x']])('idList refuses %j', (value) => {
    expect(() => idList(value)).toThrow()
  })

  // Page 3 of 20 starts at (3 - 1) * 20 = 40. An oversized page is cut to 100, not refused.
  it.each([
    [{}, { pageNum: 1, pageSize: 10, offset: 0 }],
    [{ pageNum: '3', pageSize: '20' }, { pageNum: 3, pageSize: 20, offset: 40 }],
    [{ current: 2, size: 5 }, { pageNum: 2, pageSize: 5, offset: 5 }],
    [{ pageNum: 1, pageSize: 100000 }, { pageNum: 1, pageSize: 100, offset: 0 }],
  ])('page reads %j', (query, expected) => {
    expect(page(query)).toEqual(expected)
  })

  it.each([[{ pageNum: 0 }], [{ pageSize: 'ten' }]])('page refuses %j', (query) => {
    expect(() => page(query)).toThrow()
  })

  it('checks dates and times for real calendar values', () => {
    expect(dateText('2024-02-29')).toBe('2024-02-29')
    expect(timeText('08:05')).toBe('08:05:00')
    expect(dateTimeText('2026-05-20 08:05')).toBe('2026-05-20 08:05:00')
    expect(dateTimeText('2026-05-20 23:59:59')).toBe('2026-05-20 23:59:59')
    for (const bad of ['2023-02-29', '2026-13-01', '2026-5-1', 'yesterday', '']) expect(() => dateText(bad)).toThrow()
    // A T between date and time is accepted, so the last value fails on its trailing Z.
    for (const bad of ['2026-05-20', '2026-05-20 24:00', '2026-05-20 08:60', '2026-05-20T08:00:00Z']) expect(() => dateTimeText(bad)).toThrow()
  })

  it('reads measured values written as numbers or digit texts and keeps them in range', () => {
    expect(numberParam('7.8', 'v')).toBe(7.8)
    expect(numberParam(120, 'v', { min: 20, max: 300 })).toBe(120)
    for (const bad of ['abc', '1e5', 'NaN', '', Infinity]) expect(() => numberParam(bad, 'v')).toThrow()
    expect(() => numberParam('400', 'v', { max: 300 })).toThrow()
  })
})
