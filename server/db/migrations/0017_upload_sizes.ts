import type { Kysely } from 'kysely'
import { idColumn } from '../portable.js'

// Every stored picture with its owner and size: the per-account quota and rate, and the
// sweep of pictures nothing names, are answered from here.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await idColumn(db, db.schema.createTable('upload_file'))
    .addColumn('account_id', 'integer', (c) => c.notNull().references('account.id').onDelete('cascade'))
    .addColumn('path', 'text', (c) => c.notNull().unique())
    .addColumn('bytes', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    // Set when the file is gone; the row stays a while so the upload still counts towards the rate.
    .addColumn('removed_at', 'text')
    .execute()
  await db.schema.createIndex('upload_file_account_time').on('upload_file').columns(['account_id', 'created_at']).execute()
  await db.schema.createIndex('upload_file_time').on('upload_file').column('created_at').execute()
}
