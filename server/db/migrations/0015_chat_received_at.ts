import type { Kysely } from 'kysely'

// The phone's chatTime is kept as sent, but phones and the doctor's tool keep their own
// clocks: conversations are ordered by when the server took each message in (clinic time).
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('chat_message').addColumn('received_at', 'text', (c) => c.notNull().defaultTo('')).execute()
  // Older messages have only their sender's time; it is the best guess there is.
  await db.updateTable('chat_message').set((eb) => ({ received_at: eb.ref('chat_time') })).execute()
  await db.schema.createIndex('chat_received_idx').on('chat_message').columns(['patient_id', 'doctor_id', 'received_at', 'id']).execute()
}
