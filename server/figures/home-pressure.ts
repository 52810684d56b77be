// Home blood pressure as clinics read it: readings in morning and evening sessions, the first
// day of a series left out (people measure high on the day they start), averages of the rest.
export interface PressureIn {
  /** YYYY-MM-DD HH:mm[:ss], clinic time. */
  time: string
  high: number
  low: number
}

export interface Average {
  high: number
  low: number
  readings: number
}

export interface HomePressure {
  /** Readings and days counted in the averages (after the first day is left out). */
  readings: number
  days: number
  /** The day left out, or null when the readings cover a single day. */
  droppedDay: string | null
  overall: Average | null
  morning: Average | null
  evening: Average | null
  /** Too few to judge by: fewer than 12 readings or 3 days. */
  insufficient: boolean
}

export const MIN_HOME_READINGS = 12
export const MIN_HOME_DAYS = 3
/** Morning readings run from 04:00 to 11:59; the rest are evening readings. */
export const MORNING_FROM_HOUR = 4
export const EVENING_FROM_HOUR = 12

/**
 * The session a reading belongs to and the day of that session: a reading taken after midnight
 * and before 04:00 is the previous day's evening (the patient has not gone to bed yet).
 */
export function sessionOf(time: string): { day: string; session: 'morning' | 'evening' } {
  const day = time.slice(0, 10)
  const hour = Number(time.slice(11, 13))
  if (hour < MORNING_FROM_HOUR) return { day: previousDay(day), session: 'evening' }
  return { day, session: hour < EVENING_FROM_HOUR ? 'morning' : 'evening' }
}

function previousDay(day: string): string {
  const [y, m, d] = day.split('-').map(Number)
  return new Date(Date.UTC(y, m - 1, d - 1)).toISOString().slice(0, 10)
}

function average(rows: readonly PressureIn[]): Average | null {
  if (rows.length === 0) return null
  let high = 0
  let low = 0
  for (const r of rows) {
    high += r.high
    low += r.low
  }
  return { high: Math.round(high / rows.length), low: Math.round(low / rows.length), readings: rows.length }
}

export function homePressure(readings: readonly PressureIn[]): HomePressure {
  const sessions = readings.map((r) => ({ r, ...sessionOf(r.time) }))
  const days = [...new Set(sessions.map((s) => s.day))].sort()
  const droppedDay = days.length > 1 ? days[0] : null
  const kept = droppedDay === null ? sessions : sessions.filter((s) => s.day !== droppedDay)
  const keptDays = droppedDay === null ? days.length : days.length - 1
  return {
    readings: kept.length,
    days: keptDays,
    droppedDay,
    overall: average(kept.map((s) => s.r)),
    morning: average(kept.filter((s) => s.session === 'morning').map((s) => s.r)),
    evening: average(kept.filter((s) => s.session === 'evening').map((s) => s.r)),
    insufficient: kept.length < MIN_HOME_READINGS || keptDays < MIN_HOME_DAYS,
  }
}
