import type { Kysely } from 'kysely'
import { idColumn } from '../portable.js'

// Reminders sent as Web Push: the browsers that take them, the reminders with their next ring,
// the "remind me later" rings, the doses confirmed from a notification, the server's VAPID keys
// and whether a patient wants message notices.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('push_key')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('public_key', 'text', (c) => c.notNull())
    .addColumn('private_key', 'text', (c) => c.notNull())
    .execute()

  await idColumn(db, db.schema.createTable('push_subscription'))
    .addColumn('account_id', 'integer', (c) => c.notNull())
    .addColumn('endpoint', 'text', (c) => c.notNull().unique())
    .addColumn('p256dh', 'text', (c) => c.notNull())
    .addColumn('auth', 'text', (c) => c.notNull())
    // The session that subscribed: its logout ends this browser's subscription.
    .addColumn('session_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('push_subscription_account').on('push_subscription').column('account_id').execute()
  await db.schema.createIndex('push_subscription_session').on('push_subscription').column('session_hash').execute()

  await idColumn(db, db.schema.createTable('push_reminder'))
    .addColumn('patient_id', 'integer', (c) => c.notNull())
    .addColumn('hour', 'integer', (c) => c.notNull())
    .addColumn('minute', 'integer', (c) => c.notNull())
    .addColumn('days', 'text', (c) => c.notNull())
    .addColumn('time_zone', 'text', (c) => c.notNull())
    .addColumn('message', 'text', (c) => c.notNull())
    .addColumn('vibrate', 'integer', (c) => c.notNull())
    // The dose time it reminds of, so it ends with it ("HH:mm" and the drug of the message).
    .addColumn('medication_time', 'text', (c) => c.notNull())
    .addColumn('drugs_name', 'text', (c) => c.notNull())
    // Proves a notification's buttons came from this reminder (the service worker holds no session).
    .addColumn('action_key', 'text', (c) => c.notNull())
    // Milliseconds since 1970 of the next ring.
    .addColumn('next_at', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('push_reminder_next').on('push_reminder').column('next_at').execute()
  await db.schema.createIndex('push_reminder_patient').on('push_reminder').columns(['patient_id', 'medication_time']).execute()

  await idColumn(db, db.schema.createTable('push_snooze'))
    .addColumn('reminder_id', 'integer', (c) => c.notNull())
    .addColumn('rang_at', 'bigint', (c) => c.notNull())
    .addColumn('due_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('push_snooze_due').on('push_snooze').column('due_at').execute()
  await db.schema.createIndex('push_snooze_ring').on('push_snooze').columns(['reminder_id', 'rang_at']).unique().execute()

  await idColumn(db, db.schema.createTable('dose_taken'))
    .addColumn('patient_id', 'integer', (c) => c.notNull())
    .addColumn('reminder_id', 'integer', (c) => c.notNull())
    .addColumn('drugs_name', 'text', (c) => c.notNull())
    .addColumn('medication_time', 'text', (c) => c.notNull())
    .addColumn('rang_at', 'bigint', (c) => c.notNull())
    .addColumn('confirmed_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('dose_taken_ring').on('dose_taken').columns(['reminder_id', 'rang_at']).unique().execute()
  await db.schema.createIndex('dose_taken_patient').on('dose_taken').column('patient_id').execute()

  await db.schema
    .createTable('push_preference')
    .addColumn('account_id', 'integer', (c) => c.primaryKey())
    .addColumn('messages', 'integer', (c) => c.notNull())
    .execute()
}
