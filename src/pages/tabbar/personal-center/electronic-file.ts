// A one-page summary of the patient's record, drawn from fixed sample values: there is no
// server call behind it yet, so it neither asks nor stores anything.
import type { ScreenContext } from '@/app/screen-context'

export interface PatientSummary {
  patientType: string
  patientName: string
  patientSex: string
  patientAge: string
  recommendedIntake: string
  alreadyIngested: string
}

export interface MedicationEntry {
  medicationTime: string
  measurement: string
  nextmedication: string
}

export const SAMPLE_PATIENT: Readonly<PatientSummary> = Object.freeze({
  patientType: '2型糖尿病',
  patientName: '林秀兰',
  patientSex: '女',
  patientAge: '67',
  recommendedIntake: '1200',
  alreadyIngested: '999',
})

export const SAMPLE_MEDICATION: readonly Readonly<MedicationEntry>[] = Object.freeze([
  Object.freeze({ medicationTime: '08:00', measurement: '盐酸二甲双胍片 0.5g 每次1片', nextmedication: '2小时15分钟' }),
  Object.freeze({ medicationTime: '12:00', measurement: '阿卡波糖片 50mg 每次1片，随第一口饭嚼服', nextmedication: '6小时15分钟' }),
])

export interface IntakeBar {
  /** Filled fifths of the track, 0 to 5. */
  fifths: number
  /** Above the limit: the full track in red. */
  over: boolean
}

/**
 * The intake level by fixed kilocalorie steps, not by the recommendation. Anything above
 * 1000 is over the limit, fractions between 1000 and 1001 included, so no value goes
 * without a bar; a value that is not a number shows an empty track.
 */
export function intakeBar(value: string | number): IntakeBar {
  const kcal = Number(value)
  if (!Number.isFinite(kcal) || kcal <= 0) return { fifths: 0, over: false }
  if (kcal > 1000) return { fifths: 5, over: true }
  return { fifths: Math.ceil(kcal / 250), over: false }
}

export function electronicFile(ctx: ScreenContext) {
  const patient = SAMPLE_PATIENT
  const medication = SAMPLE_MEDICATION
  return {
    patient,
    medication,
    intake: intakeBar(patient.alreadyIngested),
    back: () => ctx.nav.goBack(1),
    openHistory: () => ctx.nav.open('/pages/tabbar/personal-center/diet-record'),
  }
}
