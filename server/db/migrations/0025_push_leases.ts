import type { Kysely } from 'kysely'

// The reminder round is leased, not taken, by the server that claims it: its rings move on only
// once they were handed over, and a lease its server never completed (a crash) runs out for
// another server. Open chat sockets are listed per server with that server's heartbeat, so every
// server knows whether a patient's chat is open on any of them.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('push_round')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('token', 'text')
    // Milliseconds since 1970 when the lease runs out.
    .addColumn('until', 'bigint')
    .execute()
  await db.insertInto('push_round').values({ id: 1, token: null, until: null }).execute()

  await db.schema
    .createTable('chat_instance')
    .addColumn('id', 'text', (c) => c.primaryKey())
    // Milliseconds since 1970 of its last heartbeat.
    .addColumn('seen_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createTable('chat_presence')
    .addColumn('instance_id', 'text', (c) => c.notNull())
    .addColumn('account_id', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('chat_presence_pk', ['account_id', 'instance_id'])
    .execute()
}
