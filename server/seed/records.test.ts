/*
 * Seeds an in-memory database once for a single patient at a fixed moment, then checks the
 * catalogues and the patient's records by reading the tables back. The tests share that database
 * and the temporary data folder, so none of them may leave rows behind; one runs the seed a second
 * time and expects unchanged counts. Because `now` is passed in, dates and hours can be compared
 * with literal values.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { sql, type Kysely } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../db/index.js'
import type { Database } from '../db/schema.js'
import { formatDate, formatDateTime } from '../lib/clock.js'
import { seedRecords } from './records.js'
import { UNTYPED } from './data/drug-types.js'

// 09:15 at the clinic, while the suite's host clock reads 01:15.
const now = new Date('2026-05-20T09:15:00+08:00')
let db: Kysely<Database>
let dataDir: string
let patientId: number

type Counted = 'drug' | 'drug_type' | 'food' | 'food_type' | 'knowledge' | 'dict_entry' | 'disease' | 'blood_pressure' | 'blood_sugar' | 'body_mass' | 'medication_plan' | 'diet_record' | 'motion' | 'lab_sheet' | 'diagnosis'
const count = async (table: Counted) => Number((await db.selectFrom(table).select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow()).n)

// Only an account row is added, with no patient_profile, so weighings and the diet budget rest on
// the fallback height and weight in records.ts.
beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'heyue-seed-'))
  db = await openDatabase({ dataDir, databaseFile: ':memory:' })
  const row = await db
    .insertInto('account')
    .values({ kind: 'patient', phone: '13800000001', user_name: '演示', password_hash: 'x', sex: 1, avatar_url: null, created_at: formatDateTime(now) })
    .returning('id')
    .executeTakeFirstOrThrow()
  patientId = row.id
  await seedRecords(db, { patientId, doctorIds: [], now, dataDir })
})
// The database is closed before its folder is deleted.
afterAll(async () => {
  await db.destroy()
  fs.rmSync(dataDir, { recursive: true, force: true })
})

describe('catalogues', () => {
  // These are lower bounds, so the catalogues can grow without a change here.
  it.each([
    ['drug', 60],
    ['food_type', 8],
    ['food', 150],
    ['knowledge', 25],
    ['disease', 10],
  ] as const)('%s holds at least %i rows', async (table, least) => {
    expect(await count(table)).toBeGreaterThanOrEqual(least)
  })

  it('keeps the app\'s drug type ids and puts every drug in a known type, or none', async () => {
    const types = await db.selectFrom('drug_type').select(['id', 'title']).execute()
    expect(types).toContainEqual({ id: 12, title: '高血压用药' })
    expect(types).toContainEqual({ id: 50, title: '大环内酯类' })
    // UNTYPED has to be added by hand because no drug_type row has that id.
    const orphans = await db.selectFrom('drug').select('id').where('type_id', 'not in', [...types.map((t) => t.id), UNTYPED]).execute()
    expect(orphans).toEqual([])
  })

  it('has plausible nutrients: energy close to 4·carbohydrate + 4·protein + 9·fat', async () => {
    const foods = await db.selectFrom('food').selectAll().execute()
    // The allowance is 25 kcal or a fifth of the stated energy, whichever is larger: 25 for a food
    // of 52 kcal, 80 for one of 400. The two meet at 125 kcal.
    const off = foods.filter((x) => Math.abs(x.calorie - (4 * x.carbohydrate + 4 * x.protein + 9 * x.fat)) > Math.max(25, x.calorie * 0.2))
    expect(off.map((x) => x.food_name)).toEqual([])
  })

  it('adds nothing when seeded again', async () => {
    const tables: Counted[] = ['drug', 'food', 'knowledge', 'dict_entry', 'disease', 'blood_pressure', 'lab_sheet', 'medication_plan']
    const before = await Promise.all(tables.map(count))
    // Leaves out dataDir, which makes no difference: seedRecords returns at the patient's existing
    // pressures before it reaches the pictures.
    await seedRecords(db, { patientId, doctorIds: [], now })
    expect(await Promise.all(tables.map(count))).toEqual(before)
  })
})

describe('the demo patient\'s records', () => {
  it('spans several weeks, ends no later than now, and holds high, normal and low pressures', async () => {
    const rows = await db.selectFrom('blood_pressure').selectAll().where('patient_id', '=', patientId).orderBy('measure_time').execute()
    expect(rows[0].measure_time < formatDateTime(new Date(now.getTime() - 21 * 86_400_000))).toBe(true)
    expect(rows[rows.length - 1].measure_time <= formatDateTime(now)).toBe(true)
    // High is tested first, and one value out of range is enough, so 150/55 counts as high.
    // Finding all three levels depends on the pseudo-random sequence, which the patient id fixes;
    // changing the draws in seedVitals can remove the rare low ones.
    const level = (r: (typeof rows)[number]) => (r.high_pressure >= 140 || r.low_pressure >= 90 ? 'high' : r.high_pressure < 90 || r.low_pressure < 60 ? 'low' : 'normal')
    expect(new Set(rows.map(level))).toEqual(new Set(['high', 'normal', 'low']))
  })

  it('measures at the clinic\'s hours: pressures at 07:00 and 20:00, today\'s sugar only up to 09:15', async () => {
    const rows = await db.selectFrom('blood_pressure').select('measure_time').where('patient_id', '=', patientId).execute()
    expect(new Set(rows.map((r) => r.measure_time.slice(11)))).toEqual(new Set(['07:00:00', '20:00:00']))
    expect(rows.filter((r) => r.measure_time.startsWith('2026-05-20')).map((r) => r.measure_time)).toEqual(['2026-05-20 07:00:00'])
    // Day 0 is an even day, so its after-breakfast value is held back by the hour alone: that slot
    // opens at 10, the one before breakfast at 7.
    const today = await db.selectFrom('blood_sugar').selectAll().where('patient_id', '=', patientId).where('measure_time', '=', '2026-05-20').executeTakeFirstOrThrow()
    expect(today.before_breakfast).not.toBeNull()
    expect(today.after_breakfast).toBeNull()
  })

  it.each([
    ['blood_sugar', 'measure_time'],
    ['body_mass', 'measure_time'],
    ['diet_record', 'date'],
    ['motion', 'motion_start_date'],
    ['lab_sheet', 'time'],
  ] as const)('%s has rows, none dated after now', async (table, column) => {
    const rows = await db.selectFrom(table).select(sql<string>`${sql.ref(column)}`.as('t')).where('patient_id', '=', patientId).execute()
    expect(rows.length).toBeGreaterThan(0)
    // Some of these columns hold a date and others a date with time, so the first ten characters
    // are compared; year-first text sorts in time order.
    expect(rows.filter((r) => r.t.slice(0, 10) > formatDate(now))).toEqual([])
  })

  it('has a running medication plan with dose times and an ended one for the history', async () => {
    const plans = await db.selectFrom('medication_plan').select(['id', 'end_time']).where('patient_id', '=', patientId).execute()
    expect(plans.some((p) => p.end_time === null)).toBe(true)
    expect(plans.some((p) => p.end_time !== null && p.end_time <= formatDate(now))).toBe(true)
    // Doses of the ended plan carry removed_at, which leaves the three of the running plans.
    const doses = await db.selectFrom('medication_dose').select('id').where('patient_id', '=', patientId).where('removed_at', 'is', null).execute()
    expect(doses.length).toBeGreaterThanOrEqual(2)
  })

  it('gives each of the two lab sheets a real PNG picture of its own under the data folder', async () => {
    const sheets = await db.selectFrom('lab_sheet').select('img').where('patient_id', '=', patientId).execute()
    expect(new Set(sheets.map((s) => s.img)).size).toBe(2)
    // A PNG begins with byte 0x89 followed by the letters PNG, hence bytes 1 to 3. path.join keeps
    // the result under dataDir although `img` starts with a slash.
    for (const sheet of sheets) expect(fs.readFileSync(path.join(dataDir, sheet.img)).subarray(1, 4).toString('ascii')).toBe('PNG')
  })
})
