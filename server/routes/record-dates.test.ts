// The date of a reading or of anything else that has happened is a real day from 2000-01-01
// (1900 for the onset of an illness) up to today at the clinic; refusals say so in the
// patient's words and store nothing.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { setClock } from '../lib/clock.js'
import { multipart, PNG } from '../testing/build.js'
import { build, type TestServer } from '../testing/build.js'

let f: TestServer
let sheetId: number
let diagnosisId: number
let pressureId: number
beforeAll(async () => {
  f = await build()
  const db = f.app.db
  sheetId = Number((await db.insertInto('lab_sheet').values({ patient_id: f.ids.a, name: '血常规', time: '2026-05-01', img: '/upload/laboratory/x.png', created_at: '2026-05-01 09:00:00' }).returning('id').executeTakeFirstOrThrow()).id)
  diagnosisId = Number((await db.insertInto('diagnosis').values({ patient_id: f.ids.a, disease_type: 1, disease_name: '原发性高血压', disease_cycle: '12', paroxysm_time: '2020-01-01', created_at: '2026-05-01 09:00:00' }).returning('id').executeTakeFirstOrThrow()).id)
  pressureId = Number((await db.insertInto('blood_pressure').values({ patient_id: f.ids.a, measure_time: '2026-05-01 08:00:00', high_pressure: 120, low_pressure: 80, created_at: '2026-05-01 09:00:00' }).returning('id').executeTakeFirstOrThrow()).id)
})
// Noon of 2026-12-23 at the clinic.
const setToday = () => setClock(new Date('2026-12-23T04:00:00Z'))
afterEach(() => setClock(null))
afterAll(() => f.close())

/** Sends a record dated `date` and answers the refusal text (null when it was stored). */
type Sender = (date: string) => Promise<string | null>
const json = (url: string, body: (date: string) => Record<string, unknown>): Sender => async (date) => {
  const reply = await f.call('a', 'POST', url, body(date))
  return reply.code === 200 ? null : reply.message
}
const sheet = (url: string, extra: () => Record<string, string> = () => ({})): Sender => async (date) => {
  const body = multipart([{ name: 'time', value: date }, { name: 'name', value: '血脂' }, ...Object.entries(extra()).map(([name, value]) => ({ name, value })), { name: 'file', filename: 'a.png', contentType: 'image/png', data: PNG }])
  const res = await f.app.inject({ method: 'POST', url, headers: { ...body.headers, authorization: `Bearer ${f.tokens.a}` }, payload: body.payload })
  return res.statusCode === 200 ? null : res.body
}

const routes: Array<[string, Sender, string, string]> = [
  ['blood-pressure add', json('/api/bloodPressure/add', (d) => ({ measureTime: `${d} 08:00`, highPressure: '120', lowPressure: '80' })), '测量日期', '2000'],
  ['blood-pressure edit', json('/api/bloodPressure/update', (d) => ({ id: pressureId, measureTime: `${d} 08:00`, highPressure: '121', lowPressure: '80' })), '测量日期', '2000'],
  ['blood-sugar add (entry and glucometer)', json('/api/bloodSugar/add', (d) => ({ measureTime: d, measurePeriodArr: ['beforeDawn'], valueArr: ['5.5'] })), '测量日期', '2000'],
  ['exercise', json('/api/motion/add', (d) => ({ burnCalories: '100', motionStartDate: d, motionStartTime: '07:00:00', sportEventType: 1 })), '运动日期', '2000'],
  ['meal', json('/api/diet/add', (d) => ({ dietPeriod: 'lunchRecord', date: d, foodList: [{ foodId: 1, foodWeight: 100 }], dietControl: 1800 })), '用餐日期', '2000'],
  ['lab sheet add', sheet('/api/laboratorySheet/add'), '化验单日期', '2000'],
  ['lab sheet edit', sheet('/api/laboratorySheet/update', () => ({ id: String(sheetId) })), '化验单日期', '2000'],
  ['diagnosis add', json('/api/diagnosticResult/addDiagnosticResult', (d) => ({ name: '痛风', diseaseCycle: 5, paroxysmTime: d })), '发病日期', '1900'],
  ['diagnosis edit', json('/api/diagnosticResult/update', (d) => ({ id: diagnosisId, name: '痛风', diseaseCycle: 5, paroxysmTime: d })), '发病日期', '1900'],
]

const STORED: Array<[string, string]> = [
  ['blood_pressure', 'measure_time'],
  ['blood_sugar', 'measure_time'],
  ['motion', 'motion_start_date'],
  ['diet_record', 'date'],
  ['lab_sheet', 'time'],
  ['diagnosis', 'paroxysm_time'],
]
const storedDates = async () => {
  const all: string[] = []
  for (const [table, column] of STORED) {
    const rows = await sql<{ t: string }>`select ${sql.ref(column)} as t from ${sql.table(table)} where patient_id = ${f.ids.a}`.execute(f.app.db)
    all.push(...rows.rows.map((r) => `${table}:${r.t}`))
  }
  return all.sort()
}

describe('record dates', () => {
  it.each(routes)('%s: refuses days that do not exist, after today or too early, and stores nothing', async (_, send, label, floor) => {
    setToday()
    const before = await storedDates()
    const early = floor === '2000' ? '1999-12-31' : '1899-12-31'
    const range = `${label}应在${floor}年1月1日到今天之间`
    for (const [date, message] of [
      ['2021-02-31', `${label}不正确：2021年2月没有31日`],
      ['2023-02-29', `${label}不正确：2023年2月没有29日`],
      ['2026-04-31', `${label}不正确：2026年4月没有31日`],
      ['2026-13-01', `${label}不正确`],
      ['2026-12-24', range],
      ['9999-12-31', range],
      [early, range],
    ]) {
      expect(await send(date), date).toBe(message)
    }
    expect(await storedDates()).toEqual(before)
  })

  it.each(routes)('%s: takes today, a leap day and the earliest day', async (_, send, _label, floor) => {
    setToday()
    for (const date of ['2026-12-23', '2024-02-29', `${floor}-01-01`]) expect(await send(date), date).toBeNull()
  })
})

describe('refusals speak the patient\'s words', () => {
  it.each([
    ['a height beyond reason', '/api/bodyMass/add', { height: '500', weight: '60' }, '身高应在30到259厘米之间'],
    ['a weight beyond reason', '/api/bodyMass/add', { height: '170', weight: '0.5' }, '体重应在30到399公斤之间'],
    ['a pressure out of any range', '/api/bloodPressure/add', { measureTime: '2026-05-07 08:00', highPressure: '1200', lowPressure: '80' }, '高压应在20到300 mmHg之间'],
    ['a pressure that is not a number', '/api/bloodPressure/add', { measureTime: '2026-05-07 08:00', highPressure: '120', lowPressure: '8o' }, '低压不正确'],
    ['a missing pressure', '/api/bloodPressure/add', { measureTime: '2026-05-07 08:00', highPressure: '120' }, '请填写低压'],
    ['an hour that does not exist', '/api/bloodPressure/add', { measureTime: '2026-05-07 25:00', highPressure: '120', lowPressure: '80' }, '测量时间不正确'],
    ['a date in no date\'s form', '/api/bloodPressure/add', { measureTime: 20260507, highPressure: '120', lowPressure: '80' }, '测量日期格式不正确'],
    ['a record where a date belongs', '/api/bloodPressure/add', { measureTime: { day: 7 }, highPressure: '120', lowPressure: '80' }, '测量日期不正确'],
    ['a sugar beyond any meter', '/api/bloodSugar/add', { measureTime: '2026-05-07', measurePeriodArr: ['beforeDawn'], valueArr: ['99'] }, '血糖值应在0.1到60 mmol/L之间'],
    ['a portion beyond reason', '/api/diet/add', { dietPeriod: 'lunchRecord', date: '2026-05-07', foodList: [{ foodId: 1, foodWeight: 5000 }] }, '食物重量应在1到2000克之间'],
    ['calories that are not a number', '/api/motion/add', { burnCalories: '12a', motionStartDate: '2026-05-07', motionStartTime: '07:00:00', sportEventType: 1 }, '卡路里不正确'],
  ])('%s', async (_, url, body, message) => {
    expect(await f.call('a', 'POST', url, body)).toMatchObject({ code: 400, message })
  })
})
