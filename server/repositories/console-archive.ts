// Everything stored about one patient, for the patient's request to see their data: every
// record table's rows, the conversations, visits, ratings, sign-ins, alerts and reviews, and
// the pictures they name. Password hashes and sessions are no record of the patient's and stay.
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.js'

/** The tables holding a patient's rows by `patient_id`, in the order the archive lists them. */
export const ARCHIVE_TABLES = [
  'blood_pressure',
  'blood_sugar',
  'body_mass',
  'medication_plan',
  'medication_dose',
  'diet_record',
  'lab_sheet',
  'diagnosis',
  'motion',
  'chat_message',
  'visit_task',
  'evaluation',
  'feedback',
  'health_education_sign',
  'doctor_patient',
  'console_alert',
  'console_review',
] as const satisfies ReadonlyArray<keyof Database>

export type ArchiveTable = (typeof ARCHIVE_TABLES)[number]
export type ArchiveRow = Record<string, unknown>

export interface PatientArchive {
  account: ArchiveRow
  profile: ArchiveRow | null
  tables: Record<ArchiveTable, ArchiveRow[]>
  /** Stored picture paths the rows name (avatar, lab sheets, chat pictures, feedback). */
  pictures: string[]
}

export function consoleArchiveRepository(db: Kysely<Database>) {
  return {
    async patientArchive(patientId: number): Promise<PatientArchive> {
      const account = await db
        .selectFrom('account')
        .select(['id', 'kind', 'phone', 'user_name', 'sex', 'avatar_url', 'created_at'])
        .where('id', '=', patientId)
        .executeTakeFirstOrThrow()
      const profile = (await db.selectFrom('patient_profile').selectAll().where('account_id', '=', patientId).executeTakeFirst()) ?? null
      const tables = {} as Record<ArchiveTable, ArchiveRow[]>
      for (const table of ARCHIVE_TABLES) {
        // Each of these tables has an id and a patient_id; the dynamic name keeps one query for all.
        const rows = await db
          .selectFrom(table as 'blood_pressure')
          .selectAll()
          .where('patient_id', '=', patientId)
          .orderBy('id')
          .execute()
        tables[table] = rows as ArchiveRow[]
      }
      const pictures = new Set<string>()
      const add = (p: unknown) => {
        if (typeof p === 'string' && p.startsWith('/upload/')) pictures.add(p)
      }
      add(account.avatar_url)
      for (const r of tables.lab_sheet) add(r.img)
      for (const r of tables.feedback) add(r.picture_path)
      for (const r of tables.chat_message) if (r.msg_type === '2') add(r.chat_message)
      return { account: account as ArchiveRow, profile: profile as ArchiveRow | null, tables, pictures: [...pictures].sort() }
    },
  }
}
