// Patients' ratings of the home visits their doctors made.
import type { Generated, Kysely } from 'kysely'
import type { Database } from '../db/schema.js'
import { formatDateTime } from '../lib/clock.js'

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
    evaluation: EvaluationTable
  }
}

export interface Rating {
  taskId: number
  doctorId: number
  star: number
  content: string
}

export function evaluationsRepository(db: Kysely<Database>) {
  return {
    /** The patient's confirmed visits by this doctor, latest first, each with its rating's id or null. */
    visitsFor: (patientId: number, doctorId: number) =>
      db
        .selectFrom('visit_task')
        .leftJoin('evaluation', 'evaluation.task_id', 'visit_task.id')
        .select(['visit_task.id', 'visit_task.name', 'visit_task.door_time', 'evaluation.id as evaluate_id'])
        .where('visit_task.patient_id', '=', patientId)
        .where('visit_task.doctor_id', '=', doctorId)
        .where('visit_task.status', '=', 'confirmed')
        .orderBy('visit_task.door_time', 'desc')
        .orderBy('visit_task.id', 'desc')
        .execute(),

    /** One of the patient's ratings. */
    ratingOf: (patientId: number, id: number) =>
      db.selectFrom('evaluation').select(['evaluation_content', 'star']).where('id', '=', id).where('patient_id', '=', patientId).executeTakeFirst(),

    /**
     * Rates one of the patient's visits by that doctor once it is confirmed; says why not
     * otherwise. One rating per visit: a second (a racing one included) is 'rated'.
     */
    async add(patientId: number, rating: Rating): Promise<'added' | 'no-visit' | 'pending' | 'rated'> {
      const visit = await db
        .selectFrom('visit_task')
        .select('status')
        .where('id', '=', rating.taskId)
        .where('patient_id', '=', patientId)
        .where('doctor_id', '=', rating.doctorId)
        .executeTakeFirst()
      if (!visit) return 'no-visit'
      if (visit.status !== 'confirmed') return 'pending'
      try {
        await db
          .insertInto('evaluation')
          .values({ patient_id: patientId, doctor_id: rating.doctorId, task_id: rating.taskId, star: rating.star, evaluation_content: rating.content, created_at: formatDateTime() })
          .execute()
        return 'added'
      } catch {
        return 'rated'
      }
    },
  }
}
