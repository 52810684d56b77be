// Tables of accounts, sessions and evaluations (chat: repositories/chat.ts).
import type { Generated } from 'kysely'

export interface AccountTable {
  id: Generated<number>
  /** 'patient' (account type "1") or 'doctor'. */
  kind: 'patient' | 'doctor'
  phone: string
  user_name: string
  password_hash: string
  /** The sys_sex dictionary's num (1 male, 2 female), or null. */
  sex: number | null
  avatar_url: string | null
  created_at: string
}

export interface PatientProfileTable {
  account_id: number
  birthday: string
  height: string
  weight: string
  diabetes_type: number | null
  id_card: string
  qq_number: string
  wechat_number: string
  email: string
  province: string
  city: string
  area: string
  address: string
  emergency_contact: string
}

export interface DoctorProfileTable {
  account_id: number
  company_name: string
  department: string
  position_name: string
  outpatient_time: string
  introduction: string
}

export interface SessionTable {
  /** sha256 of the token, hex; the token itself is never stored. */
  token_hash: string
  account_id: number
  created_at: string
  /** Refreshed at most once a minute, so a busy session does not write on every request. */
  last_used_at: string
}

export interface DoctorPatientTable {
  id: Generated<number>
  doctor_id: number
  patient_id: number
  created_at: string
}

export interface ResetWindowTable {
  id: Generated<number>
  account_id: number
  doctor_id: number
  expires_at: string
  used_at: string | null
  created_at: string
  /** scrypt hash of the six-digit code the doctor hands to the patient. */
  code_hash: string
  /** Codes tried, the right one included; the window closes at the limit. */
  attempts: number
}

export interface EvaluationTable {
  id: Generated<number>
  patient_id: number
  doctor_id: number
  task_id: number
  star: number
  evaluation_content: string
  created_at: string
}

declare module '../db/schema.js' {
  interface Database {
    account: AccountTable
    patient_profile: PatientProfileTable
    doctor_profile: DoctorProfileTable
    session: SessionTable
    doctor_patient: DoctorPatientTable
    reset_window: ResetWindowTable
    evaluation: EvaluationTable
  }
}
