/*
 * Checks the meal text format and the shape of the fixed sample days.
 */
import { describe, expect, it } from 'vitest'
import { mealLine, SAMPLE_RECORDS } from './diet-record'

describe('sample diet records', () => {
  it('lists foods with one decimal and "g", joined by "，"', () => {
    // 250.25 lies exactly halfway, and toFixed takes the larger neighbour, 250.3.
    expect(mealLine([['燕麦片', 50], ['牛奶', 250.25]])).toBe('燕麦片 50.0g，牛奶 250.3g')
  })

  it('holds two fixed days, each with its meals', () => {
    expect(SAMPLE_RECORDS.map((d) => [d.diet_date, d.diet_list.length])).toEqual([['2026-12-22', 3], ['2026-12-21', 3]])
  })
})
