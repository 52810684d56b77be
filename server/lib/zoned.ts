// Wall clocks of other zones than the clinic's: a reminder rings at the patient's own hour, in
// the zone their phone was in when they set it.
import type { WallTime } from './clock.js'

const formatters = new Map<string, Intl.DateTimeFormat>()

function formatterFor(zone: string): Intl.DateTimeFormat {
  let f = formatters.get(zone)
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', { timeZone: zone, hourCycle: 'h23', year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: 'numeric', second: 'numeric' })
    formatters.set(zone, f)
  }
  return f
}

/** Whether `name` is an IANA zone this runtime knows. */
export function isTimeZone(name: string): boolean {
  try {
    formatterFor(name)
    return true
  } catch {
    return false
  }
}

export function wallTimeIn(zone: string, d: Date): WallTime {
  const out: WallTime = { year: 0, month: 0, day: 0, hour: 0, minute: 0, second: 0 }
  for (const p of formatterFor(zone).formatToParts(d)) {
    if (p.type in out) out[p.type as keyof WallTime] = Number(p.value)
  }
  return out
}

/** The moment at which clocks in `zone` read y-m-d hh:mm (a time skipped by a clock change lands just after it). */
export function momentIn(zone: string, y: number, m: number, d: number, hh: number, mm: number): Date {
  const wanted = Date.UTC(y, m - 1, d, hh, mm)
  const offsetAt = (ms: number) => {
    const t = wallTimeIn(zone, new Date(ms))
    return Date.UTC(t.year, t.month - 1, t.day, t.hour, t.minute, t.second) - Math.floor(ms / 1000) * 1000
  }
  let at = wanted - offsetAt(wanted)
  at = wanted - offsetAt(at)
  return new Date(at)
}

export interface Repeat {
  hour: number
  minute: number
  /** Days of the week as the phone's alarm clock numbers them: 1 Sunday … 7 Saturday. */
  days: readonly number[]
  timeZone: string
}

/** The first ring of `r` strictly after `after`; null when it has no day. */
export function nextRing(r: Repeat, after: Date): Date | null {
  if (r.days.length === 0) return null
  const today = wallTimeIn(r.timeZone, after)
  for (let i = 0; i <= 8; i++) {
    const date = new Date(Date.UTC(today.year, today.month - 1, today.day + i))
    if (!r.days.includes(date.getUTCDay() + 1)) continue
    const at = momentIn(r.timeZone, date.getUTCFullYear(), date.getUTCMonth() + 1, date.getUTCDate(), r.hour, r.minute)
    if (at.getTime() > after.getTime()) return at
  }
  return null
}
