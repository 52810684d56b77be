// The demo patient's records over the last weeks, relative to `now` and never after it, and the
// shared catalogues. Values come from a fixed pseudo-random sequence, so every seed looks alike.
import fs from 'node:fs'
import path from 'node:path'
import crypto from 'node:crypto'
import { sql, type Kysely } from 'kysely'
import type { Database } from '../db/schema.js'
import { addDays, clinicMoment, clinicWallTime, formatDate, formatDateTime } from '../lib/clock.js'
import { bmiCategory, periods } from '../repositories/vitals.js'
import '../lib/tables.js'
import { seedCatalogue } from './data/catalogue.js'
import { labSheetPng } from './data/sheet-picture.js'

/**
 * `now` is the one clock for the whole seed; reading the system time in a helper could put records
 * after it.
 */
export interface SeedRecordsContext {
  patientId: number
  doctorIds: number[]
  now: Date
  /** When given, the demo lab sheet gets a generated picture under <dataDir>/upload/laboratory. */
  dataDir?: string
}

/**
 * A linear congruential generator: each call replaces the state and returns it scaled to 0 up to,
 * but not including, 1. The product stays below 2^53, so it is exact before `>>> 0` keeps the low
 * 32 bits; a much larger multiplier would lose digits.
 */
function sequence(seed: number) {
  let s = seed >>> 0
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0
    return s / 2 ** 32
  }
}

/** The moment `days` days before now at hh:mm clinic time. */
function at(now: Date, days: number, hh: number, mm = 0): Date {
  // The day is shifted on the clinic's calendar: with `now` on 20 May, 2 days and 7 hours give 18
  // May 07:00. With 0 days the result can be later than `now`, so callers that use today must
  // check.
  return clinicMoment(addDays(formatDate(now), -days), hh, mm)
}

/**
 * The catalogues come first because plans, meals and diagnoses look up their drugs, foods and
 * diseases by name.
 */
export async function seedRecords(db: Kysely<Database>, ctx: SeedRecordsContext): Promise<void> {
  await seedCatalogue(db, ctx.now)
  // Blood pressures stand for the whole set of records. They are written in the same transaction
  // as the rest, so a failed seed leaves none and the next call tries again.
  const has = await db.selectFrom('blood_pressure').select(sql<number>`count(*)`.as('n')).where('patient_id', '=', ctx.patientId).executeTakeFirst()
  if (Number(has?.n ?? 0) > 0) return
  // Kysely refuses to open a transaction inside another, so callers must pass a plain connection
  // here.
  await db.transaction().execute(async (trx) => {
    await seedVitals(trx, ctx)
    await seedMedication(trx, ctx)
    await seedDiet(trx, ctx)
    await seedClinical(trx, ctx)
  })
}

async function seedVitals(db: Kysely<Database>, { patientId, now }: SeedRecordsContext) {
  // Every value below draws from this one sequence in order. An added or removed draw changes all
  // the values after it, for this patient.
  const rand = sequence(patientId * 7919 + 1)
  const pick = (lo: number, hi: number) => Math.round(lo + rand() * (hi - lo))
  const stamp = formatDateTime(now)
  const pressures = []
  // Runs from the oldest day to today. Seeded at 09:15 this gives 69 readings: two for each of 34
  // days and this morning's.
  for (let day = 34; day >= 0; day--) {
    for (const hour of [7, 20]) {
      const when = at(now, day, hour)
      // Skipping comes before the first draw, so a reading still ahead uses up no random numbers.
      if (when > now) continue
      // One roll chooses the band for both pressures, which keeps the pair consistent: 0.1 gives
      // 142 to 162 over 88 to 100, 0.5 gives 114 to 136 over 70 to 86. In the high band 88 may be
      // under 90, but the upper value is above 140 anyway.
      const roll = rand()
      // Mostly in range, about one in five high, a rare low after an evening dose.
      const [high, low] = roll < 0.2 ? [pick(142, 162), pick(88, 100)] : roll > 0.96 ? [pick(84, 89), pick(54, 59)] : [pick(114, 136), pick(70, 86)]
      pressures.push({ patient_id: patientId, measure_time: formatDateTime(when), high_pressure: high, low_pressure: low, created_at: stamp })
    }
  }
  await db.insertInto('blood_pressure').values(pressures).execute()

  const tenth = (lo: number, hi: number) => Math.round((lo + rand() * (hi - lo)) * 10) / 10
  const sugars = []
  for (let day = 27; day >= 0; day--) {
    const today = day === 0
    // The clinic's hour, not the host's, decides which of today's slots have been reached.
    const hour = clinicWallTime(now).hour
    // Slots are spread by day number so the days differ. Day 3 gets four values: before dawn,
    // before breakfast, after lunch and after dinner.
    sugars.push({
      patient_id: patientId,
      measure_time: formatDate(at(now, day, 12)),
      before_dawn: day % 7 === 3 ? tenth(4.8, 6.4) : null,
      before_breakfast: !today || hour >= 7 ? tenth(5.4, 7.8) : null,
      after_breakfast: (!today || hour >= 10) && day % 2 === 0 ? tenth(7.2, 11.8) : null,
      before_lunch: null,
      after_lunch: (!today || hour >= 14) && day % 3 === 0 ? tenth(7.0, 10.9) : null,
      before_dinner: null,
      after_dinner: (!today || hour >= 20) && day % 2 === 1 ? tenth(7.5, 12.2) : null,
      before_sleep: !today && day % 4 === 0 ? tenth(5.6, 8.0) : null,
      updated_at: stamp,
    })
  }
  // Drops days without a single value. That happens to today when the seed runs before 07:00.
  await db.insertInto('blood_sugar').values(sugars.filter((s) => periods.some(([, c]) => s[c] !== null))).execute()

  // With 61 kg in the profile the weights run 63, 62.5, 62, 61.5, 61, from 28 days ago to today.
  const { height, weight } = await bodyOf(db, patientId)
  // Weekly weighings losing half a kilo a week, ending at the weight in the profile.
  const masses = [2, 1.5, 1, 0.5, 0].map((more, i) => ({
    patient_id: patientId,
    measure_time: formatDateTime(at(now, 28 - i * 7, 7, 30)),
    height,
    weight: weight + more,
    judgment_result: bmiCategory(height, weight + more),
  }))
  // Today's weighing is at 07:30 and falls away when seeded earlier. Comparing the texts works
  // because both are in the same year-first format.
  await db.insertInto('body_mass').values(masses.filter((m) => m.measure_time <= stamp)).execute()
}

/** Height and weight of the patient's profile, or a typical adult's when it has none. */
async function bodyOf(db: Kysely<Database>, patientId: number): Promise<{ height: number; weight: number }> {
  const profile = await db.selectFrom('patient_profile').select(['height', 'weight']).where('account_id', '=', patientId).executeTakeFirst()
  const height = Number.parseFloat(profile?.height ?? '')
  const weight = Number.parseFloat(profile?.weight ?? '')
  // Missing or unreadable text parses to NaN, which fails both comparisons and so takes the
  // default. A height entered in metres, such as 1.70, does too. Height and weight are judged
  // separately.
  return { height: height >= 100 && height <= 250 ? height : 165, weight: weight >= 30 && weight <= 200 ? weight : 62 }
}

/**
 * Throws when the drug is not in the catalogue, which rolls back all the patient's records.
 */
async function drugByName(db: Kysely<Database>, name: string) {
  return db.selectFrom('drug').select(['id', 'drugs_name', 'specification_unit']).where('drugs_name', '=', name).executeTakeFirstOrThrow()
}

async function seedMedication(db: Kysely<Database>, { patientId, now }: SeedRecordsContext) {
  // `start` and `end` count days back from now, so the larger number is the earlier day. The third
  // plan ended 41 days ago, one day before the other two began; without an `end` a plan is still
  // running.
  const plans: { drug: string; start: number; end?: number; doses: [string, string][] }[] = [
    { drug: '格华止', start: 40, doses: [['08:00', '1.0'], ['18:30', '1.0']] },
    { drug: '络活喜', start: 40, doses: [['07:30', '1.0']] },
    { drug: '拜糖平', start: 90, end: 41, doses: [['07:00', '1.0'], ['12:00', '1.0'], ['18:00', '1.0']] },
  ]
  for (const p of plans) {
    const drug = await drugByName(db, p.drug)
    const start = at(now, p.start, 9)
    const end = p.end === undefined ? null : formatDate(at(now, p.end, 9))
    const plan = await db
      .insertInto('medication_plan')
      .values({ patient_id: patientId, drug_id: drug.id, drugs_name: drug.drugs_name, unit_count: drug.specification_unit, start_time: formatDate(start), end_time: end })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Doses need the id of the plan just inserted. Those of an ended plan are marked removed at
    // nine on its last day, those of a running one keep null.
    await db
      .insertInto('medication_dose')
      .values(
        p.doses.map(([time, dose]) => ({
          plan_id: plan.id,
          patient_id: patientId,
          medication_time: time,
          drug_dose: dose,
          created_at: formatDateTime(start),
          removed_at: end === null ? null : `${end} 09:00:00`,
        })),
      )
      .execute()
  }
}

/**
 * Each entry holds the period stored in diet_period, the clinic hour of the meal, and its foods
 * with their weights. The names must match the food catalogue exactly.
 */
const meals: [string, number, [string, number][]][] = [
  ['breakfastRecord', 8, [['全麦面包', 80], ['脱脂牛奶', 250], ['鸡蛋', 50]]],
  ['morningMealRecord', 10, [['苹果', 150]]],
  ['lunchRecord', 12, [['米饭', 150], ['西兰花', 150], ['鸡胸肉', 100]]],
  ['afternoonMealRecord', 15, [['无糖酸奶', 100], ['核桃', 10]]],
  ['dinnerRecord', 18, [['荞麦面（煮）', 150], ['番茄', 150], ['北豆腐', 100]]],
]

/**
 * A height of 170 gives a budget of 30 × 65 = 1950 kcal, and the fallback height of 165 gives
 * 1800.
 */
async function seedDiet(db: Kysely<Database>, { patientId, now }: SeedRecordsContext) {
  // The budget the diet screen works out from the height: 30 kcal per cm above 105, at least 150 cm.
  const budget = 30 * (Math.max((await bodyOf(db, patientId)).height, 150) - 105)
  const names = [...new Set(meals.flatMap(([, , foods]) => foods.map(([n]) => n)))]
  const foods = await db.selectFrom('food').select(['id', 'food_name']).where('food_name', 'in', names).execute()
  const idOf = new Map(foods.map((f) => [f.food_name, f.id]))
  const rows = []
  // A week of meals up to now, so the plan, the records and the calendar all have days to show.
  for (let day = 6; day >= 0; day--) {
    for (const [period, hour, items] of meals) {
      const when = at(now, day, hour)
      // Besides meals still ahead, the afternoon snack of two days ago is left out, so one past
      // day has a gap.
      if (when > now || (day === 2 && period === 'afternoonMealRecord')) continue
      for (const [name, weight] of items) {
        const foodId = idOf.get(name)
        // A food missing from the catalogue is passed over in silence, unlike a drug, which stops
        // the seed.
        if (foodId !== undefined) rows.push({ patient_id: patientId, date: formatDate(when), diet_period: period, food_id: foodId, food_weight: weight, diet_control: budget, created_at: formatDateTime(when) })
      }
    }
  }
  if (rows.length > 0) await db.insertInto('diet_record').values(rows).execute()
}

async function seedClinical(db: Kysely<Database>, ctx: SeedRecordsContext) {
  const { patientId, now } = ctx
  // Days ago, exercise kind, hour and kcal. The kind is the `num` from the sport_event_type
  // dictionary. The smallest day count is 1, so no check against `now` is needed; an entry for
  // today would need one.
  const kinds: [number, number, number, number][] = [
    [13, 2, 19, 150], [12, 6, 7, 120], [10, 1, 19, 90], [8, 2, 18, 160], [6, 8, 7, 95], [4, 5, 16, 260], [2, 2, 19, 145], [1, 7, 19, 160],
  ]
  await db
    .insertInto('motion')
    .values(
      kinds.map(([days, kind, hour, kcal]) => {
        const when = at(now, days, hour, 30)
        return { patient_id: patientId, sport_event_type: kind, motion_start_date: formatDate(when), motion_start_time: formatDateTime(when).slice(11), burn_calories: kcal, created_at: formatDateTime(when) }
      }),
    )
    .execute()

  // Each sheet gets its own picture: replacing or deleting one must never touch the other.
  const sheets: { name: string; header: [number, number, number] }[] = [
    { name: '血糖化验单', header: [68, 171, 185] },
    { name: '血脂化验单', header: [232, 145, 88] },
  ]
  const stamp = formatDateTime(at(now, 12, 11))
  for (const sheet of sheets) {
    let img = ''
    // Without a data folder the sheets are still stored, with an empty `img`.
    if (ctx.dataDir) {
      const dir = path.join(ctx.dataDir, 'upload', 'laboratory')
      fs.mkdirSync(dir, { recursive: true })
      const name = `${crypto.randomBytes(16).toString('hex')}.png`
      fs.writeFileSync(path.join(dir, name), labSheetPng(120, 160, sheet.header))
      // Stored relative to the data folder and with forward slashes on every platform. The file is
      // written before the row that names it.
      img = `/upload/laboratory/${name}`
    }
    await db.insertInto('lab_sheet').values({ patient_id: patientId, name: sheet.name, time: formatDate(at(now, 12, 9)), img, created_at: stamp }).execute()
  }

  // Looks the ids up by name, so the diagnoses do not depend on the order of the disease list. A
  // name that is not found simply yields no diagnosis.
  const diseases = await db.selectFrom('disease').select(['id', 'name']).where('name', 'in', ['2型糖尿病', '原发性高血压']).execute()
  await db
    .insertInto('diagnosis')
    .values(
      diseases.map((d) => ({
        patient_id: patientId,
        disease_type: d.id,
        disease_name: d.name,
        disease_cycle: d.name === '2型糖尿病' ? '36' : '60',
        paroxysm_time: formatDate(at(now, d.name === '2型糖尿病' ? 1095 : 1825, 9)),
        created_at: formatDateTime(now),
      })),
    )
    .execute()
}
