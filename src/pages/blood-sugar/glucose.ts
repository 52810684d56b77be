// What the glucometer screen reads from a Glucose Measurement notification, and its labels.
import { isRealDate } from '@/ui/dates'
import { LOW_LIMIT } from './measure-period'

export const GLUCOSE_SERVICE = '00001808-0000-1000-8000-00805F9B34FB'
export const GLUCOSE_MEASUREMENT = '00002A18-0000-1000-8000-00805F9B34FB'

export interface GlucoseReading {
  /** year/month/day without leading zeros, e.g. 2022/5/20 */
  date: string
  /** mmol/L with one decimal, e.g. 5.5 */
  value: string
}

/**
 * Fixed offsets: year little-endian at 3, month at 5, day at 6, tenths of mmol/L
 * big-endian at 11. Flags are not consulted. Too short a value gives null.
 */
export function parseGlucose(bytes: ArrayLike<number>): GlucoseReading | null {
  if (!bytes || bytes.length < 13) return null
  const b = (i: number) => Number(bytes[i]) & 0xff
  const year = b(3) + 256 * b(4)
  const raw = 256 * b(11) + b(12)
  return { date: `${year}/${b(5)}/${b(6)}`, value: (raw / 10).toFixed(1) }
}

/** 2022/5/20 → 2022-05-20 */
export function measureTimeOf(date: string): string {
  const [y, m, d] = date.split('/')
  const pad = (t: string | undefined) => (t ?? '').padStart(2, '0')
  return `${y}-${pad(m)}-${pad(d)}`
}

export const LEVEL_COLOURS = { high: '#F07A7A', normal: '#44ABB9', low: '#F7BC7D' } as const

export type GlucoseTone = keyof typeof LEVEL_COLOURS
export interface GlucoseLevel {
  label: '偏高' | '正常' | '偏低'
  tone: GlucoseTone
  colour: (typeof LEVEL_COLOURS)[GlucoseTone]
}

const level = (label: GlucoseLevel['label'], tone: GlucoseTone): GlucoseLevel => ({ label, tone, colour: LEVEL_COLOURS[tone] })

/**
 * The one verdict on a blood-sugar value, for the glucometer and the table editor alike:
 * high above the period's limit, normal above 3, else low; the first rule that holds wins.
 * A value that is no number gets none.
 */
export function glucoseLevel(value: unknown, highValue: unknown): GlucoseLevel | null {
  const text = value === undefined || value === null ? '' : String(value).trim()
  const v = Number(text)
  if (text === '' || !Number.isFinite(v)) return null
  if (v > Number(highValue)) return level('偏高', 'high')
  if (v > LOW_LIMIT) return level('正常', 'normal')
  return level('偏低', 'low')
}

/** The gauge's three bands, as ends on the 0 to 40 dial with their colours. */
export function gaugeBands(highValue: unknown): Array<[number, string]> {
  const u = Number(highValue) || 7
  return [
    [LOW_LIMIT, '#F07A7A'],
    [u, '#44ABB9'],
    [40, '#F7BC7D'],
  ]
}

/** The first day a meter reading may carry; the server refuses earlier ones. */
export const EARLIEST_METER_DAY = '2000-01-01'

/**
 * A meter whose clock is wrong dates its readings in the future, years back, or on a day
 * that does not exist; such a reading is not stored.
 */
export function meterDateOk(measureTime: string, today: string): boolean {
  return isRealDate(measureTime) && measureTime >= EARLIEST_METER_DAY && measureTime <= today
}
