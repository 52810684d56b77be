/*
 * Creates the tables for blood pressure, blood sugar and body mass readings, each indexed by
 * patient and time. `patient_id` is a plain integer without a foreign key, so deleting an account
 * does not remove its readings.
 */
import type { Kysely } from 'kysely'
import { idColumn } from '../portable.js'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await idColumn(db, db.schema.createTable('blood_pressure'))
    .addColumn('patient_id', 'integer', (c) => c.notNull())
    .addColumn('measure_time', 'text', (c) => c.notNull())
    .addColumn('high_pressure', 'integer', (c) => c.notNull())
    .addColumn('low_pressure', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  // Not unique, so two readings at the same time are both kept. Text times sort by date only if
  // written year first and zero-padded, like '2026-01-05 08:00'.
  await db.schema.createIndex('blood_pressure_patient_time').on('blood_pressure').columns(['patient_id', 'measure_time']).execute()

  // One row per patient and day; each measuring period is a column, null while not measured.
  await idColumn(db, db.schema.createTable('blood_sugar'))
    .addColumn('patient_id', 'integer', (c) => c.notNull())
    .addColumn('measure_time', 'text', (c) => c.notNull())
    .addColumn('before_dawn', 'real')
    .addColumn('before_breakfast', 'real')
    .addColumn('after_breakfast', 'real')
    .addColumn('before_lunch', 'real')
    .addColumn('after_lunch', 'real')
    .addColumn('before_dinner', 'real')
    .addColumn('after_dinner', 'real')
    .addColumn('before_sleep', 'real')
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute()
  // Unique, because the day's periods share one row. After a `before_breakfast` value is stored,
  // an `after_lunch` value for the same day must update that row; a second insert fails.
  await db.schema.createIndex('blood_sugar_patient_day').unique().on('blood_sugar').columns(['patient_id', 'measure_time']).execute()

  // `judgment_result` is stored beside the height and weight, so changing either of them leaves
  // the old judgment in place.
  await idColumn(db, db.schema.createTable('body_mass'))
    .addColumn('patient_id', 'integer', (c) => c.notNull())
    .addColumn('measure_time', 'text', (c) => c.notNull())
    .addColumn('height', 'real', (c) => c.notNull())
    .addColumn('weight', 'real', (c) => c.notNull())
    .addColumn('judgment_result', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('body_mass_patient_time').on('body_mass').columns(['patient_id', 'measure_time']).execute()
}
