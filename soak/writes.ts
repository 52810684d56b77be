// Writes whose values identify them: the n-th write of a kind by one patient carries values
// no other write of that patient carries, so reading the records back tells, for each one,
// whether it is there, and how often.
import type { RequestOptions } from './http.js'
import { must } from './http.js'

type Rows = Array<Record<string, unknown>>

/** The smallest valid PNG (1×1), for the lab sheets' picture. */
export const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8ffff3f0005fe02fea7d6a5c80000000049454e44ae426082', 'hex')

const DAY_MS = 86400000
const FIRST_DAY = Date.UTC(2001, 0, 1)
/** Days from FIRST_DAY that stay in the past for any clinic today. */
const DAYS = 8000

const pad = (n: number) => String(n).padStart(2, '0')
export const dayText = (n: number) => new Date(FIRST_DAY + (n % DAYS) * DAY_MS).toISOString().slice(0, 10)
const clockText = (minute: number) => `${pad(Math.floor(minute / 60))}:${pad(minute % 60)}`
/** The n-th minute from FIRST_DAY, as YYYY-MM-DD HH:mm. */
const minuteText = (n: number) => `${dayText(Math.floor(n / 1440))} ${clockText(n % 1440)}`

export const SUGAR_PERIODS = ['beforeDawn', 'beforeBreakfast', 'afterBreakfast', 'beforeLunch', 'afterLunch', 'beforeDinner', 'afterDinner', 'beforeSleep'] as const

export interface WriteContext {
  /** Exercise kinds the server knows (dictionary sport_event_type). */
  sportTypes: number[]
}

export interface WriteRequest {
  method: 'POST'
  path: string
  opts: RequestOptions
  /** Uploads answer plain text with HTTP 200 instead of an envelope. */
  upload?: boolean
}

export interface WriteKind {
  name: string
  /** The n-th write of this kind by one patient. */
  request(n: number, ctx: WriteContext): WriteRequest
  /** The identity of the n-th write, as `found` writes it for the record it made. */
  key(n: number, ctx: WriteContext): string
  /** The request that lists every record of this kind the patient has. */
  list: { method: 'GET' | 'POST'; path: string; opts?: RequestOptions }
  /** The identities of the records in that list's data. */
  found(data: unknown): string[]
  /** Least time between two writes of this kind by one patient (the server's own limits). */
  gapMs?: number
  /** Writes of this kind one patient can make before their values would repeat. */
  limit?: number
}

const bp = (n: number) => ({ measureTime: minuteText(n), highPressure: 100 + (n % 100), lowPressure: 60 + (n % 30) })
const sugar = (n: number) => ({ day: dayText(n), period: SUGAR_PERIODS[n % SUGAR_PERIODS.length], value: ((40 + (n % 200)) / 10).toFixed(1) })
const weight = (n: number) => ({ height: 100 + Math.floor(n / 3000), weight: ((300 + (n % 3000)) / 10).toFixed(1) })
const motion = (n: number, ctx: WriteContext) => ({
  date: dayText(Math.floor(n / 1440)),
  time: clockText(n % 1440),
  calories: String(1 + (n % 9999)),
  kind: ctx.sportTypes[n % ctx.sportTypes.length],
})
// & ? # in the name: a sheet's name is typed by the patient.
const sheet = (n: number) => ({ name: `化验单 ${n} & ? #`, time: dayText(n) })

export const bloodPressure: WriteKind = {
  name: 'blood pressure',
  request: (n) => ({ method: 'POST', path: '/api/bloodPressure/add', opts: { json: bp(n) } }),
  key: (n) => {
    const r = bp(n)
    return `${r.measureTime}|${r.highPressure}|${r.lowPressure}`
  },
  list: { method: 'GET', path: '/api/bloodPressure/history' },
  found: (data) => (data as Rows).map((r) => `${r.measureTime}|${r.highPressure}|${r.lowPressure}`),
}

export const bloodSugar: WriteKind = {
  name: 'blood sugar',
  // One reading a day and period: a later one of the same day and period replaces it.
  limit: DAYS,
  request: (n) => {
    const r = sugar(n)
    return { method: 'POST', path: '/api/bloodSugar/add', opts: { json: { measureTime: r.day, measurePeriodArr: [r.period], valueArr: [r.value] } } }
  },
  key: (n) => {
    const r = sugar(n)
    return `${r.day}|${r.period}|${r.value}`
  },
  list: { method: 'POST', path: '/api/bloodSugar/history', opts: { json: { measureStartDate: '2000-01-01', measureEndDate: '2099-12-31' } } },
  found: (data) =>
    (data as Rows).flatMap((r) =>
      SUGAR_PERIODS.filter((p) => r[p] !== null && r[p] !== undefined && r[p] !== '').map((p) => `${String(r.measureTime)}|${p}|${Number(r[p]).toFixed(1)}`),
    ),
}

export const bodyMass: WriteKind = {
  name: 'weight',
  request: (n) => ({ method: 'POST', path: '/api/bodyMass/add', opts: { json: weight(n) } }),
  key: (n) => {
    const r = weight(n)
    return `${r.height}|${r.weight}`
  },
  list: { method: 'GET', path: '/api/bodyMass/bodyMassData' },
  found: (data) => (data as Rows).map((r) => `${r.height}|${Number(r.weight).toFixed(1)}`),
}

export const exercise: WriteKind = {
  name: 'exercise',
  request: (n, ctx) => {
    const r = motion(n, ctx)
    return { method: 'POST', path: '/api/motion/add', opts: { json: { burnCalories: r.calories, motionStartDate: r.date, motionStartTime: r.time, sportEventType: r.kind } } }
  },
  key: (n, ctx) => {
    const r = motion(n, ctx)
    return `${r.date}|${r.time}|${r.calories}|${r.kind}`
  },
  list: { method: 'GET', path: '/api/motion/detail' },
  found: (data) => (data as Rows).map((r) => `${r.motionStartDate}|${r.motionStartTime}|${r.burnCalories}|${r.sportEventType}`),
}

export const labSheet: WriteKind = {
  name: 'lab sheet',
  // Pictures are limited per account and minute; one each 4 s stays well inside.
  gapMs: 4000,
  request: (n) => {
    const r = sheet(n)
    return {
      method: 'POST',
      path: '/api/laboratorySheet/add',
      upload: true,
      opts: {
        multipart: [
          { name: 'name', value: r.name },
          { name: 'time', value: r.time },
          { name: 'file', filename: 'sheet.png', type: 'image/png', data: PNG },
        ],
      },
    }
  },
  key: (n) => {
    const r = sheet(n)
    return `${r.name}|${r.time}`
  },
  list: { method: 'GET', path: '/api/laboratorySheet/select', opts: { query: { content: '' } } },
  // A sheet without its picture is not the sheet that was sent.
  found: (data) => (data as Rows).map((r) => `${r.name}|${r.time}${/^\/upload\/laboratory\/\w+\.png$/.test(String(r.img)) ? '' : `|picture ${r.img}`}`),
}

/** The identities of every record of this kind the patient has, read through the API. */
export async function storedKeys(kind: WriteKind, baseUrl: string, token: string, localAddress?: string): Promise<string[]> {
  return kind.found(await must(baseUrl, kind.list.method, kind.list.path, { ...kind.list.opts, token, localAddress }))
}

export const writeKinds: WriteKind[] = [bloodPressure, bloodSugar, bodyMass, exercise, labSheet]

/** The exercise kinds the server offers, for the exercise writes. */
export async function writeContext(baseUrl: string, token: string, localAddress?: string): Promise<WriteContext> {
  const rows = await must<Array<{ num: number | string }>>(baseUrl, 'GET', '/api/doctor/findDictCertainList', { token, localAddress, query: { code: 'sport_event_type' } })
  const sportTypes = rows.map((r) => Number(r.num)).filter(Number.isSafeInteger)
  if (sportTypes.length === 0) throw new Error('the server offers no exercise kinds (dictionary sport_event_type is empty)')
  return { sportTypes }
}
