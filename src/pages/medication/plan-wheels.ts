// The wheels the add and edit screens share: the time panel and the reading of a dose.
import { range, type WheelColumn } from '@/ui/wheel'

export const TIME_COLUMNS: WheelColumn[] = [
  { values: range(0, 23), suffix: '时' },
  { values: range(0, 59), suffix: '分' },
]

const pad2 = (n: number) => String(n).padStart(2, '0')

/** The time panel's rows (hour, minute) as "HH:mm". */
export function timeText([hour, minute]: readonly number[]): string {
  return `${pad2(hour ?? 0)}:${pad2(minute ?? 0)}`
}

/** Rows of the phone's clock now: where both panels' time wheels start. */
export function clockRows(at: Date = new Date()): number[] {
  return [at.getHours(), at.getMinutes()]
}

/** The dose the two wheels stand for: whole "." fraction. */
export function doseText(columns: readonly WheelColumn[], rows: readonly number[]): string {
  return `${columns[0].values[rows[0]] ?? ''}.${columns[1].values[rows[1]] ?? ''}`
}

/** The row of a plan as the overview hands it on; every field as the server sent it. */
export interface MedicationPlanRow {
  id?: unknown
  drugsName?: unknown
  drugDose?: unknown
  medicationTime?: unknown
  distanceTime?: unknown
}
