import type { Kysely } from 'kysely'
import { idColumn } from '../portable.js'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // Type ids are fixed: the app ships the same table and shows it before ours arrives.
  await db.schema
    .createTable('drug_type')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('title', 'text', (c) => c.notNull())
    .execute()

  await idColumn(db, db.schema.createTable('drug'))
    .addColumn('type_id', 'integer', (c) => c.notNull())
    .addColumn('drugs_name', 'text', (c) => c.notNull())
    .addColumn('common_name', 'text', (c) => c.notNull())
    .addColumn('specifications', 'text', (c) => c.notNull())
    .addColumn('specification_unit', 'text', (c) => c.notNull())
    .addColumn('unit', 'text', (c) => c.notNull())
    .addColumn('detail', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('drug_type_name').on('drug').columns(['type_id', 'drugs_name']).execute()

  // A plan is one drug; its dose times are rows of medication_dose. A removed dose time keeps its
  // row (removed_at) so the history can still tell when the patient stopped.
  await idColumn(db, db.schema.createTable('medication_plan'))
    .addColumn('patient_id', 'integer', (c) => c.notNull())
    .addColumn('drug_id', 'integer', (c) => c.notNull())
    .addColumn('drugs_name', 'text', (c) => c.notNull())
    .addColumn('unit_count', 'text', (c) => c.notNull())
    .addColumn('start_time', 'text', (c) => c.notNull())
    .addColumn('end_time', 'text')
    .execute()
  await db.schema.createIndex('medication_plan_patient').on('medication_plan').column('patient_id').execute()

  await idColumn(db, db.schema.createTable('medication_dose'))
    .addColumn('plan_id', 'integer', (c) => c.notNull())
    .addColumn('patient_id', 'integer', (c) => c.notNull())
    .addColumn('medication_time', 'text', (c) => c.notNull())
    .addColumn('drug_dose', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('removed_at', 'text')
    .execute()
  await db.schema.createIndex('medication_dose_patient').on('medication_dose').columns(['patient_id', 'removed_at']).execute()
}
