// The doctor console's requests and replies. The console app reads these as types only
// (`Static<typeof PatientListData>`); the routes in routes/console/ declare them.
import { Type, type Static } from 'typebox'
import { Nullable } from './envelope.js'
import { DateField, Id, Text, WholeIn } from './values.js'

// ---- shared pieces -------------------------------------------------------------------

/** The periods the list and the page look back over, in days up to the clinic's today. */
export const PERIOD_DAYS = [7, 14, 30, 90] as const
/** One of PERIOD_DAYS; which one is checked by the route, so the refusal can name them. */
export const PeriodDays = WholeIn(1, 366)

export const TriageRule = Type.Union([Type.Literal('homePressure'), Type.Literal('sugarLow'), Type.Literal('sugarHigh'), Type.Literal('silent')])
export const Flag = Type.Object({ rule: TriageRule, text: Type.String() })
export const RuleText = Type.Object({ rule: TriageRule, text: Type.String() })

export const Average = Type.Object({ high: Type.Integer(), low: Type.Integer(), readings: Type.Integer() })
export const HomePressure = Type.Object({
  readings: Type.Integer(),
  days: Type.Integer(),
  droppedDay: Nullable(Type.String()),
  overall: Nullable(Average),
  morning: Nullable(Average),
  evening: Nullable(Average),
  insufficient: Type.Boolean(),
})

const Share = Type.Number()
export const Bands = Type.Object({ veryLow: Share, low: Share, inRange: Share, high: Share, veryHigh: Share })
export const SugarStats = Type.Object({
  count: Type.Integer(),
  mean: Nullable(Type.Number()),
  lowest: Nullable(Type.Number()),
  highest: Nullable(Type.Number()),
  bands: Bands,
  sd: Nullable(Type.Number()),
  cv: Nullable(Type.Number()),
})
const PeriodKeys = ['beforeDawn', 'beforeBreakfast', 'afterBreakfast', 'beforeLunch', 'afterLunch', 'beforeDinner', 'afterDinner', 'beforeSleep'] as const
export const SugarFigures = Type.Object({
  periods: Type.Object(Object.fromEntries(PeriodKeys.map((k) => [k, SugarStats])) as Record<(typeof PeriodKeys)[number], typeof SugarStats>),
  all: SugarStats,
})

/** The range of a page or report: `days` back from today, or `start`–`end` (both YYYY-MM-DD). */
export const RangeQuery = {
  days: Type.Optional(PeriodDays),
  start: Type.Optional(DateField),
  end: Type.Optional(DateField),
}
export const PatientQuery = Type.Object({ patientId: Id })
export const PatientRangeQuery = Type.Object({ patientId: Id, ...RangeQuery })

// ---- GET /api/console/patients ------------------------------------------------------------

export const PatientListQuery = Type.Object({ days: Type.Optional(PeriodDays), keyword: Type.Optional(Text(40)) })

export const PatientRow = Type.Object({
  patientId: Type.Integer(),
  userName: Type.String(),
  phone: Type.String(),
  sex: Nullable(Type.Integer()),
  age: Nullable(Type.Integer()),
  diabetes: Type.Boolean(),
  /** The latest reading of any kind: a pressure's time, or a sugar's day. */
  lastReadingAt: Nullable(Type.String()),
  daysSinceReading: Nullable(Type.Integer()),
  homePressure: HomePressure,
  sugarReadings: Type.Integer(),
  /** Percent of the period's sugar readings below 3.9 or above their period's limit; null without readings. */
  sugarOutOfRange: Nullable(Type.Number()),
  /** Pressure and sugar readings together, per day of the period. */
  readingsPerDay: Type.Number(),
  unreadMessages: Type.Integer(),
  pendingVisits: Type.Integer(),
  lastReviewedAt: Nullable(Type.String()),
  lastReviewedBy: Nullable(Type.String()),
  flags: Type.Array(Flag),
})

export const PatientListData = Type.Object({
  days: Type.Integer(),
  today: Type.String(),
  start: Type.String(),
  rules: Type.Array(RuleText),
  /** Flagged patients first (most flags first), then by name. */
  patients: Type.Array(PatientRow),
})

// ---- POST /api/console/reviewed -----------------------------------------------------------

export const ReviewBody = Type.Object({ patientId: Id })
export const ReviewData = Type.Object({ patientId: Type.Integer(), reviewedAt: Type.String(), reviewedBy: Type.String() })

// ---- GET /api/console/patient -------------------------------------------------------------

export const Profile = Type.Object({
  patientId: Type.Integer(),
  userName: Type.String(),
  phone: Type.String(),
  sex: Nullable(Type.Integer()),
  avatarUrl: Nullable(Type.String()),
  birthday: Type.String(),
  age: Nullable(Type.Integer()),
  height: Type.String(),
  weight: Type.String(),
  diabetesType: Nullable(Type.Integer()),
  province: Type.String(),
  city: Type.String(),
  area: Type.String(),
  address: Type.String(),
  emergencyContact: Type.String(),
  boundAt: Type.String(),
})

export const PressurePoint = Type.Object({ time: Type.String(), high: Type.Integer(), low: Type.Integer() })
export const SugarPoint = Type.Object({ date: Type.String(), value: Type.Number() })
export const MassPoint = Type.Object({ time: Type.String(), height: Type.Number(), weight: Type.Number(), bmi: Type.Number() })
export const Series = Type.Object({
  bloodPressure: Type.Array(PressurePoint),
  bloodSugar: Type.Object(Object.fromEntries(PeriodKeys.map((k) => [k, Type.Array(SugarPoint)])) as Record<(typeof PeriodKeys)[number], ReturnType<typeof Type.Array<typeof SugarPoint>>>),
  bodyMass: Type.Array(MassPoint),
})

export const Figures = Type.Object({
  /** Diabetes by the profile (types 1–4) or a diagnosis: the pressure target is then 130/80. */
  diabetes: Type.Boolean(),
  homePressure: HomePressure,
  sugar: SugarFigures,
  pressureReadings: Type.Integer(),
  readingsPerDay: Type.Number(),
  flags: Type.Array(Flag),
})

export const Dose = Type.Object({ id: Type.Integer(), planId: Type.Integer(), drugsName: Type.String(), unitCount: Type.String(), medicationTime: Type.String(), drugDose: Type.String(), startTime: Type.String(), createdAt: Type.String(), removedAt: Nullable(Type.String()) })
export const MealDay = Type.Object({ date: Type.String(), energy: Type.Number(), budget: Type.Number(), meals: Type.Integer() })
export const LabSheet = Type.Object({ id: Type.Integer(), name: Type.String(), time: Type.String(), img: Type.String() })
export const Diagnosis = Type.Object({ id: Type.Integer(), diseaseName: Type.String(), diseaseCycle: Type.String(), paroxysmTime: Type.String() })
export const Exercise = Type.Object({ id: Type.Integer(), sport: Type.String(), date: Type.String(), time: Type.String(), burnCalories: Type.Number() })
export const Visit = Type.Object({ id: Type.Integer(), name: Type.String(), doorTime: Type.String(), status: Type.String(), doctorName: Type.String() })

export const PatientPageData = Type.Object({
  start: Type.String(),
  end: Type.String(),
  profile: Profile,
  figures: Figures,
  series: Series,
  medication: Type.Object({ current: Type.Array(Dose), history: Type.Array(Dose) }),
  meals: Type.Array(MealDay),
  labSheets: Type.Array(LabSheet),
  diagnoses: Type.Array(Diagnosis),
  exercise: Type.Array(Exercise),
  visits: Type.Array(Visit),
  lastReviewedAt: Nullable(Type.String()),
  lastReviewedBy: Nullable(Type.String()),
})

// ---- chat ---------------------------------------------------------------------------------

export const ConsoleMessage = Type.Object({
  id: Type.Integer(),
  sendId: Type.Integer(),
  acceptId: Type.Integer(),
  chatMessage: Type.String(),
  chatTime: Type.String(),
  receivedAt: Type.String(),
  /** "1" from the patient, "2" from a doctor. */
  type: Type.String(),
  /** "1" text, "2" a picture path (/upload/chat/…). */
  msgType: Type.String(),
  isRead: Type.Boolean(),
})
export const ReadData = Type.Object({ patientId: Type.Integer(), marked: Type.Integer() })

// ---- alerts -------------------------------------------------------------------------------

export const AlertRule = Type.Union([Type.Literal('sugarLow'), Type.Literal('sugarVeryHigh'), Type.Literal('pressureVeryHigh'), Type.Literal('pressureLow')])
export const Alert = Type.Object({
  id: Type.Integer(),
  patientId: Type.Integer(),
  userName: Type.String(),
  /** "bloodPressure" or "bloodSugar". */
  kind: Type.String(),
  /** The sugar's measuring period; "" for a pressure. */
  period: Type.String(),
  rule: AlertRule,
  text: Type.String(),
  /** "182/96" or "2.8". */
  value: Type.String(),
  measuredAt: Type.String(),
  createdAt: Type.String(),
  acknowledgedAt: Nullable(Type.String()),
  acknowledgedBy: Nullable(Type.String()),
})
export const AlertListQuery = Type.Object({ all: Type.Optional(Type.Union([Type.Literal('0'), Type.Literal('1')])) })
export const AcknowledgeBody = Type.Object({ id: Id })
/** What the doctor's socket receives the moment an alert is made. */
export const AlertFrame = Type.Object({ kind: Type.Literal('alert'), alert: Alert })

// ---- reports ------------------------------------------------------------------------------

export const SummaryData = Type.Object({ text: Type.String() })

export type PatientListData = Static<typeof PatientListData>
export type PatientRow = Static<typeof PatientRow>
export type PatientPageData = Static<typeof PatientPageData>
export type ConsoleMessage = Static<typeof ConsoleMessage>
export type Alert = Static<typeof Alert>
export type AlertFrame = Static<typeof AlertFrame>
