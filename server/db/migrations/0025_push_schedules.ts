import { sql, type Kysely } from 'kysely'
import { idColumn } from '../portable.js'

// Reminders set alike (hour, minute, days, zone) share one schedule with their next ring, so a
// round moves one row per schedule on, not one per reminder.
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

  await idColumn(db, db.schema.createTable('push_schedule'))
    .addColumn('hour', 'integer', (c) => c.notNull())
    .addColumn('minute', 'integer', (c) => c.notNull())
    .addColumn('days', 'text', (c) => c.notNull())
    .addColumn('time_zone', 'text', (c) => c.notNull())
    // Milliseconds since 1970 of the next ring.
    .addColumn('next_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('push_schedule_kind').on('push_schedule').columns(['hour', 'minute', 'days', 'time_zone']).unique().execute()
  await db.schema.createIndex('push_schedule_next').on('push_schedule').column('next_at').execute()
  await db.schema.alterTable('push_reminder').addColumn('schedule_id', 'integer').execute()
  // Reminders kept so far: each kind's earliest ring still to come is its schedule's.
  await sql`insert into push_schedule (hour, minute, days, time_zone, next_at) select hour, minute, days, time_zone, min(next_at) from push_reminder group by hour, minute, days, time_zone`.execute(db)
  await sql`update push_reminder set schedule_id = (select s.id from push_schedule s where s.hour = push_reminder.hour and s.minute = push_reminder.minute and s.days = push_reminder.days and s.time_zone = push_reminder.time_zone)`.execute(db)
  await db.schema.createIndex('push_reminder_schedule').on('push_reminder').column('schedule_id').execute()
  await db.schema.dropIndex('push_reminder_next').execute()
  await db.schema.alterTable('push_reminder').dropColumn('next_at').execute()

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
