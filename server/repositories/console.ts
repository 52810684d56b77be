// What the doctor console reads: every bound patient's readings for the triage list, one
// patient's whole record for the patient page and the reports, and the reviews. Every console
// route passes its patient id through `consolePatient` first, the one binding check.
import { sql, type Generated, type Kysely } from 'kysely'
import type { Database } from '../db/schema.js'
import { ApiError } from '../lib/envelope.js'
import { formatDateTime } from '../lib/clock.js'
import { canBeRowId } from './owned.js'
import { sugarColumns, type SugarDay } from './blood-sugar.js'

/**
 * One row per review made: addReview only inserts, so a patient's earlier reviews stay and
 * lastReviews picks the latest among them.
 */
export interface ConsoleReviewTable {
  id: Generated<number>
  doctor_id: number
  patient_id: number
  reviewed_at: string
}

/**
 * Adds the table to the Database type so that Kysely checks the queries on it; this is type
 * information only and creates nothing in the database.
 */
declare module '../db/schema.js' {
  interface Database {
    console_review: ConsoleReviewTable
  }
}

/**
 * Shared by both refusals in consolePatient, so the reply doesn't tell an impossible id from an
 * unbound patient.
 */
export const NOT_THEIR_PATIENT = '该患者不是您的签约患者'

/**
 * bound_at is the created_at of the binding row, not that of the account.
 */
export interface ConsolePatient {
  id: number
  user_name: string
  phone: string
  bound_at: string
}

/**
 * The patient, when bound to this doctor; otherwise 403, the same for an unknown id, so a doctor
 * learns nothing of patients who are not theirs.
 */
export async function consolePatient(db: Kysely<Database>, doctorId: number, patientId: number): Promise<ConsolePatient> {
  // An id that canBeRowId refuses gets its 403 here, before it reaches a query.
  if (!canBeRowId(patientId)) throw new ApiError(NOT_THEIR_PATIENT, 403)
  // The binding, the account and its kind are checked in one query, so a missing binding, an
  // unknown id and an account that is no patient all end the same way, with no row.
  const row = await db
    .selectFrom('doctor_patient')
    .innerJoin('account', 'account.id', 'doctor_patient.patient_id')
    .select(['account.id', 'account.user_name', 'account.phone', 'doctor_patient.created_at as bound_at'])
    .where('doctor_patient.doctor_id', '=', doctorId)
    .where('doctor_patient.patient_id', '=', patientId)
    .where('account.kind', '=', 'patient')
    .executeTakeFirst()
  if (!row) throw new ApiError(NOT_THEIR_PATIENT, 403)
  return { ...row, id: Number(row.id) }
}

/**
 * One reading as readingsOf selects it. measure_time is a full "YYYY-MM-DD HH:MM:SS" text here,
 * while in a SugarRow it is a bare day.
 */
export interface PressureRow {
  patient_id: number
  measure_time: string
  high_pressure: number
  low_pressure: number
}

export type SugarRow = SugarDay & { patient_id: number }

/**
 * Turns a count into a number whether the driver gives a number, a bigint or text; a patient
 * without a row in a grouped result (undefined) counts as 0.
 */
const count = (n: unknown) => Number(n ?? 0)

/** Sugar days of `start`..`end` (YYYY-MM-DD) of these patients. */
async function sugarDaysOf(db: Kysely<Database>, patientIds: readonly number[], start: string, end: string): Promise<SugarRow[]> {
  // PostgreSQL rejects an empty "in ()" list, so no patients must end here without a query.
  if (patientIds.length === 0) return []
  // Days are compared as texts, which matches calendar order only while both bounds are
  // zero-padded YYYY-MM-DD. Both ends are included.
  return db
    .selectFrom('blood_sugar')
    .select(['id', 'patient_id', 'measure_time', ...sugarColumns])
    .where('patient_id', 'in', [...patientIds])
    .where('measure_time', '>=', start)
    .where('measure_time', '<=', end)
    .orderBy('patient_id')
    .orderBy('measure_time')
    .execute()
}

/** Readings of `start`..`end` (days, YYYY-MM-DD) of these patients. */
async function readingsOf(db: Kysely<Database>, patientIds: readonly number[], start: string, end: string) {
  if (patientIds.length === 0) return { pressures: [] as PressureRow[], sugars: [] as SugarRow[] }
  const ids = [...patientIds]
  // The day bounds are widened to times because the comparison is on texts: "2026-01-02 08:00:00"
  // sorts after the bare "2026-01-02", so without the added 23:59:59 the last day's pressures
  // would drop out. Sugars are stored by day and take the bounds as they are.
  const [pressures, sugars] = await Promise.all([
    db
      .selectFrom('blood_pressure')
      .select(['patient_id', 'measure_time', 'high_pressure', 'low_pressure'])
      .where('patient_id', 'in', ids)
      .where('measure_time', '>=', `${start} 00:00:00`)
      .where('measure_time', '<=', `${end} 23:59:59`)
      // The index's own order: no sort over every patient's readings.
      .orderBy('patient_id')
      .orderBy('measure_time')
      .execute(),
    sugarDaysOf(db, ids, start, end),
  ])
  // Integer columns come back as numbers from both drivers (serial is int4), so the rows go out as read.
  return { pressures, sugars }
}

/**
 * high and low are sums, not means: readings of 120 and 130 in one part of a day give high 250
 * with n 2, and the mean is high / n. Keeping sums lets parts be joined without losing their
 * weights.
 */
export interface SessionRow {
  patient_id: number
  day: string
  /** 'n' before 04:00 (the evening before), 'm' to 11:59, 'e' after. */
  part: string
  high: number
  low: number
  n: number
}

export function consoleRepository(db: Kysely<Database>) {
  return {
    /** The pressures of `start`..`end` summed per patient, day and part of the day. */
    async pressureSessions(patientIds: readonly number[], start: string, end: string): Promise<SessionRow[]> {
      if (patientIds.length === 0) return []
      // substr counts from 1: in "2026-01-02 08:30:00" the date takes places 1 to 10 and the blank
      // place 11, so two characters from 12 are the hour, "08".
      const hour = sql<string>`substr(measure_time, 12, 2)`
      // The first matching case wins, and two-digit hours compare correctly as texts: "03" gives
      // n, "04" and "11" give m, "12" gives e. The day is not shifted for n: a reading at 02:00 on
      // 2026-01-03 comes back as day 2026-01-03, part n, and the reader of the row has to count it
      // to the evening of the 2nd. The range also cuts by calendar day, so that reading is left
      // out when `end` is 2026-01-02. Rows come in no promised order.
      const rows = await db
        .selectFrom('blood_pressure')
        .select([
          'patient_id',
          sql<string>`substr(measure_time, 1, 10)`.as('day'),
          sql<string>`case when ${hour} < '04' then 'n' when ${hour} < '12' then 'm' else 'e' end`.as('part'),
          (eb) => eb.fn.sum<number>('high_pressure').as('high'),
          (eb) => eb.fn.sum<number>('low_pressure').as('low'),
          (eb) => eb.fn.countAll<number>().as('n'),
        ])
        .where('patient_id', 'in', [...patientIds])
        .where('measure_time', '>=', `${start} 00:00:00`)
        .where('measure_time', '<=', `${end} 23:59:59`)
        .groupBy(['patient_id', 'day', 'part'])
        .execute()
      // Sums and counts are bigints on PostgreSQL, which its driver hands over as text.
      return rows.map((r) => ({ patient_id: r.patient_id, day: r.day, part: r.part, high: Number(r.high), low: Number(r.low), n: Number(r.n) }))
    },

    // Throws instead of answering undefined. The methods here that take a patient id and read or
    // write records don't repeat this check, so it has to come before them.
    patient: (doctorId: number, patientId: number) => consolePatient(db, doctorId, patientId),

    /** The doctor's patients with what the list shows besides the figures. */
    async listBase(doctorId: number) {
      // The profile is a left join, so a patient who has none is still listed, with an empty
      // birthday. The order by account id is the order of the answer.
      const patients = await db
        .selectFrom('doctor_patient')
        .innerJoin('account', 'account.id', 'doctor_patient.patient_id')
        .leftJoin('patient_profile', 'patient_profile.account_id', 'account.id')
        .select(['account.id', 'account.user_name', 'account.phone', 'account.sex', 'patient_profile.birthday', 'patient_profile.diabetes_type'])
        .where('doctor_patient.doctor_id', '=', doctorId)
        .where('account.kind', '=', 'patient')
        .orderBy('account.id')
        .execute()
      const ids = patients.map((p) => Number(p.id))
      if (ids.length === 0) return []
      // Each query covers all the patients at once, so the number of queries doesn't grow with the
      // list. Unread messages are those sent to this doctor, but pending visits and diagnoses
      // count whichever doctor they belong to. lastReviews is reached through `this`, so listBase
      // must be called on the repository object; pulled out as a bare function it would fail.
      const [lastPressure, lastSugar, unread, visits, diagnoses, reviews] = await Promise.all([
        db.selectFrom('blood_pressure').select(['patient_id', (eb) => eb.fn.max('measure_time').as('at')]).where('patient_id', 'in', ids).groupBy('patient_id').execute(),
        db.selectFrom('blood_sugar').select(['patient_id', (eb) => eb.fn.max('measure_time').as('at')]).where('patient_id', 'in', ids).groupBy('patient_id').execute(),
        db
          .selectFrom('chat_message')
          .select(['send_id', (eb) => eb.fn.countAll().as('n')])
          .where('accept_id', '=', doctorId)
          .where('is_read', '=', 0)
          .where('send_id', 'in', ids)
          .groupBy('send_id')
          .execute(),
        db.selectFrom('visit_task').select(['patient_id', (eb) => eb.fn.countAll().as('n')]).where('patient_id', 'in', ids).where('status', '=', 'pending').groupBy('patient_id').execute(),
        db.selectFrom('diagnosis').select(['patient_id', 'disease_name']).where('patient_id', 'in', ids).execute(),
        this.lastReviews(ids),
      ])
      // Keys are made numbers to match the Number(p.id) used for lookups, since a Map doesn't
      // match 5 with "5". The grouped queries give one row per patient; with duplicates the last
      // row would win.
      const byPatient = <T extends { patient_id: number }>(rows: T[]) => new Map(rows.map((r) => [Number(r.patient_id), r]))
      const lp = byPatient(lastPressure)
      const ls = byPatient(lastSugar)
      const vs = byPatient(visits)
      // Keyed by send_id, because the sender of these messages is the patient.
      const un = new Map(unread.map((r) => [Number(r.send_id), count(r.n)]))
      // A patient can have several diagnoses, and one that names diabetes is enough.
      const diagnosed = new Set(diagnoses.filter((d) => isDiabetesName(d.disease_name)).map((d) => Number(d.patient_id)))
      // A patient missing from a map had no rows there: the last times and the review become null,
      // the counts 0. Either the profile's type or a diagnosis makes `diabetes` true, so type 6
      // with a diagnosis of "2型糖尿病" still counts.
      return patients.map((p) => {
        const id = Number(p.id)
        return {
          id,
          userName: p.user_name,
          phone: p.phone,
          sex: p.sex,
          birthday: p.birthday ?? '',
          diabetes: isDiabetesType(p.diabetes_type) || diagnosed.has(id),
          lastPressureAt: (lp.get(id)?.at as string | null | undefined) ?? null,
          lastSugarDay: (ls.get(id)?.at as string | null | undefined) ?? null,
          unreadMessages: un.get(id) ?? 0,
          pendingVisits: count(vs.get(id)?.n),
          review: reviews.get(id) ?? null,
        }
      })
    },

    readings: (patientIds: readonly number[], start: string, end: string) => readingsOf(db, patientIds, start, end),
    // For callers that need no pressures: the same sugar rows as `readings` gives, without reading
    // the pressure table.
    sugarDays: (patientIds: readonly number[], start: string, end: string) => sugarDaysOf(db, patientIds, start, end),

    /** The latest review of each patient, by whichever doctor. */
    async lastReviews(patientIds: readonly number[]): Promise<Map<number, { at: string; by: string }>> {
      if (patientIds.length === 0) return new Map()
      const rows = await db
        .selectFrom('console_review')
        .innerJoin('account', 'account.id', 'console_review.doctor_id')
        .select(['console_review.patient_id', 'console_review.reviewed_at', 'console_review.id', 'account.user_name'])
        .where('console_review.patient_id', 'in', [...patientIds])
        .orderBy('console_review.reviewed_at')
        .orderBy('console_review.id')
        .execute()
      // A Map keeps the last value set for a key, so the ascending order above is what makes the
      // latest review win: of reviews at 09:00 and 10:00 the one at 10:00 stays. The id settles
      // reviews of the same second. Turning the order round would answer the first review instead.
      return new Map(rows.map((r) => [Number(r.patient_id), { at: r.reviewed_at, by: r.user_name }]))
    },

    async addReview(doctorId: number, patientId: number): Promise<string> {
      // Taken once, so the time answered is exactly the time stored.
      const at = formatDateTime()
      await db.insertInto('console_review').values({ doctor_id: doctorId, patient_id: patientId, reviewed_at: at }).execute()
      return at
    },

    async doctorName(doctorId: number): Promise<string> {
      const row = await db.selectFrom('account').select('user_name').where('id', '=', doctorId).executeTakeFirst()
      // An unknown id gives an empty name, not an error.
      return row?.user_name ?? ''
    },

    /** Everything of one patient the page shows, over `start`..`end` where a range applies. */
    async page(patientId: number, start: string, end: string) {
      // The names on the left follow the order of the nine queries, so a new query must be added
      // at the same place in both. Readings, body masses, meals and motions keep to the range;
      // doses, lab sheets, diagnoses and visits come whole. Doses with a removed_at are included,
      // and the reader has to tell them apart. A missing account makes the first query throw,
      // which rejects the whole page.
      const [profile, readings, masses, doses, meals, sheets, diagnoses, motions, visits] = await Promise.all([
        db
          .selectFrom('account')
          .leftJoin('patient_profile', 'patient_profile.account_id', 'account.id')
          .select([
            'account.id',
            'account.user_name',
            'account.phone',
            'account.sex',
            'account.avatar_url',
            'patient_profile.birthday',
            'patient_profile.height',
            'patient_profile.weight',
            'patient_profile.diabetes_type',
            'patient_profile.province',
            'patient_profile.city',
            'patient_profile.area',
            'patient_profile.address',
            'patient_profile.emergency_contact',
          ])
          .where('account.id', '=', patientId)
          .executeTakeFirstOrThrow(),
        readingsOf(db, [patientId], start, end),
        db
          .selectFrom('body_mass')
          .select(['measure_time', 'height', 'weight'])
          .where('patient_id', '=', patientId)
          .where('measure_time', '>=', `${start} 00:00:00`)
          .where('measure_time', '<=', `${end} 23:59:59`)
          .orderBy('measure_time')
          .execute(),
        db
          .selectFrom('medication_dose')
          .innerJoin('medication_plan', 'medication_plan.id', 'medication_dose.plan_id')
          .select([
            'medication_dose.id',
            'medication_dose.plan_id',
            'medication_plan.drugs_name',
            'medication_plan.unit_count',
            'medication_plan.start_time',
            'medication_dose.medication_time',
            'medication_dose.drug_dose',
            'medication_dose.created_at',
            'medication_dose.removed_at',
          ])
          .where('medication_dose.patient_id', '=', patientId)
          .orderBy('medication_dose.created_at', 'desc')
          .orderBy('medication_dose.id', 'desc')
          .execute(),
        db
          .selectFrom('diet_record')
          .innerJoin('food', 'food.id', 'diet_record.food_id')
          .select(['diet_record.date', 'diet_record.diet_period', 'diet_record.food_weight', 'diet_record.diet_control', 'food.calorie'])
          .where('diet_record.patient_id', '=', patientId)
          .where('diet_record.date', '>=', start)
          .where('diet_record.date', '<=', end)
          .orderBy('diet_record.date')
          .execute(),
        db.selectFrom('lab_sheet').select(['id', 'name', 'time', 'img']).where('patient_id', '=', patientId).orderBy('time', 'desc').orderBy('id', 'desc').execute(),
        db.selectFrom('diagnosis').select(['id', 'disease_name', 'disease_cycle', 'paroxysm_time']).where('patient_id', '=', patientId).orderBy('paroxysm_time', 'desc').execute(),
        db
          .selectFrom('motion as m')
          .leftJoin('dict_entry as d', (join) => join.onRef('d.num', '=', 'm.sport_event_type').on('d.dict_code', '=', 'sport_event_type'))
          .select(['m.id', 'd.name', 'm.motion_start_date', 'm.motion_start_time', 'm.burn_calories'])
          .where('m.patient_id', '=', patientId)
          .where('m.motion_start_date', '>=', start)
          .where('m.motion_start_date', '<=', end)
          .orderBy('m.motion_start_date', 'desc')
          .orderBy('m.motion_start_time', 'desc')
          .execute(),
        db
          .selectFrom('visit_task')
          .innerJoin('account', 'account.id', 'visit_task.doctor_id')
          .select(['visit_task.id', 'visit_task.name', 'visit_task.door_time', 'visit_task.status', 'account.user_name'])
          .where('visit_task.patient_id', '=', patientId)
          .orderBy('visit_task.door_time', 'desc')
          .orderBy('visit_task.id', 'desc')
          .execute(),
      ])
      // Spreading `readings` puts `pressures` and `sugars` beside the other lists. `diabetes`
      // follows the same rule as in listBase, so list and page agree on a patient. A motion whose
      // type has no dictionary entry stays, with an empty name.
      return {
        profile,
        ...readings,
        masses,
        doses: doses.map((d) => ({ ...d, id: Number(d.id), plan_id: Number(d.plan_id) })),
        meals,
        sheets: sheets.map((s) => ({ ...s, id: Number(s.id) })),
        diagnoses: diagnoses.map((d) => ({ ...d, id: Number(d.id) })),
        diabetes: isDiabetesType(profile.diabetes_type) || diagnoses.some((d) => isDiabetesName(d.disease_name)),
        motions: motions.map((m) => ({ ...m, id: Number(m.id), name: m.name ?? '' })),
        visits: visits.map((v) => ({ ...v, id: Number(v.id) })),
      }
    },

    /** The whole conversation of the doctor with the patient, oldest first (by receipt). */
    async messages(doctorId: number, patientId: number) {
      // Ordered by the server's receipt time, since chat_time comes from the sender's device; the
      // id settles equal times. Reading the conversation marks nothing as read: that is left to
      // markRead.
      const rows = await db
        .selectFrom('chat_message')
        .select(['id', 'send_id', 'accept_id', 'chat_message', 'chat_time', 'received_at', 'type', 'msg_type', 'is_read'])
        .where('patient_id', '=', patientId)
        .where('doctor_id', '=', doctorId)
        .orderBy('received_at')
        .orderBy('id')
        .execute()
      return rows.map((r) => ({
        id: Number(r.id),
        sendId: Number(r.send_id),
        acceptId: Number(r.accept_id),
        chatMessage: r.chat_message,
        chatTime: r.chat_time,
        receivedAt: r.received_at,
        type: r.type,
        msgType: r.msg_type,
        isRead: Number(r.is_read) === 1,
      }))
    },

    /** Marks what the patient sent this doctor as read; answers how many were unread. */
    async markRead(doctorId: number, patientId: number): Promise<number> {
      // The is_read = 0 condition makes the number of updated rows the number that were unread:
      // with three unread messages the first call answers 3 and a repeat answers 0.
      const res = await db
        .updateTable('chat_message')
        .set({ is_read: 1 })
        .where('accept_id', '=', doctorId)
        .where('send_id', '=', patientId)
        .where('patient_id', '=', patientId)
        .where('is_read', '=', 0)
        .executeTakeFirst()
      return Number(res.numUpdatedRows)
    },

    /** The time of the patient's latest reading of any kind (a sugar counts by its day). */
    async lastReading(patientId: number): Promise<string | null> {
      // A max without group by answers one row even when the patient has no readings, with null in
      // it. The texts sort in time order, so the greatest is the latest.
      const [p, s] = await Promise.all([
        db.selectFrom('blood_pressure').select((eb) => eb.fn.max('measure_time').as('at')).where('patient_id', '=', patientId).executeTakeFirst(),
        db.selectFrom('blood_sugar').select((eb) => eb.fn.max('measure_time').as('at')).where('patient_id', '=', patientId).executeTakeFirst(),
      ])
      return latestOf((p?.at as string | null) ?? null, (s?.at as string | null) ?? null)
    },
  }
}

export type ConsoleRepository = ReturnType<typeof consoleRepository>

/** Types 1–4 of the diabetes-type dictionary; 5 (pre-diabetes) and 6 (none) are not diabetes. */
export const isDiabetesType = (t: number | null | undefined): boolean => typeof t === 'number' && t >= 1 && t <= 4

/**
 * "糖尿病前期" (pre-diabetes) contains the word for diabetes too, so the second test is needed to keep
 * it out; "2型糖尿病" passes both. "前期" anywhere in the name rules it out.
 */
export const isDiabetesName = (name: string): boolean => name.includes('糖尿病') && !name.includes('前期')

/** The later of a pressure's time and a sugar's day; a day reads as its start. */
export function latestOf(pressureAt: string | null, sugarDay: string | null): string | null {
  // With one side missing the other is the answer; with both missing this returns the null in
  // sugarDay.
  if (pressureAt === null) return sugarDay
  if (sugarDay === null) return pressureAt
  // Only the days are compared, and on the same day the pressure wins: "2026-01-02 08:00:00"
  // against "2026-01-02" gives the pressure's time, against "2026-01-03" the sugar's day. The
  // result is therefore either a full time or a bare day, and callers must accept both.
  return pressureAt.slice(0, 10) >= sugarDay ? pressureAt : sugarDay
}
