import { sql, type Kysely } from 'kysely'

// Sessions end after a time without use, and a reset window needs the code the doctor handed out.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('session').addColumn('last_used_at', 'text', (c) => c.notNull().defaultTo('')).execute()
  await db.updateTable('session').set({ last_used_at: sql`created_at` }).execute()
  // A window opened before codes existed has none, so it cannot be used.
  await db.schema.alterTable('reset_window').addColumn('code_hash', 'text', (c) => c.notNull().defaultTo('')).execute()
  await db.schema.alterTable('reset_window').addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0)).execute()
}
