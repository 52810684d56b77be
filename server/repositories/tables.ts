// Row types of the record and catalogue tables (migrations 0010–0014), added to the shared Database.
import type { Generated } from 'kysely'

/**
 * One row holds up to eight readings, one column per measuring period, null where there is none.
 * The column names are repeated in the periods list of vitals.ts, so a renamed column has to
 * change there too.
 */
export interface BloodSugarTable {
  id: Generated<number>
  patient_id: number
  measure_time: string
  before_dawn: number | null
  before_breakfast: number | null
  after_breakfast: number | null
  before_lunch: number | null
  after_lunch: number | null
  before_dinner: number | null
  after_dinner: number | null
  before_sleep: number | null
  updated_at: string
}

export interface BodyMassTable {
  id: Generated<number>
  patient_id: number
  measure_time: string
  height: number
  weight: number
  judgment_result: string
}

/**
 * The id is not Generated, so an insert has to supply it; the same holds for DiseaseTable.
 */
export interface DrugTypeTable {
  id: number
  title: string
}

export interface DrugTable {
  id: Generated<number>
  type_id: number
  drugs_name: string
  common_name: string
  specifications: string
  specification_unit: string
  unit: string
  detail: string
}

export interface MedicationPlanTable {
  id: Generated<number>
  patient_id: number
  drug_id: number
  drugs_name: string
  unit_count: string
  start_time: string
  end_time: string | null
}

/**
 * Carries patient_id beside plan_id, so the ownership check can filter doses by patient without
 * joining the plan.
 */
export interface MedicationDoseTable {
  id: Generated<number>
  plan_id: number
  patient_id: number
  medication_time: string
  drug_dose: string
  created_at: string
  removed_at: string | null
}

export interface LabSheetTable {
  id: Generated<number>
  patient_id: number
  name: string
  time: string
  img: string
  created_at: string
}

export interface DiseaseTable {
  id: number
  name: string
}

export interface DiagnosisTable {
  id: Generated<number>
  patient_id: number
  disease_type: number
  disease_name: string
  disease_cycle: string
  paroxysm_time: string
  created_at: string
}

/**
 * Declared in motion.ts as well, and both merge into Database.motion. TypeScript demands the same
 * type for a property declared twice, so a column changed here must change there.
 */
export interface MotionTable {
  id: Generated<number>
  patient_id: number
  sport_event_type: number
  motion_start_date: string
  motion_start_time: string
  burn_calories: number
  created_at: string
}

/**
 * Other tables refer to an entry by num, not by id. A lookup needs dict_code as well, as the sport
 * join in motion.ts does, because num is read within one dictionary.
 */
export interface DictEntryTable {
  id: Generated<number>
  dict_code: string
  name: string
  num: number
  sort: number
  energy_per_unit: number | null
  unit: string | null
}

declare module '../db/schema.js' {
  interface Database {
    blood_sugar: BloodSugarTable
    body_mass: BodyMassTable
    drug_type: DrugTypeTable
    drug: DrugTable
    medication_plan: MedicationPlanTable
    medication_dose: MedicationDoseTable
    lab_sheet: LabSheetTable
    disease: DiseaseTable
    diagnosis: DiagnosisTable
    motion: MotionTable
    dict_entry: DictEntryTable
  }
}
