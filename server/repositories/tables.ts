// Row types of the record and catalogue tables (migrations 0010–0014), added to the shared Database.
import type { Generated } from 'kysely'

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
    dict_entry: DictEntryTable
  }
}
