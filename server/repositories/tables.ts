// Row types of the record and catalogue tables (migrations 0010–0014), added to the shared Database.
import type { Generated } from 'kysely'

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

export interface MotionTable {
  id: Generated<number>
  patient_id: number
  sport_event_type: number
  motion_start_date: string
  motion_start_time: string
  burn_calories: number
  created_at: string
}

declare module '../db/schema.js' {
  interface Database {
    drug_type: DrugTypeTable
    drug: DrugTable
    medication_plan: MedicationPlanTable
    medication_dose: MedicationDoseTable
    lab_sheet: LabSheetTable
    disease: DiseaseTable
    diagnosis: DiagnosisTable
    motion: MotionTable
  }
}
