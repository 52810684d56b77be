/*
 * Creates health education events, each owned by a doctor, and the patients' sign-ups for them.
 * Deleting an event removes its sign-ups, and deleting the doctor's account removes both.
 */
import type { Kysely } from 'kysely'
import { idColumn } from '../portable.js'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await idColumn(db, db.schema.createTable('health_education'))
    .addColumn('doctor_id', 'integer', (c) => c.notNull().references('account.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('time', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()

  // The unique pair lets a patient sign up for many events but only once for each; a repeated
  // insert fails. Its index leads with `event_id`, so it also lists an event's sign-ups.
  await idColumn(db, db.schema.createTable('health_education_sign'))
    .addColumn('event_id', 'integer', (c) => c.notNull().references('health_education.id').onDelete('cascade'))
    .addColumn('patient_id', 'integer', (c) => c.notNull().references('account.id').onDelete('cascade'))
    .addColumn('signed_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('health_education_sign_unique', ['event_id', 'patient_id'])
    .execute()
}
