// The console's figures put together from a repository's rows: the triage list, a patient's
// page. The console's charts and the reports' charts come from the same series built here.
import { ApiError } from './envelope.js'
import { addDays, formatDate } from './clock.js'
import { pastDateText } from './params.js'
import {
  homePressureOfSessions,
  sessionSums,
  outOfRange,
  readingsPerDay,
  sugarFigures,
  sugarReadings,
  triage,
  SUGAR_PERIODS,
  TRIAGE_RULES,
  TRIAGE_TEXTS,
  type SessionSum,
  type SugarDayIn,
  type SugarPeriod,
} from '../figures/index.js'
import { periods } from '../repositories/vitals.js'
import { latestOf, type ConsoleRepository, type PressureRow, type SessionRow, type SugarRow } from '../repositories/console.js'
import { PERIOD_DAYS, type PatientListData, type PatientPageData, type PatientRow } from '../schemas/console.js'

/**
 * A call to rangeOf without days takes this value through the same PERIOD_DAYS check as a caller's
 * own, so it has to stay one of that list's members or the default itself would be refused.
 */
export const DEFAULT_DAYS = 30
/** The longest range a page or report covers. */
export const MAX_RANGE_DAYS = 366

/**
 * Both ends are clinic dates as YYYY-MM-DD and both belong to the range, so days counts them too:
 * 2024-03-01 to 2024-03-07 is 7.
 */
export interface Range {
  start: string
  end: string
  days: number
}

/**
 * Whole days since 1970-01-01. Counting in UTC keeps each day at exactly 86400000 ms, so no
 * daylight-saving change can leave a fraction.
 */
const dayNumber = (d: string) => Date.UTC(Number(d.slice(0, 4)), Number(d.slice(5, 7)) - 1, Number(d.slice(8, 10))) / 86400000

/**
 * Counts steps from one date to the other, not the dates themselves: 2024-02-28 to 2024-03-01
 * gives 2, the same date twice gives 0, and a later `from` gives a negative number.
 */
export function daysBetween(from: string, to: string): number {
  return Math.round(dayNumber(to) - dayNumber(from))
}

/** `days` back from today, or start–end as given (real past days, start first, at most a year). */
export function rangeOf(q: { days?: number; start?: string; end?: string }): Range {
  const today = formatDate()
  // Explicit dates win: once either is given, days is ignored, and one without the other is
  // refused rather than completed.
  if (q.start !== undefined || q.end !== undefined) {
    if (q.start === undefined || q.end === undefined) throw new ApiError('请同时选择开始和结束日期')
    const start = pastDateText(q.start, '开始日期')
    const end = pastDateText(q.end, '结束日期')
    // Comparing as text works because year, month and day stand in that order at fixed widths.
    if (start > end) throw new ApiError('开始日期不能晚于结束日期')
    // The added 1 counts the start day as well, so 2024-01-01 to 2024-12-31 is 366 and just passes
    // the limit below.
    const days = daysBetween(start, end) + 1
    if (days > MAX_RANGE_DAYS) throw new ApiError(`时间范围最长${MAX_RANGE_DAYS}天`)
    return { start, end, days }
  }
  const days = q.days ?? DEFAULT_DAYS
  if (!(PERIOD_DAYS as readonly number[]).includes(days)) throw new ApiError('时间范围只能是7、14、30或90天')
  // Today is one of the days, hence days - 1: 7 days ending on 2024-03-10 start on 2024-03-04.
  return { start: addDays(today, -(days - 1)), end: today, days }
}

/**
 * Takes the difference in years, less one while this year's birthday is still ahead: born
 * 1960-05-20, the age is 63 on 2024-05-19 and 64 a day later. An empty or differently shaped
 * birthday, one in the future, or an age of 150 or more gives null.
 */
export function ageOn(birthday: string, today: string): number | null {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(birthday)) return null
  let age = Number(today.slice(0, 4)) - Number(birthday.slice(0, 4))
  if (today.slice(5) < birthday.slice(5)) age--
  return age >= 0 && age < 150 ? age : null
}

/**
 * The pairs turned round, so that a column of a sugar row leads to the period key used in the
 * figures.
 */
const columnToKey = new Map<string, SugarPeriod>(periods.map(([key, col]) => [col, key]))

export function sugarDaysOf(rows: readonly SugarRow[]): SugarDayIn[] {
  return rows.map((r) => {
    const values: SugarDayIn['values'] = {}
    for (const [col, key] of columnToKey) {
      // A column without a number leaves its key out altogether, so a period not measured never
      // turns into a reading of 0.
      const v = r[col as keyof SugarRow]
      if (typeof v === 'number') values[key] = v
    }
    return { date: r.measure_time, values }
  })
}

const pressuresIn = (rows: readonly PressureRow[]) => rows.map((r) => ({ time: r.measure_time, high: r.high_pressure, low: r.low_pressure }))

/**
 * One decimal place: 1 of 3 becomes 333 / 10 = 33.3. Null means there was nothing to measure,
 * which differs from 0 percent.
 */
const percent = (part: number, whole: number) => (whole === 0 ? null : Math.round((1000 * part) / whole) / 10)

/** Session sums as the database gives them: a reading before 04:00 is the evening before. */
export function sessionsOf(rows: readonly SessionRow[]): SessionSum[] {
  // Keyed by day and session because two rows can fall into one evening: an "n" row of 2024-03-02
  // (high 130, n 1) joins the evening row of 2024-03-01 (high 270, n 2) as high 400, count 3. Sums
  // and counts are added, not averages, so each reading keeps equal weight.
  const out = new Map<string, SessionSum>()
  for (const r of rows) {
    // A night row dated on the first day of a range therefore lands on the day before that range.
    const day = r.part === 'n' ? addDays(r.day, -1) : r.day
    const session = r.part === 'm' ? 'morning' : 'evening'
    const key = `${day} ${session}`
    const s = out.get(key)
    if (s) {
      s.high += r.high
      s.low += r.low
      s.count += r.n
    } else out.set(key, { day, session, high: r.high, low: r.low, count: r.n })
  }
  return [...out.values()]
}

/** The figures of one patient's readings over a range. */
export function figuresOf(sessions: readonly SessionSum[], sugars: readonly SugarRow[], range: Range, diabetes: boolean, daysSinceReading: number | null) {
  // The sugars are needed in two forms: by day for sugarFigures, and as a flat list of readings
  // for triage, the counts and the out-of-range share.
  const days = sugarDaysOf(sugars)
  const readings = sugarReadings(days)
  const home = homePressureOfSessions(sessions)
  // Counts readings, not sessions: an evening with three measurements adds 3.
  const pressureCount = sessions.reduce((n, s) => n + s.count, 0)
  // daysSinceReading comes from the caller, since the rows here cover the range alone and cannot
  // tell when an earlier reading was taken.
  const flags = triage({ diabetes, homePressure: home, sugars: readings, daysSinceReading })
  return {
    homePressure: home,
    sugar: sugarFigures(days),
    sugarReadings: readings,
    pressureReadings: pressureCount,
    readingsPerDay: readingsPerDay(pressureCount + readings.length, range.days),
    sugarOutOfRange: percent(readings.filter(outOfRange).length, readings.length),
    flags,
  }
}

/**
 * Rows keep their incoming order within a patient. A patient without rows has no entry, so lookups
 * need a fallback to an empty list.
 */
function groupBy<T extends { patient_id: number }>(rows: readonly T[]): Map<number, T[]> {
  const out = new Map<number, T[]>()
  for (const r of rows) {
    let list = out.get(r.patient_id)
    if (!list) out.set(r.patient_id, (list = []))
    list.push(r)
  }
  return out
}

/**
 * Null stands for no reading at all. The time part is cut off, so a timestamp and a plain day both
 * work, and a reading dated after today counts as 0 days ago.
 */
export function sinceReading(lastAt: string | null, today: string): number | null {
  return lastAt === null ? null : Math.max(0, daysBetween(lastAt.slice(0, 10), today))
}

/** The triage list: flagged first (more flags first), then by name, then by id. */
export async function patientList(repo: ConsoleRepository, doctorId: number, days: number, keyword = ''): Promise<PatientListData> {
  const range = rangeOf({ days })
  const today = range.end
  const words = keyword.trim().toLowerCase()
  // Filtering comes before the ids are collected, so readings are fetched just for the patients
  // that match. A blank keyword keeps everyone.
  const base = (await repo.listBase(doctorId)).filter((p) => words === '' || p.userName.toLowerCase().includes(words) || p.phone.includes(words))
  const ids = base.map((p) => p.id)
  // Every patient's pressures summed by the database: the list needs no single reading.
  const [sessions, sugars] = await Promise.all([repo.pressureSessions(ids, range.start, range.end), repo.sugarDays(ids, range.start, range.end)])
  const sugarsBy = groupBy(sugars)
  const sessionsBy = groupBy(sessions)
  const rows: PatientRow[] = base.map((p) => {
    const lastReadingAt = latestOf(p.lastPressureAt, p.lastSugarDay)
    const daysSinceReading = sinceReading(lastReadingAt, today)
    const f = figuresOf(sessionsOf(sessionsBy.get(p.id) ?? []), sugarsBy.get(p.id) ?? [], range, p.diabetes, daysSinceReading)
    return {
      patientId: p.id,
      userName: p.userName,
      phone: p.phone,
      sex: p.sex,
      age: ageOn(p.birthday, today),
      diabetes: p.diabetes,
      lastReadingAt,
      daysSinceReading,
      homePressure: f.homePressure,
      sugarReadings: f.sugarReadings.length,
      sugarOutOfRange: f.sugarOutOfRange,
      readingsPerDay: f.readingsPerDay,
      unreadMessages: p.unreadMessages,
      pendingVisits: p.pendingVisits,
      lastReviewedAt: p.review?.at ?? null,
      lastReviewedBy: p.review?.by ?? null,
      flags: f.flags,
    }
  })
  // The id settles equal names, so the order stays the same from one call to the next.
  rows.sort((a, b) => b.flags.length - a.flags.length || a.userName.localeCompare(b.userName, 'zh-CN') || a.patientId - b.patientId)
  return { days: range.days, today, start: range.start, rules: TRIAGE_RULES.map((rule) => ({ rule, text: TRIAGE_TEXTS[rule] })), patients: rows }
}

/**
 * Height in centimetres and weight in kilograms, rounded to one decimal: 170 and 65 give 224.9,
 * rounded to 225, then 22.5.
 */
const bmiOf = (height: number, weight: number) => Math.round((10000 * weight * 10) / (height * height)) / 10

export type PageSource = Awaited<ReturnType<ConsoleRepository['page']>>

/** The patient page's data (also what the reports draw from). */
export function patientPage(src: PageSource, range: Range, boundAt: string, lastReading: string | null, review: { at: string; by: string } | null): PatientPageData {
  // Age and days since the last reading are counted to the present day, even when the range ended
  // long ago.
  const today = formatDate()
  // Sessions are summed here from single readings, while patientList gets them through sessionsOf
  // from database sums. Both ways must divide the day alike, or the list and the page would show
  // different figures for one patient.
  const f = figuresOf(sessionSums(pressuresIn(src.pressures)), src.sugars, range, src.diabetes, sinceReading(lastReading, today))
  // Each period starts with an empty list, so the push below needs no check and a period without
  // readings still appears in the reply.
  const bloodSugar = Object.fromEntries(SUGAR_PERIODS.map((p) => [p, [] as Array<{ date: string; value: number }>])) as PatientPageData['series']['bloodSugar']
  for (const r of f.sugarReadings) bloodSugar[r.period].push({ date: r.date, value: r.value })
  // One entry per date: the budget is taken from that date's first row, and the set counts a meal
  // once however many foods it holds.
  const mealDays = new Map<string, { energy: number; budget: number; meals: Set<string> }>()
  for (const m of src.meals) {
    let d = mealDays.get(m.date)
    if (!d) mealDays.set(m.date, (d = { energy: 0, budget: m.diet_control, meals: new Set() }))
    // The calorie figure applies to 100 units of weight: 150 of a food at 116 adds 174. Rounding
    // waits until the day's total is complete.
    d.energy += (m.food_weight * m.calorie) / 100
    d.meals.add(m.diet_period)
  }
  const p = src.profile
  // Shapes both medication lists. History holds the current doses too, with removedAt null; the
  // current list is filtered into a new array first, so sorting it leaves the order of history
  // untouched.
  const dose = (d: PageSource['doses'][number]) => ({
    id: d.id,
    planId: d.plan_id,
    drugsName: d.drugs_name,
    unitCount: d.unit_count,
    medicationTime: d.medication_time,
    drugDose: d.drug_dose,
    startTime: d.start_time,
    createdAt: d.created_at,
    removedAt: d.removed_at,
  })
  return {
    start: range.start,
    end: range.end,
    profile: {
      patientId: Number(p.id),
      userName: p.user_name,
      phone: p.phone,
      sex: p.sex,
      avatarUrl: p.avatar_url || null,
      birthday: p.birthday ?? '',
      age: ageOn(p.birthday ?? '', today),
      height: p.height ?? '',
      weight: p.weight ?? '',
      diabetesType: p.diabetes_type ?? null,
      province: p.province ?? '',
      city: p.city ?? '',
      area: p.area ?? '',
      address: p.address ?? '',
      emergencyContact: p.emergency_contact ?? '',
      boundAt,
    },
    figures: { diabetes: src.diabetes, homePressure: f.homePressure, sugar: f.sugar, pressureReadings: f.pressureReadings, readingsPerDay: f.readingsPerDay, flags: f.flags },
    series: {
      bloodPressure: src.pressures.map((r) => ({ time: r.measure_time.slice(0, 16), high: r.high_pressure, low: r.low_pressure })),
      bloodSugar,
      bodyMass: src.masses.map((m) => ({ time: m.measure_time.slice(0, 16), height: m.height, weight: m.weight, bmi: bmiOf(m.height, m.weight) })),
    },
    medication: {
      // The plan as taken through the day: each drug's times in order.
      current: src.doses
        .filter((d) => d.removed_at === null)
        .sort((a, b) => a.plan_id - b.plan_id || (a.medication_time < b.medication_time ? -1 : a.medication_time > b.medication_time ? 1 : 0))
        .map(dose),
      history: src.doses.map(dose),
    },
    meals: [...mealDays].map(([date, d]) => ({ date, energy: Math.round(d.energy), budget: Math.round(d.budget), meals: d.meals.size })),
    labSheets: src.sheets.map((s) => ({ id: s.id, name: s.name, time: s.time, img: s.img })),
    diagnoses: src.diagnoses.map((d) => ({ id: d.id, diseaseName: d.disease_name, diseaseCycle: d.disease_cycle, paroxysmTime: d.paroxysm_time })),
    exercise: src.motions.map((m) => ({ id: m.id, sport: m.name, date: m.motion_start_date, time: m.motion_start_time.slice(0, 5), burnCalories: m.burn_calories })),
    visits: src.visits.map((v) => ({ id: v.id, name: v.name, doorTime: v.door_time, status: v.status, doctorName: v.user_name })),
    lastReviewedAt: review?.at ?? null,
    lastReviewedBy: review?.by ?? null,
  }
}

/** A patient's page over a range, after the binding check. */
export async function loadPage(repo: ConsoleRepository, doctorId: number, patientId: number, range: Range): Promise<PatientPageData> {
  // Awaited on its own before the other reads: if it rejects, none of the patient's data is
  // queried.
  const patient = await repo.patient(doctorId, patientId)
  // lastReading is asked without the range, so the page can tell how long ago a patient measured
  // even when the range holds no reading.
  const [src, last, reviews] = await Promise.all([repo.page(patientId, range.start, range.end), repo.lastReading(patientId), repo.lastReviews([patientId])])
  return patientPage(src, range, patient.bound_at, last, reviews.get(patientId) ?? null)
}
