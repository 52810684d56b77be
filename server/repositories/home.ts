// Home visits a doctor arranges for a patient, and the health-education events patients sign in at.
import type { Generated, Kysely } from 'kysely'
import type { Database } from '../db/schema.js'
import { formatDateTime } from '../lib/clock.js'
import { canBeRowId } from './owned.js'

export interface VisitTaskTable {
  id: Generated<number>
  patient_id: number
  doctor_id: number
  name: string
  /** The visit's date as shown to the patient. */
  door_time: string
  /** 'pending' until the patient confirms the visit. */
  status: 'pending' | 'confirmed'
  confirmed_at: string | null
  created_at: string
}

export interface HealthEducationTable {
  id: Generated<number>
  doctor_id: number
  title: string
  /** YYYY-MM-DD HH:mm in the clinic zone. */
  time: string
  address: string
  content: string
  created_at: string
}

export interface HealthEducationSignTable {
  id: Generated<number>
  event_id: number
  patient_id: number
  signed_at: string
}

declare module '../db/schema.js' {
  interface Database {
    visit_task: VisitTaskTable
    health_education: HealthEducationTable
    health_education_sign: HealthEducationSignTable
  }
}

export interface PendingVisit {
  id: number
  door_time: string
  doctor_id: number
  doctor_name: string
}

export function homeVisitRepository(db: Kysely<Database>) {
  return {
    /** The patient's visits still to confirm, latest first. */
    pendingFor: (patientId: number): Promise<PendingVisit[]> =>
      db
        .selectFrom('visit_task')
        .innerJoin('account', 'account.id', 'visit_task.doctor_id')
        .select(['visit_task.id', 'visit_task.door_time', 'visit_task.doctor_id', 'account.user_name as doctor_name'])
        .where('visit_task.patient_id', '=', patientId)
        .where('visit_task.status', '=', 'pending')
        .orderBy('visit_task.door_time', 'desc')
        .orderBy('visit_task.id', 'desc')
        .execute(),

    /** Confirms a pending visit of the patient; otherwise says whether it is not theirs or was confirmed before. */
    async confirm(patientId: number, id: number): Promise<'confirmed' | 'missing' | 'already'> {
      if (!canBeRowId(id)) return 'missing'
      // Scoped to pending rows in the one statement, so two confirmations at once confirm once.
      const result = await db
        .updateTable('visit_task')
        .set({ status: 'confirmed', confirmed_at: formatDateTime() })
        .where('id', '=', id)
        .where('patient_id', '=', patientId)
        .where('status', '=', 'pending')
        .executeTakeFirst()
      if (Number(result.numUpdatedRows) > 0) return 'confirmed'
      const task = await db.selectFrom('visit_task').select('id').where('id', '=', id).where('patient_id', '=', patientId).executeTakeFirst()
      return task ? 'already' : 'missing'
    },
  }
}

export function healthEducationRepository(db: Kysely<Database>) {
  return {
    find: async (id: number): Promise<{ id: number; time: string } | undefined> =>
      canBeRowId(id) ? db.selectFrom('health_education').select(['id', 'time']).where('id', '=', id).executeTakeFirst() : undefined,

    async hasSigned(eventId: number, patientId: number): Promise<boolean> {
      return (await db.selectFrom('health_education_sign').select('id').where('event_id', '=', eventId).where('patient_id', '=', patientId).executeTakeFirst()) !== undefined
    },

    /** Records the sign-in; false when the patient had signed in already (two taps at once). */
    async sign(eventId: number, patientId: number): Promise<boolean> {
      const result = await db
        .insertInto('health_education_sign')
        .values({ event_id: eventId, patient_id: patientId, signed_at: formatDateTime() })
        .onConflict((oc) => oc.columns(['event_id', 'patient_id']).doNothing())
        .executeTakeFirst()
      return Number(result.numInsertedOrUpdatedRows ?? 0) > 0
    },
  }
}
