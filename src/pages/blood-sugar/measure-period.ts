// The eight measuring periods of a day, in the order every blood-sugar screen uses.
import { PERIOD_TITLES, SUGAR_PERIODS, upperLimit, type SugarPeriod } from '../../../common/sugar-periods'
import { range, wheelResult, type WheelColumn } from '@/ui/wheel'

export type MeasurePeriodKey = SugarPeriod

export interface MeasurePeriod {
  id: number
  key: MeasurePeriodKey
  title: string
  /** Upper limit of a normal reading, mmol/L. */
  highValue: number
}

export const MEASURE_PERIODS: readonly MeasurePeriod[] = Object.freeze(
  SUGAR_PERIODS.map((key, i) => Object.freeze({ id: i + 1, key, title: PERIOD_TITLES[key], highValue: upperLimit(key) })),
)

/** Lower limit of a normal reading, mmol/L: at or below it a reading is low. */
export const LOW_LIMIT = 3

export const periodOf = (key: string) => MEASURE_PERIODS.find((p) => p.key === key)

/** Whole part 1 to 33 and tenths 0 to 9: the value wheels give 1.0 to 33.9. */
export const valueColumns: WheelColumn[] = [{ values: range(1, 33) }, { values: range(0, 9), suffix: 'mmol/L' }]

/** Rows of 5.5, where an empty panel opens. */
export const DEFAULT_VALUE_ROWS = [4, 5]

/** The value the wheels show, e.g. "5.5". */
export function valueAt(indexes: readonly number[]): string {
  const [whole, tenths] = wheelResult(valueColumns, indexes).texts
  return `${whole}.${tenths}`
}

/**
 * Rows for a stored value. A value the wheels cannot show (below 1.0, 34.0 and above,
 * not one decimal) stands on the nearest position; no number at all opens on 5.5.
 */
export function valueRows(value: unknown): number[] {
  const text = String(value ?? '').trim()
  const n = text === '' ? NaN : Number(text)
  if (!Number.isFinite(n)) return [...DEFAULT_VALUE_ROWS]
  const tenths = Math.min(Math.max(Math.round(n * 10), 10), 339)
  return [Math.floor(tenths / 10) - 1, tenths % 10]
}

