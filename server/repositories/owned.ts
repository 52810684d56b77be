// Rows that belong to one patient. "Only this patient's rows" and "refuse the whole batch when
// one id is not theirs" live here once, for every record table.
import type { Kysely, Transaction } from 'kysely'
import { ApiError } from '../lib/envelope.js'
import { MAX_ROW_ID } from '../schemas/values.js'
import type { Database } from '../db/schema.js'

export const NOT_FOUND = '记录不存在'

/** The record tables: each row has an id and the patient it belongs to. */
export type OwnedTable = 'blood_pressure' | 'blood_sugar' | 'body_mass' | 'lab_sheet' | 'diagnosis' | 'motion' | 'medication_dose'

type Db = Kysely<Database> | Transaction<Database>

/**
 * Whether a number can be a row's id at all. Ids are `serial` on PostgreSQL, which fails a query
 * comparing one with a larger number instead of finding nothing, so such an id never reaches it.
 */
export const canBeRowId = (id: number): boolean => id <= MAX_ROW_ID

/** Refuses (404 "记录不存在") unless every id is a row of this patient. */
export async function assertOwned(db: Db, table: OwnedTable, patientId: number, ids: readonly number[]): Promise<void> {
  if (ids.length === 0) return
  if (!ids.every(canBeRowId)) throw new ApiError(NOT_FOUND, 404)
  const rows = await db.selectFrom(table).select('id').where('patient_id', '=', patientId).where('id', 'in', [...ids]).execute()
  if (rows.length !== new Set(ids).size) throw new ApiError(NOT_FOUND, 404)
}

/** Deletes these rows of the patient, all or none: one id that is not theirs changes nothing. */
export async function deleteOwned(db: Kysely<Database>, table: OwnedTable, patientId: number, ids: readonly number[]): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await assertOwned(trx, table, patientId, ids)
    await trx.deleteFrom(table).where('patient_id', '=', patientId).where('id', 'in', [...ids]).execute()
  })
}

/** Throws 404 when an update scoped to the patient touched no row (not theirs, or gone). */
export function changedOne(result: { numUpdatedRows: bigint } | { numDeletedRows: bigint }): void {
  const n = 'numUpdatedRows' in result ? result.numUpdatedRows : result.numDeletedRows
  if (Number(n) === 0) throw new ApiError(NOT_FOUND, 404)
}
