// Height and weight measurements of one patient, each with its BMI category.
import type { Generated, Kysely } from 'kysely'
import type { Database } from '../db/schema.js'
import { deleteOwned } from './owned.js'

export interface BodyMassTable {
  id: Generated<number>
  patient_id: number
  /** YYYY-MM-DD HH:mm:ss in the clinic zone, when the measurement was stored. */
  measure_time: string
  height: number
  weight: number
  judgment_result: string
}

/**
 * Merges body_mass into the shared Database type, which is what lets Kysely check the table and
 * column names used below.
 */
declare module '../db/schema.js' {
  interface Database {
    body_mass: BodyMassTable
  }
}

export interface MassMeasurement {
  measure_time: string
  height: number
  weight: number
  judgment_result: string
}

export type MassRow = MassMeasurement & { id: number }

export function bodyMassRepository(db: Kysely<Database>) {
  return {
    // Sorting the text sorts by time, because the format is fixed-width with the largest unit
    // first. The id settles equal times, so the order is the same on each call.
    listFor: (patientId: number): Promise<MassRow[]> =>
      db
        .selectFrom('body_mass')
        .select(['id', 'measure_time', 'height', 'weight', 'judgment_result'])
        .where('patient_id', '=', patientId)
        .orderBy('measure_time', 'desc')
        .orderBy('id', 'desc')
        .execute(),
    async add(patientId: number, measurement: MassMeasurement): Promise<void> {
      // patient_id comes after the spread, so the argument wins even if the measurement object
      // carries such a key at run time.
      await db.insertInto('body_mass').values({ ...measurement, patient_id: patientId }).execute()
    },
    deleteOwned: (patientId: number, ids: readonly number[]) => deleteOwned(db, 'body_mass', patientId, ids),
  }
}
