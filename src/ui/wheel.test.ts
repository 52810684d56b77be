/*
 * Checks the wheel helpers as plain functions, with no panel drawn. Together they cover a wheel
 * from opening to confirming: a stored value picks the opening row, indexes are brought into
 * range, turns are marked for each column, and a confirm yields either the row shown or the stored
 * text.
 */
import { describe, expect, it } from 'vitest'
import { clampIndexes, indexOfValue, keepUntouched, markTurned, range, rowFor, wheelResult, type WheelColumn } from './wheel'

/**
 * The first column starts at 1 and the second at 0, so index 5 reads 6 in one while index 2 reads
 * 2 in the other.
 */
const sugar: WheelColumn[] = [{ values: range(1, 33) }, { values: range(0, 9), suffix: 'mmol/L' }]

describe('wheel helpers', () => {
  it('confirms the values shown, texts without the suffix and labels with it', () => {
    expect(wheelResult(sugar, [5, 2])).toEqual({ indexes: [5, 2], texts: ['6', '2'], labels: ['6', '2mmol/L'] })
  })

  // The columns hold 33 and 10 rows, so 32 and 9 are the last valid indexes. A fraction such as
  // 1.5 goes to row 0 instead of being rounded, and a list that is too short leaves the later
  // columns at row 0.
  it.each([
    [[], [0, 0]],
    [[40, -1], [0, 0]],
    [[1.5, 9], [0, 9]],
    [[32], [32, 0]],
  ])('indexes %j show rows %j', (given, shown) => {
    expect(clampIndexes(sugar, given)).toEqual(shown)
  })

  it('finds a value compared as text and reports -1 when absent', () => {
    const heights = { values: range(100, 250), suffix: 'cm' }
    expect([indexOfValue(heights, '170'), indexOfValue(heights, 170), indexOfValue(heights, '170cm'), indexOfValue(['手动填写', 5], '5')]).toEqual([
      70, 70, -1, 1,
    ])
  })

  it('ranges include both ends', () => {
    expect([range(40, 200).length, range(3, 3), range(5, 4)]).toEqual([161, [3], []])
  })

  it('an empty column confirms an empty text', () => {
    expect(wheelResult([{ values: [] }], [0])).toEqual({ indexes: [0], texts: [''], labels: [''] })
  })

  it.each([
    ['no row changed', [false, false], [160, 85], [160, 85], [false, false]],
    ['the second row changed', [false, false], [160, 85], [160, 50], [false, true]],
    ['the first turned before and back now', [true, false], [160, 85], [160, 85], [true, false]],
  ])('marks turns: %s', (_case, turned, before, after, marked) => {
    expect(markTurned(turned, before, after)).toEqual(marked)
  })

  // The turned flag decides, not a comparison of values: in the third case the wheel is back on
  // its opening 200, yet 200 replaces the stored 230 because the column was touched.
  it.each([
    ['230/125 opened at 200/125, nothing turned', ['200', '125'], ['230', '125'], [false, false], ['230', '125']],
    ['230/125, only the diastolic turned to 90', ['200', '90'], ['230', '125'], [false, true], ['230', '90']],
    ['230/125, the systolic turned away and back to 200', ['200', '125'], ['230', '125'], [true, false], ['200', '125']],
    ['no stored value: the wheels decide', ['90', '90'], ['', ''], [false, false], ['90', '90']],
  ])('keeps untouched values: %s', (_case, shown, stored, turned, sent) => {
    expect(keepUntouched(shown, stored, turned)).toEqual(sent)
  })

  it.each([
    ['a value on the wheel', 150, { row: 14, onWheel: true }],
    ['the same as text', '150', { row: 14, onWheel: true }],
    ['between two rows: the lower of the two as near', 155, { row: 14, onWheel: false }],
    ['nearer the upper row', 157, { row: 15, onWheel: false }],
    ['under the first row', 3, { row: 0, onWheel: false }],
    ['past the last row', 620, { row: 49, onWheel: false }],
    ['not a number', '多', { row: 0, onWheel: false }],
    ['nothing', undefined, { row: 0, onWheel: false }],
  ])('opens on the row for %s', (_case, stored, expected) => {
    // Rows hold 10 to 500 in tens. 155 is 5 away from both 150 (row 14) and 160 (row 15), and the
    // earlier row wins because only a strictly smaller distance replaces it.
    const weights = Array.from({ length: 50 }, (_, i) => (i + 1) * 10)
    expect(rowFor(weights, stored)).toEqual(expected)
  })
})
