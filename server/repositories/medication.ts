// Medication plans of one patient. A plan is one drug; each dose time is a row of
// medication_dose, which is also one entry of the history: a change closes the row and opens a
// new one, a deletion closes it; the current plan is the rows not closed.
import type { Generated, Kysely, Transaction } from 'kysely'
import type { Database } from '../db/schema.js'
import { formatDateTime } from '../lib/clock.js'
import { ApiError } from '../lib/envelope.js'
import { NOT_FOUND } from './owned.js'

export interface MedicationPlanTable {
  id: Generated<number>
  patient_id: number
  drug_id: number
  drugs_name: string
  unit_count: string
  /** YYYY-MM-DD */
  start_time: string
  /** YYYY-MM-DD once the plan's last dose time was removed. */
  end_time: string | null
}

export interface MedicationDoseTable {
  id: Generated<number>
  plan_id: number
  patient_id: number
  /** HH:mm */
  medication_time: string
  /** Tablets as the dose wheels write them ("2.5"). */
  drug_dose: string
  created_at: string
  removed_at: string | null
}

declare module '../db/schema.js' {
  interface Database {
    medication_plan: MedicationPlanTable
    medication_dose: MedicationDoseTable
  }
}

export interface Dose {
  medication_time: string
  drug_dose: string
}

export type DoseRow = Dose & { id: number; drugs_name: string; created_at: string; removed_at: string | null }

export function medicationRepository(db: Kysely<Database>) {
  const doses = (patientId: number, on: Kysely<Database> | Transaction<Database> = db) =>
    on
      .selectFrom('medication_dose as d')
      .innerJoin('medication_plan as p', 'p.id', 'd.plan_id')
      .select(['d.id', 'd.plan_id', 'p.drugs_name', 'd.drug_dose', 'd.medication_time', 'd.created_at', 'd.removed_at'])
      .where('d.patient_id', '=', patientId)
  const current = (patientId: number, on?: Transaction<Database>) => doses(patientId, on).where('d.removed_at', 'is', null)

  return {
    /** The current plan by time of day. */
    currentFor: (patientId: number): Promise<DoseRow[]> => current(patientId).orderBy('d.medication_time').orderBy('d.id').execute(),
    /** The current entry written last. */
    latestFor: (patientId: number): Promise<DoseRow | undefined> => current(patientId).orderBy('d.created_at', 'desc').orderBy('d.id', 'desc').executeTakeFirst(),
    /** Every entry, closed ones included, the latest first. */
    historyFor: (patientId: number): Promise<DoseRow[]> => doses(patientId).orderBy('d.created_at', 'desc').orderBy('d.id', 'desc').execute(),

    /** A new plan of `drug` with its dose times, in one go. */
    async addPlan(patientId: number, drug: { id: number; drugs_name: string; unit_count: string }, times: readonly Dose[]): Promise<void> {
      const stamp = formatDateTime()
      await db.transaction().execute(async (trx) => {
        const plan = await trx
          .insertInto('medication_plan')
          .values({ patient_id: patientId, drug_id: drug.id, drugs_name: drug.drugs_name, unit_count: drug.unit_count, start_time: stamp.slice(0, 10), end_time: null })
          .returning('id')
          .executeTakeFirstOrThrow()
        await trx
          .insertInto('medication_dose')
          .values(times.map((t) => ({ ...t, plan_id: plan.id, patient_id: patientId, created_at: stamp, removed_at: null })))
          .execute()
      })
    },

    /** Closes a current entry and opens its successor, answering the one closed; saving what is there changes nothing (null). */
    async changeDose(patientId: number, id: number, change: Dose): Promise<DoseRow | null> {
      const stamp = formatDateTime()
      return db.transaction().execute(async (trx) => {
        const dose = await current(patientId, trx).where('d.id', '=', id).executeTakeFirst()
        if (!dose) throw new ApiError(NOT_FOUND, 404)
        if (dose.drug_dose === change.drug_dose && dose.medication_time === change.medication_time) return null
        await trx.updateTable('medication_dose').set({ removed_at: stamp }).where('id', '=', dose.id).execute()
        await trx.insertInto('medication_dose').values({ ...change, plan_id: dose.plan_id, patient_id: patientId, created_at: stamp, removed_at: null }).execute()
        return dose
      })
    },

    /** Closes a current entry, which stays on record; the plan ends with its last one. */
    async removeDose(patientId: number, id: number): Promise<DoseRow> {
      const stamp = formatDateTime()
      return db.transaction().execute(async (trx) => {
        const dose = await current(patientId, trx).where('d.id', '=', id).executeTakeFirst()
        if (!dose) throw new ApiError(NOT_FOUND, 404)
        await trx.updateTable('medication_dose').set({ removed_at: stamp }).where('id', '=', dose.id).execute()
        const left = await trx.selectFrom('medication_dose').select('id').where('plan_id', '=', dose.plan_id).where('removed_at', 'is', null).executeTakeFirst()
        if (!left) await trx.updateTable('medication_plan').set({ end_time: stamp.slice(0, 10) }).where('id', '=', dose.plan_id).execute()
        return dose
      })
    },
  }
}
