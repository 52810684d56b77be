import type { Kysely } from 'kysely'
import { idColumn } from '../portable.js'

// The doctor console: who looked at a patient's records and when, and the alerts a single
// reading raised for each bound doctor, kept with their acknowledgement.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await idColumn(db, db.schema.createTable('console_review'))
    .addColumn('doctor_id', 'integer', (c) => c.notNull().references('account.id').onDelete('cascade'))
    .addColumn('patient_id', 'integer', (c) => c.notNull().references('account.id').onDelete('cascade'))
    .addColumn('reviewed_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('console_review_patient_idx').on('console_review').columns(['patient_id', 'reviewed_at']).execute()

  await idColumn(db, db.schema.createTable('console_alert'))
    .addColumn('doctor_id', 'integer', (c) => c.notNull().references('account.id').onDelete('cascade'))
    .addColumn('patient_id', 'integer', (c) => c.notNull().references('account.id').onDelete('cascade'))
    // The reading: a blood_pressure row, or a blood_sugar day row and its period.
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('record_id', 'integer', (c) => c.notNull())
    .addColumn('period', 'text', (c) => c.notNull())
    .addColumn('rule', 'text', (c) => c.notNull())
    .addColumn('value', 'text', (c) => c.notNull())
    .addColumn('measured_at', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('acknowledged_at', 'text')
    .addColumn('acknowledged_by', 'integer')
    // One alert per doctor and reading, however often the reading is saved again.
    .addUniqueConstraint('console_alert_reading_unique', ['doctor_id', 'kind', 'record_id', 'period'])
    .execute()
  await db.schema.createIndex('console_alert_open_idx').on('console_alert').columns(['doctor_id', 'acknowledged_at', 'id']).execute()
}
