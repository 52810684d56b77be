// Diagnoses of one patient, each naming a disease of the fixed disease list.
import type { Generated, Kysely } from 'kysely'
import type { Database } from '../db/schema.js'
import { formatDateTime } from '../lib/clock.js'
import { changedOne, deleteOwned } from './owned.js'

export interface DiseaseTable {
  id: number
  name: string
}

export interface DiagnosisTable {
  id: Generated<number>
  patient_id: number
  /** The disease's id, which the app reads as its type number. */
  disease_type: number
  /**
   * Kept beside disease_type, so listing needs no join with disease. Both are stored as given: the
   * caller has to pass a matching pair, such as the id and name that disease() answers.
   */
  disease_name: string
  /** Months of illness as digit text. */
  disease_cycle: string
  /** YYYY-MM-DD, when the illness began. */
  paroxysm_time: string
  /**
   * Set once by add; update leaves it alone and listFor does not return it.
   */
  created_at: string
}

/**
 * Adds both tables to the shared Database type, so that Kysely accepts their names in queries.
 */
declare module '../db/schema.js' {
  interface Database {
    disease: DiseaseTable
    diagnosis: DiagnosisTable
  }
}

export interface DiagnosisFields {
  disease_type: number
  disease_name: string
  disease_cycle: string
  paroxysm_time: string
}

export type DiagnosisRow = DiagnosisFields & { id: number }

export function diagnosisRepository(db: Kysely<Database>) {
  return {
    diseaseNames: async (): Promise<string[]> => (await db.selectFrom('disease').select('name').orderBy('id').execute()).map((r) => r.name),
    // An exact match on the whole name; undefined when there is none.
    disease: (name: string): Promise<DiseaseTable | undefined> => db.selectFrom('disease').select(['id', 'name']).where('name', '=', name).executeTakeFirst(),
    /** The latest onset first. */
    listFor: (patientId: number): Promise<DiagnosisRow[]> =>
      db
        .selectFrom('diagnosis')
        .select(['id', 'disease_type', 'disease_name', 'disease_cycle', 'paroxysm_time'])
        .where('patient_id', '=', patientId)
        .orderBy('paroxysm_time', 'desc')
        .orderBy('id', 'desc')
        .execute(),
    async add(patientId: number, fields: DiagnosisFields): Promise<void> {
      // patient_id and created_at follow the spread, so keys of the same name in fields cannot
      // replace them.
      await db.insertInto('diagnosis').values({ ...fields, patient_id: patientId, created_at: formatDateTime() }).execute()
    },
    async update(patientId: number, id: number, fields: DiagnosisFields): Promise<void> {
      // The patient is part of the condition, so another patient's id matches no row, just like an
      // id that does not exist. changedOne gets the update's result and turns that into the 404
      // the tests expect.
      changedOne(await db.updateTable('diagnosis').set(fields).where('id', '=', id).where('patient_id', '=', patientId).executeTakeFirst())
    },
    deleteOwned: (patientId: number, ids: readonly number[]) => deleteOwned(db, 'diagnosis', patientId, ids),
  }
}
