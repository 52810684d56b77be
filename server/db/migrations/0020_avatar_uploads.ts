import type { Kysely } from 'kysely'

// Which stored avatar was uploaded by whom: a profile may only point at its own.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('avatar_upload')
    .addColumn('path', 'text', (c) => c.primaryKey())
    .addColumn('patient_id', 'integer', (c) => c.notNull().references('account.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('avatar_upload_patient_idx').on('avatar_upload').column('patient_id').execute()
}
