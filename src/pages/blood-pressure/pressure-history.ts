// Pure helpers of the history: the level of a reading and the day groups.
import { asRows } from '@/ui/received'

export interface PressureReading {
  id: number
  highPressure: number | string
  lowPressure: number | string
  measureTime: string
  checked?: boolean
  [field: string]: unknown
}

export interface DayGroup {
  date: string
  subList: PressureReading[]
}

export type PressureLevel = { label: '偏高' | '偏低' | '正常'; colour: 'red' | 'green' } | null

/** High is tested first, so 150/50 is high; a value that is no number gets no label. */
export function pressureLevel(high: unknown, low: unknown): PressureLevel {
  const s = Number(high)
  const d = Number(low)
  if (high === '' || low === '' || high === null || low === null || Number.isNaN(s) || Number.isNaN(d)) return null
  if (s >= 140 || d >= 90) return { label: '偏高', colour: 'red' }
  if (s < 90 || d < 60) return { label: '偏低', colour: 'red' }
  return { label: '正常', colour: 'green' }
}

const beforeSpace = (t: string) => (t.includes(' ') ? t.slice(0, t.indexOf(' ')) : t)
const afterSpace = (t: string) => (t.includes(' ') ? t.slice(t.indexOf(' ') + 1) : '')

export const datePart = (measureTime: unknown) => beforeSpace(String(measureTime ?? ''))
export const timePart = (measureTime: unknown) => afterSpace(String(measureTime ?? ''))

/** Groups in the order their date first appears; readings keep the server's order. One pass. */
export function groupByDay(readings: readonly PressureReading[]): DayGroup[] {
  const byDate = new Map<string, DayGroup>()
  const groups: DayGroup[] = []
  for (const r of readings) {
    const date = datePart(r.measureTime)
    let group = byDate.get(date)
    if (!group) {
      group = { date, subList: [] }
      byDate.set(date, group)
      groups.push(group)
    }
    group.subList.push(r)
  }
  return groups
}

/** The rows of a list reply; an empty text, null or anything but a list means none. */
export const rowsOf = <T extends object>(data: unknown): T[] => asRows<T>(data)
