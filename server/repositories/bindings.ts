// Which doctors care for which patients. Every exchange between a doctor and a patient (chat,
// visits, ratings, resets) is allowed only along one of these bindings.
import type { Generated, Kysely } from 'kysely'
import type { Database } from '../db/schema.js'
import { formatDateTime } from '../lib/clock.js'

export interface DoctorPatientTable {
  id: Generated<number>
  doctor_id: number
  patient_id: number
  created_at: string
}

declare module '../db/schema.js' {
  interface Database {
    doctor_patient: DoctorPatientTable
  }
}

export async function isBound(db: Kysely<Database>, doctorId: number, patientId: number): Promise<boolean> {
  const row = await db.selectFrom('doctor_patient').select('id').where('doctor_id', '=', doctorId).where('patient_id', '=', patientId).executeTakeFirst()
  return row !== undefined
}

export function bindingsRepository(db: Kysely<Database>) {
  return {
    isBound: (doctorId: number, patientId: number) => isBound(db, doctorId, patientId),

    /** Binds the patient to the doctor; false when they were bound already (a racing bind included). */
    async bind(patientId: number, doctorId: number): Promise<boolean> {
      if (await isBound(db, doctorId, patientId)) return false
      try {
        await db.insertInto('doctor_patient').values({ doctor_id: doctorId, patient_id: patientId, created_at: formatDateTime() }).execute()
        return true
      } catch {
        return false
      }
    },

    /** The patient's doctors in the order they were bound. */
    doctorsOf: (patientId: number) =>
      db
        .selectFrom('doctor_patient')
        .innerJoin('account', 'account.id', 'doctor_patient.doctor_id')
        .leftJoin('doctor_profile', 'doctor_profile.account_id', 'account.id')
        .select(['account.id', 'account.user_name', 'account.avatar_url', 'doctor_profile.company_name'])
        .where('doctor_patient.patient_id', '=', patientId)
        .orderBy('doctor_patient.id')
        .execute(),

    /** The doctor's patients by account id. */
    patientsOf: (doctorId: number) =>
      db
        .selectFrom('doctor_patient')
        .innerJoin('account', 'account.id', 'doctor_patient.patient_id')
        .select(['account.id', 'account.user_name', 'account.phone'])
        .where('doctor_patient.doctor_id', '=', doctorId)
        .orderBy('account.id')
        .execute(),
  }
}
