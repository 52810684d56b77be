// One source of "now", so tests can fix the time and seeds stay relative to it, and one
// clinic time zone for every date and time the server writes or compares: the host's TZ
// (often UTC on a server) must never decide what "today" is for a patient.
let override: (() => Date) | null = null

export const DEFAULT_CLINIC_TIME_ZONE = 'Asia/Shanghai'

export function now(): Date {
  return override ? override() : new Date()
}

/** Fixes the clock (a date or a function); null restores the real one. */
export function setClock(value: Date | (() => Date) | null): void {
  if (value === null) override = null
  else if (value instanceof Date) override = () => new Date(value.getTime())
  else override = value
}

function partsFormatter(timeZone: string): Intl.DateTimeFormat {
  return new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  })
}

let zone = DEFAULT_CLINIC_TIME_ZONE
let formatter = partsFormatter(zone)

/** Sets the clinic's IANA time zone ("Asia/Shanghai"; none: the default); an unknown name is refused. */
export function setClinicTimeZone(name: string = DEFAULT_CLINIC_TIME_ZONE): void {
  let next: Intl.DateTimeFormat
  try {
    next = partsFormatter(name)
  } catch {
    throw new Error(`CLINIC_TIME_ZONE: "${name}" is not a known time zone (for example Asia/Shanghai)`)
  }
  zone = next.resolvedOptions().timeZone
  formatter = next
}

export function clinicTimeZone(): string {
  return zone
}

export interface WallTime {
  year: number
  month: number
  day: number
  hour: number
  minute: number
  second: number
}

// The last second asked for, with the zone it was read in.
let last: { second: number; formatter: Intl.DateTimeFormat | null; time: WallTime } = { second: NaN, formatter: null, time: { year: 0, month: 0, day: 0, hour: 0, minute: 0, second: 0 } }

/** The clinic's calendar date and clock reading at the moment `d`. */
export function clinicWallTime(d: Date = now()): WallTime {
  // Most calls ask for "now", many within one second: formatToParts costs as much as an insert.
  const second = Math.floor(d.getTime() / 1000)
  if (second === last.second && formatter === last.formatter) return { ...last.time }
  const out: WallTime = { year: 0, month: 0, day: 0, hour: 0, minute: 0, second: 0 }
  for (const p of formatter.formatToParts(d)) {
    if (p.type in out) out[p.type as keyof WallTime] = Number(p.value)
  }
  last = { second, formatter, time: { ...out } }
  return out
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0')

/** Clinic date YYYY-MM-DD. */
export function formatDate(d: Date = now()): string {
  const t = clinicWallTime(d)
  return `${pad(t.year, 4)}-${pad(t.month)}-${pad(t.day)}`
}

/** Clinic time YYYY-MM-DD HH:mm:ss, the form every stored timestamp uses. */
export function formatDateTime(d: Date = now()): string {
  const t = clinicWallTime(d)
  return `${pad(t.year, 4)}-${pad(t.month)}-${pad(t.day)} ${pad(t.hour)}:${pad(t.minute)}:${pad(t.second)}`
}

/** Minutes since the clinic's midnight at the moment `d` (0–1439). */
export function minuteOfDay(d: Date = now()): number {
  const t = clinicWallTime(d)
  return t.hour * 60 + t.minute
}

/** The moment `ms` milliseconds away from now (negative: in the past). */
export function fromNow(ms: number): Date {
  return new Date(now().getTime() + ms)
}

/** A YYYY-MM-DD text moved by whole calendar days (no hours involved, so no daylight-saving slip). */
export function addDays(date: string, days: number): string {
  const [y, m, d] = date.split('-').map(Number)
  const moved = new Date(Date.UTC(y, m - 1, d + days))
  return `${pad(moved.getUTCFullYear(), 4)}-${pad(moved.getUTCMonth() + 1)}-${pad(moved.getUTCDate())}`
}

/** The moment at which the clinic's clocks read `date` hh:mm:ss. */
export function clinicMoment(date: string, hh: number, mm = 0, ss = 0): Date {
  const [y, m, d] = date.split('-').map(Number)
  const wanted = Date.UTC(y, m - 1, d, hh, mm, ss)
  // The zone's offset is what its clock reads minus UTC; look it up at the guess, then once
  // more at the corrected moment in case the guess fell on the other side of a change.
  const offsetAt = (ms: number) => {
    const t = clinicWallTime(new Date(ms))
    return Date.UTC(t.year, t.month - 1, t.day, t.hour, t.minute, t.second) - Math.floor(ms / 1000) * 1000
  }
  let at = wanted - offsetAt(wanted)
  at = wanted - offsetAt(at)
  return new Date(at)
}
