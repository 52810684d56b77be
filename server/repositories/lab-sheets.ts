// Lab sheets of one patient: a name, a date and the stored picture of the sheet.
import type { Generated, Kysely } from 'kysely'
import type { Database } from '../db/schema.js'
import { formatDateTime } from '../lib/clock.js'
import { contains } from './common.js'
import { assertOwned, changedOne } from './owned.js'

export interface LabSheetTable {
  id: Generated<number>
  patient_id: number
  name: string
  /** YYYY-MM-DD, the day the sheet was issued. */
  time: string
  /** The stored picture's path (/upload/laboratory/…). */
  img: string
  created_at: string
}

declare module '../db/schema.js' {
  interface Database {
    lab_sheet: LabSheetTable
  }
}

export interface SheetFields {
  name: string
  time: string
}

export type SheetRow = SheetFields & { id: number; img: string }

export function labSheetRepository(db: Kysely<Database>) {
  return {
    /** Newest first; `text` narrows to names holding it, taken literally. */
    listFor(patientId: number, text = ''): Promise<SheetRow[]> {
      let query = db.selectFrom('lab_sheet').select(['id', 'name', 'time', 'img']).where('patient_id', '=', patientId)
      if (text !== '') query = query.where(contains('name', text))
      return query.orderBy('time', 'desc').orderBy('id', 'desc').execute()
    },
    find: (patientId: number, id: number): Promise<SheetRow | undefined> =>
      db.selectFrom('lab_sheet').select(['id', 'name', 'time', 'img']).where('id', '=', id).where('patient_id', '=', patientId).executeTakeFirst(),
    async add(patientId: number, sheet: SheetFields & { img: string }): Promise<void> {
      await db.insertInto('lab_sheet').values({ ...sheet, patient_id: patientId, created_at: formatDateTime() }).execute()
    },
    async update(patientId: number, id: number, sheet: SheetFields & { img: string }): Promise<void> {
      changedOne(await db.updateTable('lab_sheet').set(sheet).where('id', '=', id).where('patient_id', '=', patientId).executeTakeFirst())
    },
    /** Deletes these sheets of the patient, all or none, and answers the pictures they named. */
    deleteOwned: (patientId: number, ids: readonly number[]): Promise<string[]> =>
      db.transaction().execute(async (trx) => {
        await assertOwned(trx, 'lab_sheet', patientId, ids)
        const rows = await trx.selectFrom('lab_sheet').select('img').where('patient_id', '=', patientId).where('id', 'in', [...ids]).execute()
        await trx.deleteFrom('lab_sheet').where('patient_id', '=', patientId).where('id', 'in', [...ids]).execute()
        return rows.map((r) => r.img)
      }),
    /** Those of `paths` that no sheet names any more, to be removed from disk. */
    async unnamed(paths: readonly string[]): Promise<string[]> {
      const wanted = paths.filter((p) => p !== '')
      if (wanted.length === 0) return []
      const still = await db.selectFrom('lab_sheet').select('img').where('img', 'in', wanted).execute()
      const kept = new Set(still.map((r) => r.img))
      return wanted.filter((p) => !kept.has(p))
    },
  }
}
