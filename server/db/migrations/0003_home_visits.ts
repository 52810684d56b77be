/*
 * Creates home visit tasks and the evaluations given for them. `visit_task` has to exist before
 * `evaluation`, which references it; deleting a task or either account removes the evaluation too.
 */
import type { Kysely } from 'kysely'
import { idColumn } from '../portable.js'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // A task inserted without a status starts as 'pending', with `confirmed_at` null. The column
  // accepts any text, so the allowed states are up to the calling code.
  await idColumn(db, db.schema.createTable('visit_task'))
    .addColumn('patient_id', 'integer', (c) => c.notNull().references('account.id').onDelete('cascade'))
    .addColumn('doctor_id', 'integer', (c) => c.notNull().references('account.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('door_time', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('pending'))
    .addColumn('confirmed_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('visit_task_patient_idx').on('visit_task').columns(['patient_id', 'status']).execute()

  // `task_id` is unique, so a second evaluation of the same task is rejected.
  await idColumn(db, db.schema.createTable('evaluation'))
    .addColumn('patient_id', 'integer', (c) => c.notNull().references('account.id').onDelete('cascade'))
    .addColumn('doctor_id', 'integer', (c) => c.notNull().references('account.id').onDelete('cascade'))
    .addColumn('task_id', 'integer', (c) => c.notNull().unique().references('visit_task.id').onDelete('cascade'))
    .addColumn('star', 'integer', (c) => c.notNull())
    .addColumn('evaluation_content', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
}
