/*
 * Table-driven cases run the readers over inputs that fit and inputs that do not, and pin the
 * value each one falls back to instead of throwing.
 */
import { describe, expect, it } from 'vitest'
import { asList, asNumber, asRows, asStoredPath, asText } from './received'

const nested = { nested: { deeper: 'x' } }

describe('reading received values', () => {
  it.each([
    [12, 12],
    [-3.5, -3.5],
    ['12', 12],
    [' 6.5 ', 6.5],
    ['.5', 0.5],
    ['', null],
    ['十二', null],
    ['12abc', null],
    ['1e400', null],
    [Number.NaN, null],
    [Infinity, null],
    [null, null],
    [undefined, null],
    [[1], null],
    [nested, null],
    [true, null],
  ])('asNumber(%j) is %j', (value, expected) => {
    // The pattern is tested before Number() runs, so '1e400' gives null because of its "e" and
    // never reaches the conversion that would yield Infinity.
    expect(asNumber(value)).toBe(expected)
  })

  it.each([
    ['片', '片'],
    [7, '7'],
    [Number.NaN, ''],
    [nested, ''],
    [['a'], ''],
    [null, ''],
  ])('asText(%j) is %j', (value, expected) => {
    expect(asText(value)).toBe(expected)
  })

  it.each([
    [[1, 'a'], [1, 'a']],
    ['[]', []],
    [nested, []],
    [null, []],
    [undefined, []],
  ])('asList(%j) is %j', (value, expected) => {
    expect(asList(value)).toEqual(expected)
  })

  it.each([
    ['/upload/chat/0f3a.png', '/upload/chat/0f3a.png'],
    [' /upload/avatar/1.jpg\n', '/upload/avatar/1.jpg'],
    ['<!doctype html><title>502</title>', ''],
    ['{"code":500,"message":"服务器繁忙"}', ''],
    ['two words', ''],
    ['', ''],
    [nested, ''],
  ])('asStoredPath(%j) is %j', (value, expected) => {
    // The JSON error body holds no blanks, so the ban on quote characters is what rejects it; 'two
    // words' fails the no-whitespace rule.
    expect(asStoredPath(value)).toBe(expected)
  })

  it('asRows keeps the records of a list and leaves out the rest', () => {
    expect(asRows([{ id: 1 }, null, 'x', [2], { id: 3 }])).toEqual([{ id: 1 }, { id: 3 }])
    // JSON text is not parsed: asList already turns a string into no rows.
    expect(asRows('{"id":1}')).toEqual([])
  })
})
