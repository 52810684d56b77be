/*
 * Creates lab sheets, the disease list, diagnoses and exercise records. The patient tables each
 * have an index on patient and date, and no foreign keys, so they can be filled and emptied
 * independently of the accounts.
 */
import type { Kysely } from 'kysely'
import { idColumn } from '../portable.js'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await idColumn(db, db.schema.createTable('lab_sheet'))
    .addColumn('patient_id', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('time', 'text', (c) => c.notNull())
    .addColumn('img', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('lab_sheet_patient').on('lab_sheet').columns(['patient_id', 'time']).execute()

  // Unlike the other tables, ids are not generated through `idColumn`, so inserts must supply
  // them; on PostgreSQL an insert without one fails. Names are unique as well.
  await db.schema
    .createTable('disease')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .execute()

  // The disease name is copied in beside its number, so a diagnosis reads without a join and keeps
  // its wording if the list changes.
  await idColumn(db, db.schema.createTable('diagnosis'))
    .addColumn('patient_id', 'integer', (c) => c.notNull())
    .addColumn('disease_type', 'integer', (c) => c.notNull())
    .addColumn('disease_name', 'text', (c) => c.notNull())
    .addColumn('disease_cycle', 'text', (c) => c.notNull())
    .addColumn('paroxysm_time', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('diagnosis_patient').on('diagnosis').columns(['patient_id', 'paroxysm_time']).execute()

  await idColumn(db, db.schema.createTable('motion'))
    .addColumn('patient_id', 'integer', (c) => c.notNull())
    .addColumn('sport_event_type', 'integer', (c) => c.notNull())
    .addColumn('motion_start_date', 'text', (c) => c.notNull())
    .addColumn('motion_start_time', 'text', (c) => c.notNull())
    .addColumn('burn_calories', 'real', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  // Only the start date is indexed; ordering within a day by `motion_start_time` is left to the
  // query.
  await db.schema.createIndex('motion_patient').on('motion').columns(['patient_id', 'motion_start_date']).execute()
}
