/*
 * Creates the table of patients' feedback; `picture_path` is required like the other columns, so
 * an insert must always give it a value, and rows go when the account is deleted.
 */
import type { Kysely } from 'kysely'
import { idColumn } from '../portable.js'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await idColumn(db, db.schema.createTable('feedback'))
    .addColumn('patient_id', 'integer', (c) => c.notNull().references('account.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('picture_path', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
}
