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

/** The readings of one session of one day, summed: what the averages need of them. */
export interface SessionSum {
  day: string
  session: 'morning' | 'evening'
  high: number
  low: number
  count: number
}

/** Sums by session; the database can hand these over directly (a long list needs no readings). */
export function sessionSums(readings: readonly PressureIn[]): SessionSum[] {
  const sums = new Map<string, SessionSum>()
  for (const r of readings) {
    const { day, session } = sessionOf(r.time)
    const key = `${day} ${session}`
    const s = sums.get(key)
    if (s) {
      s.high += r.high
      s.low += r.low
      s.count++
    } else sums.set(key, { day, session, high: r.high, low: r.low, count: 1 })
  }
  return [...sums.values()]
}

function average(sums: readonly SessionSum[]): Average | null {
  let high = 0
  let low = 0
  let count = 0
  for (const s of sums) {
    high += s.high
    low += s.low
    count += s.count
  }
  return count === 0 ? null : { high: Math.round(high / count), low: Math.round(low / count), readings: count }
}

export function homePressureOfSessions(sums: readonly SessionSum[]): HomePressure {
  const days = [...new Set(sums.map((s) => s.day))].sort()
  const droppedDay = days.length > 1 ? days[0] : null
  const kept = droppedDay === null ? sums : sums.filter((s) => s.day !== droppedDay)
  const keptDays = droppedDay === null ? days.length : days.length - 1
  const readings = kept.reduce((n, s) => n + s.count, 0)
  return {
    readings,
    days: keptDays,
    droppedDay,
    overall: average(kept),
    morning: average(kept.filter((s) => s.session === 'morning')),
    evening: average(kept.filter((s) => s.session === 'evening')),
    insufficient: readings < MIN_HOME_READINGS || keptDays < MIN_HOME_DAYS,
  }
}

export function homePressure(readings: readonly PressureIn[]): HomePressure {
  return homePressureOfSessions(sessionSums(readings))
}
