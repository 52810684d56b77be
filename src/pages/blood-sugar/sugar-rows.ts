// Day rows of the blood-sugar table as the server sends them, and the default range.
import { existingDate } from '@/ui/dates'
import { asRows, asText } from '@/ui/received'
import { MEASURE_PERIODS, type MeasurePeriodKey } from './measure-period'

export type DayRow = { id: number; measureTime: string } & Partial<Record<MeasurePeriodKey, string | number | null>>

/** The rows of a list reply; an empty text, null or anything but a list means none. */
export const dayRowsOf = (data: unknown): DayRow[] => asRows<DayRow>(data)

/** The eight cells of a day row, in period order. */
export function rowCells(row: DayRow): string[] {
  return MEASURE_PERIODS.map((p) => asText(row[p.key]))
}

/**
 * The same day number one month back. When that month is shorter (today the 30th of
 * March, say), its last day stands in: the server is never sent a day that does not exist.
 */
export function monthBefore(today: Date): string {
  const year = today.getMonth() === 0 ? today.getFullYear() - 1 : today.getFullYear()
  const month = today.getMonth() === 0 ? 12 : today.getMonth()
  return existingDate(year, month, today.getDate())
}
