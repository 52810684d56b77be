/*
 * Checks that impossible days are pulled back to the month's end or recognised as unreal.
 */
import { describe, expect, it } from 'vitest'
import { existingDate, isRealDate } from './dates'

describe('a day the month lacks', () => {
  it.each([
    [2021, 2, 31, '2021-02-28'],
    [2021, 2, 29, '2021-02-28'],
    [2024, 2, 29, '2024-02-29'],
    [2024, 2, 31, '2024-02-29'],
    [1900, 2, 29, '1900-02-28'],
    [2000, 2, 29, '2000-02-29'],
    [2022, 4, 31, '2022-04-30'],
    [2022, 11, 31, '2022-11-30'],
    [2022, 12, 31, '2022-12-31'],
    [2022, 1, 5, '2022-01-05'],
  ])('%i-%i-%i is kept as %s', (y, m, d, text) => {
    // For April the day is min(31, 30) = 30; 1900 divides by 100 but not by 400, so its February
    // has 28 days.
    expect(existingDate(y, m, d)).toBe(text)
  })

  it.each([
    ['2024-02-29', true],
    ['2023-02-29', false],
    ['2022-04-31', false],
    ['2022-13-01', false],
    ['2022-00-10', false],
    ['2022-05-00', false],
    ['2022-5-20', false],
    ['', false],
  ])('%j names a real day: %s', (text, real) => {
    // 2022-5-20 fails at the pattern, for its one-digit month.
    expect(isRealDate(text)).toBe(real)
  })
})
