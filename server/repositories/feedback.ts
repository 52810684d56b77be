// Feedback patients send with a picture; their bound doctors read it.
import type { Generated, Kysely } from 'kysely'
import type { Database } from '../db/schema.js'
import { formatDateTime } from '../lib/clock.js'

export interface FeedbackTable {
  id: Generated<number>
  patient_id: number
  title: string
  content: string
  /** "/upload/feedback/<name>" as the upload stored it. */
  picture_path: string
  created_at: string
}

declare module '../db/schema.js' {
  interface Database {
    feedback: FeedbackTable
  }
}

export interface Feedback {
  title: string
  content: string
  picture_path: string
}

export function feedbackRepository(db: Kysely<Database>) {
  return {
    async add(patientId: number, feedback: Feedback): Promise<void> {
      await db.insertInto('feedback').values({ ...feedback, patient_id: patientId, created_at: formatDateTime() }).execute()
    },
  }
}
