/*
 * Runs onsetRange against a fixed clock, each row pairing a stored day with the range expected for
 * it; only a well-formed day outside the usual bounds moves one.
 */
import { describe, expect, it } from 'vitest'
import { onsetRange } from './dates-offered'

/**
 * Months count from 0: this is 4 January 2027, hence 2028-01-04 a year ahead.
 */
const NOW = new Date(2027, 0, 4, 18, 0)

describe('the days the onset calendar offers', () => {
  it.each([
    ['an empty date (fresh add screen)', '', { minDate: '1900-01-01', maxDate: '2028-01-04' }],
    ['an old onset', '1950-02-01', { minDate: '1900-01-01', maxDate: '2028-01-04' }],
    ['the first day the server keeps', '1900-01-01', { minDate: '1900-01-01', maxDate: '2028-01-04' }],
    ['an onset before 1900 kept elsewhere', '1899-12-31', { minDate: '1899-12-31', maxDate: '2028-01-04' }],
    ['an onset later than a year ahead', '2030-05-06', { minDate: '1900-01-01', maxDate: '2030-05-06' }],
    ['a date that is no day', '1950-2-1', { minDate: '1900-01-01', maxDate: '2028-01-04' }],
  ])('%s', (_, stored, range) => {
    expect(onsetRange(stored, NOW)).toEqual(range)
  })
})
