// The demo doctor's other patients, so the console's triage has something to sort: 90 days of
// readings up to the clinic's today, each patient with a story a clinician would recognise
// (raised home pressure, lows, highs after meals, one silent for 10 days, one well controlled).
// Values come from a fixed pseudo-random sequence per patient, so every seed looks alike.
import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../db/schema.js'
import { addDays, clinicMoment, formatDate, formatDateTime } from '../lib/clock.js'
import type { SugarPeriod } from '../figures/index.js'
import { periods } from '../repositories/vitals.js'

/**
 * Today counts as one of the days, so the readings start 89 days ago.
 */
export const COHORT_DAYS = 90

/**
 * The script for one patient, which seedPatient turns into an account, a profile, doctor links,
 * readings, messages and a visit. The means are centres that the random draws scatter around, not
 * values stored as they stand.
 */
interface Story {
  phone: string
  userName: string
  /**
   * Same codes as the sys_sex dictionary: 1 for 男, 2 for 女.
   */
  sex: 1 | 2
  birthday: string
  height: number
  weight: number
  /** 2: type 2 diabetes; null: none. */
  diabetesType: number | null
  /** Also bound to the second demo doctor (diabetes care). */
  endocrine?: boolean
  /** Mean morning and evening pressures and their spread. */
  pressure: { morning: [number, number]; evening: [number, number]; spread: number }
  /** Sugar: mean before meals, mean after meals, spread; none for patients who do not measure. */
  sugar?: { before: number; after: number; spread: number; lows?: number }
  /** Days since the last reading (0: measured today). */
  silentDays?: number
  /** Measures only every n-th day. */
  everyNthDay?: number
  /**
   * Messages from the patient to the first doctor, oldest first; they are stored unread.
   */
  unread?: string[]
  /**
   * Name of a home visit, stored as pending for two days after the seeding day.
   */
  visit?: string
}

/**
 * Position matters here. A story's index picks its random sequence, so reordering changes the
 * readings, and the first story's phone is what seedCohort looks for to decide whether the cohort
 * exists. A story added later does not reach a database that already has that first patient.
 */
export const cohortStories: Story[] = [
  { phone: '13800000201', userName: '刘德明', sex: 1, birthday: '1956-08-03', height: 172, weight: 80, diabetesType: null, pressure: { morning: [152, 94], evening: [144, 90], spread: 8 }, unread: ['李医生，这几天早上头有点胀，血压一直在150左右。'] },
  { phone: '13800000202', userName: '陈桂芳', sex: 2, birthday: '1949-11-21', height: 156, weight: 52, diabetesType: 2, endocrine: true, pressure: { morning: [126, 76], evening: [122, 74], spread: 6 }, sugar: { before: 5.2, after: 7.4, spread: 1.1, lows: 4 }, unread: ['昨天夜里心慌出汗，测了一下血糖2.8，吃了块糖才好。'] },
  { phone: '13800000203', userName: '赵建华', sex: 1, birthday: '1962-02-14', height: 175, weight: 86, diabetesType: 2, endocrine: true, pressure: { morning: [128, 78], evening: [126, 77], spread: 6 }, sugar: { before: 7.6, after: 12.8, spread: 1.6 } },
  { phone: '13800000204', userName: '孙丽娟', sex: 2, birthday: '1958-06-30', height: 160, weight: 63, diabetesType: null, pressure: { morning: [134, 84], evening: [130, 80], spread: 7 }, silentDays: 10 },
  { phone: '13800000205', userName: '周文斌', sex: 1, birthday: '1960-09-09', height: 170, weight: 68, diabetesType: 2, endocrine: true, pressure: { morning: [118, 74], evening: [116, 72], spread: 5 }, sugar: { before: 5.8, after: 7.6, spread: 0.7 } },
  { phone: '13800000206', userName: '吴秀英', sex: 2, birthday: '1952-04-18', height: 158, weight: 60, diabetesType: 2, endocrine: true, pressure: { morning: [134, 82], evening: [130, 80], spread: 5 }, sugar: { before: 6.2, after: 8.4, spread: 0.9 }, visit: '糖尿病足部检查' },
  { phone: '13800000207', userName: '郑国强', sex: 1, birthday: '1965-12-01', height: 168, weight: 72, diabetesType: null, pressure: { morning: [130, 80], evening: [126, 78], spread: 6 } },
  { phone: '13800000208', userName: '王淑珍', sex: 2, birthday: '1947-03-25', height: 152, weight: 55, diabetesType: null, pressure: { morning: [124, 76], evening: [120, 74], spread: 6 }, everyNthDay: 4 },
  { phone: '13800000209', userName: '冯志刚', sex: 1, birthday: '1959-07-12', height: 178, weight: 90, diabetesType: null, pressure: { morning: [146, 92], evening: [132, 84], spread: 7 }, visit: '血压复查上门服务' },
  { phone: '13800000210', userName: '何美玲', sex: 2, birthday: '1963-10-05', height: 162, weight: 66, diabetesType: 2, endocrine: true, pressure: { morning: [124, 76], evening: [122, 74], spread: 5 }, sugar: { before: 8.6, after: 10.4, spread: 1.0 } },
  { phone: '13800000211', userName: '黄永康', sex: 1, birthday: '1954-01-28', height: 169, weight: 75, diabetesType: null, pressure: { morning: [142, 88], evening: [138, 86], spread: 6 }, silentDays: 8 },
  { phone: '13800000212', userName: '林晓燕', sex: 2, birthday: '1968-05-16', height: 163, weight: 57, diabetesType: null, pressure: { morning: [116, 72], evening: [114, 70], spread: 5 }, unread: ['李医生，我下周三可以来门诊复查吗？'] },
]

/**
 * A linear congruential generator giving numbers from 0 up to but not including 1. The state stays
 * below 2 ** 32, so the product stays below 2 ** 53 and is exact in a double; a much larger
 * multiplier would lose low bits. Seed 7000 gives the state 4075644631, hence a first value of
 * about 0.949.
 */
function sequence(seed: number) {
  let s = seed >>> 0
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0
    return s / 2 ** 32
  }
}

const BEFORE: SugarPeriod[] = ['beforeBreakfast', 'beforeDinner']
const AFTER: SugarPeriod[] = ['afterBreakfast', 'afterLunch', 'afterDinner']
/**
 * Maps a period name to its blood_sugar column. The lookups below use `!`, so a period named there
 * has to be present in `periods`.
 */
const columnOf = new Map<string, string>(periods)

/**
 * Writes one chunk after another, which bounds the parameters of a single statement. With no rows
 * `write` is not called at all, so patients without sugar readings cause no insert with an empty
 * value list.
 */
async function inChunks<T>(rows: T[], size: number, write: (chunk: T[]) => Promise<unknown>) {
  for (let i = 0; i < rows.length; i += size) await write(rows.slice(i, i + size))
}

export interface CohortContext {
  /**
   * Order matters: the first is bound to every cohort patient and receives the messages and
   * visits, the second gets the endocrine patients, and further ids are not used.
   */
  doctorIds: number[]
  /**
   * The one instant from which all dates of the cohort are counted.
   */
  now: Date
  /** The demo password's hash, shared by the demo accounts. */
  passwordHash: string
}

/** Adds the cohort unless its first patient is there already; answers their ids in story order. */
export async function seedCohort(db: Kysely<Database>, ctx: CohortContext): Promise<number[]> {
  // The check and all patients share one transaction. If a patient fails, everything rolls back,
  // so the first phone cannot be left behind marking a half-written cohort as done.
  return db.transaction().execute(async (trx) => {
    const there = await trx.selectFrom('account').select('id').where('kind', '=', 'patient').where('phone', '=', cohortStories[0].phone).executeTakeFirst()
    // An empty list means nothing was added; the ids of the existing patients are not looked up.
    if (there) return []
    const ids: number[] = []
    for (const [i, story] of cohortStories.entries()) ids.push(await seedPatient(trx, ctx, story, i))
    return ids
  })
}

/**
 * Writes the account first, because the other rows need its id. The readings draw from `rand` in a
 * fixed order, so adding, removing or moving a draw shifts the later values of the patient.
 */
async function seedPatient(trx: Transaction<Database>, ctx: CohortContext, story: Story, index: number): Promise<number> {
  const today = formatDate(ctx.now)
  const stamp = formatDateTime(ctx.now)
  const rand = sequence(7000 + index * 131)
  // Three draws less 1.5 lie between -1.5 and 1.5 and cluster around 0, so a value stays within
  // one and a half spreads of its mean. A mean of 152 with a spread of 8 gives 140 to 164.
  const around = (mean: number, spread: number) => mean + (rand() + rand() + rand() - 1.5) * spread
  const [cardio, endo] = ctx.doctorIds
  const row = await trx
    .insertInto('account')
    .values({ kind: 'patient', phone: story.phone, user_name: story.userName, password_hash: ctx.passwordHash, sex: story.sex, avatar_url: null, created_at: formatDateTime(clinicMoment(addDays(today, -120), 9)) })
    .returning('id')
    .executeTakeFirstOrThrow()
  const id = Number(row.id)
  await trx
    .insertInto('patient_profile')
    .values({
      account_id: id,
      birthday: story.birthday,
      height: String(story.height),
      weight: String(story.weight),
      diabetes_type: story.diabetesType,
      id_card: '',
      qq_number: '',
      wechat_number: '',
      email: '',
      province: '浙江省',
      city: '杭州市',
      area: '西湖区',
      address: '',
      emergency_contact: '',
    })
    .execute()
  // Falls after the account's creation 120 days ago and before the first reading 89 days ago,
  // which keeps the patient's history in a believable order.
  const boundAt = formatDateTime(clinicMoment(addDays(today, -100), 10))
  await trx.insertInto('doctor_patient').values({ doctor_id: cardio, patient_id: id, created_at: boundAt }).execute()
  // `endo` is undefined when the caller passes a single doctor; the second link is then left out.
  if (story.endocrine && endo !== undefined) await trx.insertInto('doctor_patient').values({ doctor_id: endo, patient_id: id, created_at: boundAt }).execute()

  const pressures: Array<{ patient_id: number; measure_time: string; high_pressure: number; low_pressure: number; created_at: string }> = []
  const sugars: Array<Record<string, unknown>> = []
  const last = story.silentDays ?? 0
  let lowsLeft = story.sugar?.lows ?? 0
  // Runs from the oldest day to the newest. With silentDays 10 it stops at ago = 10, which leaves
  // 80 days of readings.
  for (let ago = COHORT_DAYS - 1; ago >= last; ago--) {
    // Counted back from today, so everyNthDay 4 keeps days 88, 84 and so on down to 0, today
    // included.
    if (story.everyNthDay && ago % story.everyNthDay !== 0) continue
    const day = addDays(today, -ago)
    for (const [hour, [high, low]] of [[7, story.pressure.morning], [20, story.pressure.evening]] as const) {
      const when = clinicMoment(day, hour, Math.floor(rand() * 30))
      // Drops a session that has not begun yet: seeding at 15:00 clinic time gives today a morning
      // session but no evening one.
      if (when > ctx.now) continue
      // Two readings a session, a minute apart, as home measurement asks.
      for (const extra of [0, 1]) {
        const h = Math.round(around(high, story.pressure.spread))
        const l = Math.round(around(low, story.pressure.spread * 0.6))
        // Keeps the low pressure at least 20 under the high one, since the two are drawn
        // independently: 105 with 90 is stored as 105 with 85.
        pressures.push({ patient_id: id, measure_time: formatDateTime(new Date(when.getTime() + extra * 60000)), high_pressure: h, low_pressure: Math.min(l, h - 20), created_at: stamp })
      }
    }
    // Past days get a sugar row regardless of the hour; today gets one only once clinic noon has
    // passed.
    if (story.sugar && (ago > 0 || ctx.now.getTime() - clinicMoment(day, 12).getTime() > 0)) {
      const s = story.sugar
      // Starts with every period's column set to null, so the rows of a batch share the same
      // columns and an unmeasured period is stored as null.
      const values: Record<string, number | null> = Object.fromEntries(periods.map(([, c]) => [c, null]))
      values[columnOf.get('beforeBreakfast')!] = Math.round(around(s.before, s.spread) * 10) / 10
      // Rotates the meal by day: a remainder of 0 is breakfast, 1 lunch, 2 dinner.
      const after = AFTER[ago % AFTER.length]
      values[columnOf.get(after)!] = Math.round(around(s.after, s.spread * 1.4) * 10) / 10
      if (ago % 3 === 0) values[columnOf.get(BEFORE[1])!] = Math.round(around(s.before, s.spread) * 10) / 10
      // A few night-time lows spread over the last weeks.
      if (lowsLeft > 0 && ago < 30 && ago % 7 === 2) {
        // The condition holds for 23, 16, 9 and 2 days ago, so `lows: 4` uses them all and a
        // smaller count would take the oldest first. Values come out between 2.5 and 2.9.
        values[columnOf.get('beforeDawn')!] = Math.round((2.5 + rand() * 0.4) * 10) / 10
        lowsLeft--
      }
      // One row per day, with the date alone as its time; the period columns tell when in the day
      // a value belongs.
      sugars.push({ patient_id: id, measure_time: day, ...values, updated_at: stamp })
    }
  }
  await inChunks(pressures, 500, (chunk) => trx.insertInto('blood_pressure').values(chunk).execute())
  // The rows hold exactly the sugar columns built above.
  await inChunks(sugars, 300, (chunk) => trx.insertInto('blood_sugar').values(chunk as never).execute())

  const messages = story.unread ?? []
  if (messages.length > 0) {
    await trx
      .insertInto('chat_message')
      .values(
        messages.map((text, i) => {
          // Spaces the messages three hours apart and ends three hours before now: two messages
          // would be stamped six and three hours ago, so list order is also time order.
          const at = formatDateTime(new Date(ctx.now.getTime() - (messages.length - i) * 3 * 3600 * 1000))
          // Type '1' marks a message sent by the patient, as in the chats of seed/index.ts, where
          // the doctor's carry '2'.
          return { patient_id: id, doctor_id: cardio, send_id: id, accept_id: cardio, chat_message: text, chat_time: at, received_at: at, type: '1', msg_type: '1', is_read: 0 }
        }),
      )
      .execute()
  }
  if (story.visit) {
    await trx.insertInto('visit_task').values({ patient_id: id, doctor_id: cardio, name: story.visit, door_time: addDays(today, 2), status: 'pending', confirmed_at: null, created_at: stamp }).execute()
  }
  return id
}
