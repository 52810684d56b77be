import type { Kysely } from 'kysely'
import { idColumn } from '../portable.js'

// Failed logins and resets, kept in the database so every server process sharing it counts
// the same failures.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await idColumn(db, db.schema.createTable('login_attempt'))
    .addColumn('scope', 'text', (c) => c.notNull())
    .addColumn('key', 'text', (c) => c.notNull())
    // Milliseconds since 1970, so the wait can be told to the minute whatever the zone.
    .addColumn('failed_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('login_attempt_key_idx').on('login_attempt').columns(['scope', 'key', 'failed_at']).execute()
  await db.schema.createIndex('login_attempt_time_idx').on('login_attempt').column('failed_at').execute()
}
