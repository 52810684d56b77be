import type { Kysely } from 'kysely'

// The codes each address tried on a reset window: one stranger's wrong codes use up that
// stranger's tries, not the window the patient is waiting to use.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('reset_try')
    .addColumn('window_id', 'integer', (c) => c.notNull().references('reset_window.id').onDelete('cascade'))
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('reset_try_pk', ['window_id', 'address'])
    .execute()
}
