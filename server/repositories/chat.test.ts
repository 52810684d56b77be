/*
 * Runs addMany against a real test database: beforeAll opens it and makes one patient and one
 * doctor, whose ids the rows of each batch share. Each case stores a batch, then reads it back by
 * the returned ids. The rows of earlier cases stay, so every check goes by id and not by table
 * size.
 */
import { tmpdir } from 'node:os'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Kysely } from 'kysely'
import { openDatabase } from '../db/index.js'
import type { Database } from '../db/schema.js'
import { testDatabase } from '../testing/database.js'
import { chatRepository, type NewChatMessage } from './chat.js'

let db: Kysely<Database>
let drop: () => Promise<void>
let patient: number
let doctor: number

beforeAll(async () => {
  const t = await testDatabase()
  drop = t.drop
  // An in-memory or PostgreSQL database: no file is written in the folder.
  db = await openDatabase({ dataDir: tmpdir(), ...t.config })
  const account = async (kind: 'patient' | 'doctor', phone: string) =>
    Number((await db.insertInto('account').values({ kind, phone, user_name: phone, password_hash: 'x', created_at: '2026-01-01 08:00:00' }).returning('id').executeTakeFirstOrThrow()).id)
  patient = await account('patient', '13900000001')
  doctor = await account('doctor', '13900000002')
})
afterAll(async () => {
  await db.destroy()
  await drop()
})

describe('a batch of chat messages', () => {
  // One piece, several pieces of different sizes, and the largest batch the writer hands over.
  it.each([1, 2, 7, 200, 500])('of %i is stored whole, its ids in the order given', async (n) => {
    const chats = chatRepository(db)
    const rows: NewChatMessage[] = Array.from({ length: n }, (_, i) => ({
      patient_id: patient,
      doctor_id: doctor,
      send_id: i % 2 ? doctor : patient,
      accept_id: i % 2 ? patient : doctor,
      chat_message: `batch ${n} #${i}`,
      chat_time: '2026-01-02 09:00:00',
      received_at: '2026-01-02 09:00:00',
      type: i % 2 ? '2' : '1',
      msg_type: '1',
    }))
    // addMany cuts a batch into powers of two: 7 goes in as 4, 2 and 1, and 200 as 128, 64 and 8.
    const ids = await chats.addMany(rows)
    expect(ids).toHaveLength(n)
    expect(ids).toEqual([...ids].sort((a, b) => a - b))
    const stored = await db.selectFrom('chat_message').selectAll().where('id', 'in', ids).orderBy('id').execute()
    // The text of each message carries its index, so equality in id order proves that id number i
    // belongs to message i. is_read is compared apart, as NewChatMessage has none.
    expect(stored.map(({ id: _id, is_read, ...row }) => ({ ...row, is_read: Number(is_read) }))).toEqual(rows.map((r) => ({ ...r, is_read: 0 })))
  })
})
