// What a doctor reads and creates for the patients bound to them: the chat, home visits, events
// and the patients' feedback. Callers check the binding first (bindings.ts).
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.js'
import { formatDateTime } from '../lib/clock.js'

export interface NewEvent {
  title: string
  time: string
  address: string
  content: string
}

export function doctorSideRepository(db: Kysely<Database>) {
  return {
    /** The last `limit` messages between the doctor and the patient, oldest first. */
    async messages(doctorId: number, patientId: number, limit: number) {
      const rows = await db
        .selectFrom('chat_message')
        .select(['send_id', 'accept_id', 'chat_message', 'chat_time', 'msg_type'])
        .where('patient_id', '=', patientId)
        .where('doctor_id', '=', doctorId)
        .orderBy('received_at', 'desc')
        .orderBy('id', 'desc')
        .limit(limit)
        .execute()
      return rows.reverse()
    },

    /** A pending home visit; answers its id. */
    async addVisit(doctorId: number, patientId: number, name: string, doorTime: string): Promise<number> {
      const row = await db
        .insertInto('visit_task')
        .values({ patient_id: patientId, doctor_id: doctorId, name, door_time: doorTime, status: 'pending', confirmed_at: null, created_at: formatDateTime() })
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    },

    /** A health-education event; answers its id. */
    async addEvent(doctorId: number, event: NewEvent): Promise<number> {
      const row = await db
        .insertInto('health_education')
        .values({ doctor_id: doctorId, ...event, created_at: formatDateTime() })
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    },

    /** The newest feedback of the doctor's patients, newest first. */
    feedbackFor: (doctorId: number, limit: number) =>
      db
        .selectFrom('feedback')
        .innerJoin('doctor_patient', 'doctor_patient.patient_id', 'feedback.patient_id')
        .innerJoin('account', 'account.id', 'feedback.patient_id')
        .select(['feedback.id', 'feedback.title', 'feedback.content', 'feedback.picture_path', 'feedback.created_at', 'account.user_name'])
        .where('doctor_patient.doctor_id', '=', doctorId)
        .orderBy('feedback.id', 'desc')
        .limit(limit)
        .execute(),
  }
}
