/*
 * Stores chat messages in one table, with an index for reading a conversation and one for counting
 * unread messages.
 */
import type { Kysely } from 'kysely'
import { idColumn } from '../portable.js'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // The pair names the conversation, `send_id` and `accept_id` the direction. Doctor 5 writing to
  // patient 9 gives pair (9, 5), sender 5, receiver 9; the reply keeps the pair and swaps the
  // other two.
  await idColumn(db, db.schema.createTable('chat_message'))
    .addColumn('patient_id', 'integer', (c) => c.notNull().references('account.id').onDelete('cascade'))
    .addColumn('doctor_id', 'integer', (c) => c.notNull().references('account.id').onDelete('cascade'))
    .addColumn('send_id', 'integer', (c) => c.notNull())
    .addColumn('accept_id', 'integer', (c) => c.notNull())
    .addColumn('chat_message', 'text', (c) => c.notNull())
    .addColumn('chat_time', 'text', (c) => c.notNull())
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('msg_type', 'text', (c) => c.notNull())
    .addColumn('is_read', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('chat_conversation_idx').on('chat_message').columns(['patient_id', 'doctor_id', 'id']).execute()
  // Leading with the receiver lets one index count all of someone's unread messages, or those from
  // one sender.
  await db.schema.createIndex('chat_unread_idx').on('chat_message').columns(['accept_id', 'is_read', 'send_id']).execute()
}
