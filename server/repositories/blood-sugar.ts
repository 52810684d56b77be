// Blood-sugar readings of one patient: one row per day, one column per measuring period.
import type { Generated, Kysely } from 'kysely'
import type { Database } from '../db/schema.js'
import { formatDateTime } from '../lib/clock.js'
import { ApiError } from '../lib/envelope.js'
import { canBeRowId, changedOne, NOT_FOUND } from './owned.js'
import { periods } from './vitals.js'

/** The column of one measuring period. */
export type SugarColumn = (typeof periods)[number][1]

export type BloodSugarTable = {
  id: Generated<number>
  patient_id: number
  /** The day, YYYY-MM-DD. */
  measure_time: string
  updated_at: string
} & { [C in SugarColumn]: number | null }

declare module '../db/schema.js' {
  interface Database {
    blood_sugar: BloodSugarTable
  }
}

export const sugarColumns: readonly SugarColumn[] = periods.map(([, c]) => c)

export type SugarDay = { id: number; measure_time: string } & Record<SugarColumn, number | null>

/** Readings of some periods of one day. */
export type SugarReadings = Partial<Record<SugarColumn, number>>

export function bloodSugarRepository(db: Kysely<Database>) {
  const days = (patientId: number) =>
    db
      .selectFrom('blood_sugar')
      .select(['id', 'measure_time', ...sugarColumns])
      .where('patient_id', '=', patientId)
      .orderBy('measure_time', 'desc')
      .orderBy('id', 'desc')

  return {
    /** The days from `start` to `end` (texts compared as texts), latest first. */
    between: (patientId: number, start: string, end: string): Promise<SugarDay[]> =>
      days(patientId).where('measure_time', '>=', start).where('measure_time', '<=', end).execute(),
    latestFor: (patientId: number): Promise<SugarDay | undefined> => days(patientId).limit(1).executeTakeFirst(),

    /** Merges the readings into the day's row, which it creates when there is none. */
    /** Answers the day row's id. */
    async mergeDay(patientId: number, day: string, readings: SugarReadings): Promise<number> {
      const stamp = formatDateTime()
      // One statement, so two submits of the same day cannot both insert a row.
      const row = await db
        .insertInto('blood_sugar')
        .values({ ...readings, patient_id: patientId, measure_time: day, updated_at: stamp })
        .onConflict((oc) => oc.columns(['patient_id', 'measure_time']).doUpdateSet({ ...readings, updated_at: stamp }))
        .returning('id')
        .executeTakeFirstOrThrow()
      return Number(row.id)
    },

    /** The day of one of the patient's rows. */
    dayOf: async (patientId: number, id: number): Promise<string | undefined> =>
      canBeRowId(id) ? (await db.selectFrom('blood_sugar').select('measure_time').where('id', '=', id).where('patient_id', '=', patientId).executeTakeFirst())?.measure_time : undefined,

    async setReading(patientId: number, id: number, column: SugarColumn, value: number): Promise<void> {
      if (!canBeRowId(id)) throw new ApiError(NOT_FOUND, 404)
      changedOne(await db.updateTable('blood_sugar').set({ [column]: value, updated_at: formatDateTime() }).where('id', '=', id).where('patient_id', '=', patientId).executeTakeFirst())
    },

    /**
     * Clears these (row, period) readings, all or none: one row that is not the patient's
     * changes nothing. A row left without readings goes.
     */
    async clearReadings(patientId: number, pairs: ReadonlyArray<readonly [id: number, column: SugarColumn]>): Promise<void> {
      const ids = [...new Set(pairs.map(([id]) => id))]
      if (!ids.every(canBeRowId)) throw new ApiError(NOT_FOUND, 404)
      await db.transaction().execute(async (trx) => {
        const rows = await trx
          .selectFrom('blood_sugar')
          .select(['id', ...sugarColumns])
          .where('patient_id', '=', patientId)
          .where('id', 'in', ids)
          .execute()
        if (rows.length !== ids.length) throw new ApiError(NOT_FOUND, 404)
        for (const row of rows) {
          const cleared = new Set(pairs.filter(([id]) => id === row.id).map(([, c]) => c))
          if (sugarColumns.every((c) => cleared.has(c) || row[c] === null)) {
            await trx.deleteFrom('blood_sugar').where('id', '=', row.id).execute()
          } else {
            const set = Object.fromEntries([...cleared].map((c) => [c, null])) as Partial<Record<SugarColumn, null>>
            await trx.updateTable('blood_sugar').set({ ...set, updated_at: formatDateTime() }).where('id', '=', row.id).execute()
          }
        }
      })
    },
  }
}
