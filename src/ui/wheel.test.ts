import { describe, expect, it } from 'vitest'
import { clampIndexes, indexOfValue, range, wheelResult, type WheelColumn } from './wheel'

const sugar: WheelColumn[] = [{ values: range(1, 33) }, { values: range(0, 9), suffix: 'mmol/L' }]

describe('wheel helpers', () => {
  it('confirms the values shown, texts without the suffix and labels with it', () => {
    expect(wheelResult(sugar, [5, 2])).toEqual({ indexes: [5, 2], texts: ['6', '2'], labels: ['6', '2mmol/L'] })
  })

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
})
