// One source of "now", so tests can fix the time and seeds stay relative to it.
let override: (() => Date) | null = null

export function now(): Date {
  return override ? override() : new Date()
}

/** Fixes the clock (a date or a function); null restores the real one. */
export function setClock(value: Date | (() => Date) | null): void {
  if (value === null) override = null
  else if (value instanceof Date) override = () => new Date(value.getTime())
  else override = value
}

const pad = (n: number) => String(n).padStart(2, '0')

/** Local date YYYY-MM-DD. */
export function formatDate(d: Date = now()): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/** Local time YYYY-MM-DD HH:mm:ss, the form every stored timestamp uses. */
export function formatDateTime(d: Date = now()): string {
  return `${formatDate(d)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

/** The moment `ms` milliseconds away from now (negative: in the past). */
export function fromNow(ms: number): Date {
  return new Date(now().getTime() + ms)
}
