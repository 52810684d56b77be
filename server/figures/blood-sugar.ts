// Finger-stick blood sugar per measuring period: counts, mean, range and the share in each
// band. Spread (SD, CV) only from 30 readings up, where it starts to mean something; no
// HbA1c is estimated from finger-sticks.
import { SUGAR_PERIODS, upperLimit, type SugarPeriod } from '../../common/sugar-periods.js'

export { SUGAR_PERIODS, PERIOD_TITLES, isAfterMeal, upperLimit, type SugarPeriod } from '../../common/sugar-periods.js'

export interface SugarDayIn {
  /** YYYY-MM-DD */
  date: string
  values: Partial<Record<SugarPeriod, number | null>>
}

export interface SugarReadingIn {
  date: string
  period: SugarPeriod
  value: number
}

export const BANDS = ['veryLow', 'low', 'inRange', 'high', 'veryHigh'] as const
export type Band = (typeof BANDS)[number]
export const BAND_TITLES: Record<Band, string> = { veryLow: '<3.0', low: '3.0–3.8', inRange: '3.9–10.0', high: '10.1–13.9', veryHigh: '>13.9' }

/**
 * The band of a reading. Readings are kept to one decimal, so the bands are cut between tenths
 * (3.8 | 3.9, 10.0 | 10.1, 13.9 | 14.0); the comparison is on whole tenths to stay clear of
 * floating-point edges.
 */
export function bandOf(value: number): Band {
  const tenths = Math.round(value * 10)
  if (tenths < 30) return 'veryLow'
  if (tenths <= 38) return 'low'
  if (tenths <= 100) return 'inRange'
  if (tenths <= 139) return 'high'
  return 'veryHigh'
}

export const MIN_READINGS_FOR_SPREAD = 30

export interface SugarStats {
  count: number
  mean: number | null
  lowest: number | null
  highest: number | null
  /** Share of the readings in each band, in percent to one decimal (0 when there are none). */
  bands: Record<Band, number>
  /** Sample standard deviation and coefficient of variation (%), only with 30 readings or more. */
  sd: number | null
  cv: number | null
}

export interface SugarFigures {
  periods: Record<SugarPeriod, SugarStats>
  all: SugarStats
}

const round1 = (v: number) => Math.round(v * 10) / 10

export function sugarReadings(days: readonly SugarDayIn[]): SugarReadingIn[] {
  const out: SugarReadingIn[] = []
  for (const d of days) {
    for (const period of SUGAR_PERIODS) {
      const value = d.values[period]
      if (typeof value === 'number') out.push({ date: d.date, period, value })
    }
  }
  return out
}

export function sugarStats(values: readonly number[]): SugarStats {
  const count = values.length
  const bands = Object.fromEntries(BANDS.map((b) => [b, 0])) as Record<Band, number>
  if (count === 0) return { count, mean: null, lowest: null, highest: null, bands, sd: null, cv: null }
  let sum = 0
  let lowest = Infinity
  let highest = -Infinity
  for (const v of values) {
    sum += v
    if (v < lowest) lowest = v
    if (v > highest) highest = v
    bands[bandOf(v)]++
  }
  for (const b of BANDS) bands[b] = round1((100 * bands[b]) / count)
  const mean = sum / count
  let sd: number | null = null
  let cv: number | null = null
  if (count >= MIN_READINGS_FOR_SPREAD) {
    let squares = 0
    for (const v of values) squares += (v - mean) ** 2
    const s = Math.sqrt(squares / (count - 1))
    sd = round1(s)
    cv = round1((100 * s) / mean)
  }
  return { count, mean: round1(mean), lowest, highest, bands, sd, cv }
}

export function sugarFigures(days: readonly SugarDayIn[]): SugarFigures {
  const readings = sugarReadings(days)
  const periods = Object.fromEntries(SUGAR_PERIODS.map((p) => [p, sugarStats(readings.filter((r) => r.period === p).map((r) => r.value))])) as Record<SugarPeriod, SugarStats>
  return { periods, all: sugarStats(readings.map((r) => r.value)) }
}

/** Whether a reading is above its period's limit or below 3.9 mmol/L. */
export const outOfRange = (r: SugarReadingIn): boolean => r.value > upperLimit(r.period) || bandOf(r.value) === 'veryLow' || bandOf(r.value) === 'low'

/** Readings per day over a period of `days` days, to one decimal. */
export function readingsPerDay(count: number, days: number): number {
  return days > 0 ? round1(count / days) : 0
}
