// Chat messages between a patient and the doctors bound to them.
import { CompiledQuery, type Generated, type Kysely } from 'kysely'
import type { Database } from '../db/schema.js'

export interface ChatMessageTable {
  id: Generated<number>
  patient_id: number
  doctor_id: number
  send_id: number
  accept_id: number
  chat_message: string
  /** As the sender's device wrote it. */
  chat_time: string
  /** When the server took the message in, clinic time; conversations are ordered by it. */
  received_at: string
  type: string
  /** "1" text, "2" picture path. */
  msg_type: string
  is_read: number
}

declare module '../db/schema.js' {
  interface Database {
    chat_message: ChatMessageTable
  }
}

export type NewChatMessage = Omit<ChatMessageTable, 'id' | 'is_read'>

/** A stored message as the socket pushes it and the history lists it; `imgUrl` is the sender's picture path. */
export interface ChatMessage {
  sendId: number
  acceptId: number
  chatMessage: string
  chatTime: string
  type: string
  msgType: string
  imgUrl: string | null
}

export interface Conversation {
  id: number
  userName: string
  avatarUrl: string | null
  msgNumber: number
  content: string
  sendTime: string
}

/** Columns of a new message, in the order their values are passed. */
const NEW_COLUMNS = ['patient_id', 'doctor_id', 'send_id', 'accept_id', 'chat_message', 'chat_time', 'received_at', 'type', 'msg_type'] as const satisfies ReadonlyArray<keyof NewChatMessage>

/**
 * The insert of `rows` messages, compiled by Kysely once per database and size: building the text
 * of a few hundred rows again costs more than storing them. Sizes are powers of two, so a few
 * texts serve every batch (and keep their place among the prepared statements).
 */
const insertTexts = new WeakMap<Kysely<Database>, Map<number, string>>()
function insertText(db: Kysely<Database>, rows: number): string {
  let texts = insertTexts.get(db)
  if (!texts) insertTexts.set(db, (texts = new Map()))
  let text = texts.get(rows)
  if (text === undefined) {
    const standIns = Array.from({ length: rows }, () => Object.fromEntries(NEW_COLUMNS.map((c) => [c, Symbol(c)])) as unknown as NewChatMessage)
    const { sql: compiled, parameters } = db
      .insertInto('chat_message')
      .values(standIns.map((m) => ({ ...m, is_read: 0 })))
      .returning('id')
      .compile()
    // Each value must have become a parameter in row order, the stored is_read among them.
    const expected = standIns.flatMap((m) => [...NEW_COLUMNS.map((c) => m[c] as unknown), 0])
    if (parameters.length !== expected.length || parameters.some((p, i) => p !== expected[i])) throw new Error('chat insert: unexpected parameter order')
    texts.set(rows, (text = compiled))
  }
  return text
}

export function chatRepository(db: Kysely<Database>) {
  const withSender = () =>
    db
      .selectFrom('chat_message')
      .leftJoin('account', 'account.id', 'chat_message.send_id')
      .select(['chat_message.send_id', 'chat_message.accept_id', 'chat_message.chat_message', 'chat_message.chat_time', 'chat_message.type', 'chat_message.msg_type', 'account.avatar_url'])

  const toMessage = (r: { send_id: number; accept_id: number; chat_message: string; chat_time: string; type: string; msg_type: string; avatar_url: string | null }): ChatMessage => ({
    sendId: Number(r.send_id),
    acceptId: Number(r.accept_id),
    chatMessage: r.chat_message,
    chatTime: r.chat_time,
    type: r.type,
    msgType: r.msg_type,
    imgUrl: r.avatar_url || null,
  })

  const unreadCount = async (userId: number, fromId?: number): Promise<number> => {
    let q = db
      .selectFrom('chat_message')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('accept_id', '=', userId)
      .where('is_read', '=', 0)
    if (fromId !== undefined) q = q.where('send_id', '=', fromId)
    // count(*) is a bigint, which the PostgreSQL driver hands over as text.
    return Number((await q.executeTakeFirst())?.n ?? 0)
  }

  return {
    unreadCount,

    /** Stores a message unread and answers its id. */
    async add(message: NewChatMessage): Promise<number> {
      const row = await db
        .insertInto('chat_message')
        .values({ ...message, is_read: 0 })
        .returning('id')
        .executeTakeFirstOrThrow()
      return Number(row.id)
    },

    /**
     * Stores messages unread in one statement and answers their ids in the order given. Ids are
     * handed out in the order of the values; the order of the returned rows is not promised.
     */
    async addMany(messages: NewChatMessage[]): Promise<number[]> {
      // Largest piece first, so ids still follow the order given.
      const pieces: NewChatMessage[][] = []
      for (let at = 0, size = 1 << 30; at < messages.length; ) {
        while (size > messages.length - at) size >>= 1
        pieces.push(messages.slice(at, (at += size)))
      }
      const store = async (q: Kysely<Database>) => {
        const ids: number[] = []
        for (const piece of pieces) {
          const values = piece.flatMap((m) => [...NEW_COLUMNS.map((c) => m[c]), 0])
          const { rows } = await q.executeQuery<{ id: number }>(CompiledQuery.raw(insertText(db, piece.length), values))
          ids.push(...rows.map((r) => Number(r.id)).sort((a, b) => a - b))
        }
        return ids
      }
      // Several pieces commit together, as one statement would.
      return pieces.length === 1 ? store(db) : db.transaction().execute(store)
    },

    /** The highest message id so far (0 without messages). */
    async newestId(): Promise<number> {
      const row = await db.selectFrom('chat_message').select((eb) => eb.fn.max('id').as('id')).executeTakeFirst()
      return Number(row?.id ?? 0)
    },

    async byId(id: number): Promise<ChatMessage | undefined> {
      const row = await withSender().where('chat_message.id', '=', id).executeTakeFirst()
      return row && toMessage(row)
    },

    /** Messages after `id` that go to these users' sockets (to the receiver, and back to a doctor sender), oldest first. */
    async after(id: number, userIds: readonly number[]): Promise<Array<{ id: number; message: ChatMessage }>> {
      if (userIds.length === 0) return []
      const rows = await withSender()
        .select('chat_message.id')
        .where('chat_message.id', '>', id)
        .where((eb) => eb.or([eb('chat_message.accept_id', 'in', [...userIds]), eb.and([eb('chat_message.type', '=', '2'), eb('chat_message.send_id', 'in', [...userIds])])]))
        .orderBy('chat_message.id')
        .limit(1000)
        .execute()
      return rows.map((r) => ({ id: Number(r.id), message: toMessage(r) }))
    },

    /** The whole conversation of a patient with one doctor, oldest first. */
    async history(patientId: number, doctorId: number): Promise<ChatMessage[]> {
      const rows = await withSender()
        .where('chat_message.patient_id', '=', patientId)
        .where('chat_message.doctor_id', '=', doctorId)
        .orderBy('chat_message.received_at', 'asc')
        .orderBy('chat_message.id', 'asc')
        .execute()
      return rows.map(toMessage)
    },

    /** Marks what `senderId` sent to `userId` as read. */
    async markRead(userId: number, senderId: number): Promise<void> {
      await db.updateTable('chat_message').set({ is_read: 1 }).where('accept_id', '=', userId).where('send_id', '=', senderId).where('is_read', '=', 0).execute()
    },

    /**
     * The patient's doctors with their latest message and unread count: latest conversation
     * first (same second: the later one taken in), doctors without messages in binding order last.
     */
    async conversations(patientId: number): Promise<Conversation[]> {
      const doctors = await db
        .selectFrom('doctor_patient')
        .innerJoin('account', 'account.id', 'doctor_patient.doctor_id')
        .select(['account.id', 'account.user_name', 'account.avatar_url'])
        .where('doctor_patient.patient_id', '=', patientId)
        .orderBy('doctor_patient.id')
        .execute()
      const rows = await Promise.all(
        doctors.map(async (d) => {
          const doctorId = Number(d.id)
          const last = await db
            .selectFrom('chat_message')
            .select(['id', 'chat_message', 'received_at'])
            .where('patient_id', '=', patientId)
            .where('doctor_id', '=', doctorId)
            .orderBy('received_at', 'desc')
            .orderBy('id', 'desc')
            .limit(1)
            .executeTakeFirst()
          const entry: Conversation = {
            id: doctorId,
            userName: d.user_name,
            avatarUrl: d.avatar_url || null,
            msgNumber: await unreadCount(patientId, doctorId),
            content: last?.chat_message ?? '',
            // The server's own clock, so a reply never reads earlier than the message it answers.
            sendTime: last?.received_at ?? '',
          }
          return { entry, lastId: Number(last?.id ?? 0) }
        }),
      )
      const later = (a: (typeof rows)[number], b: (typeof rows)[number]) =>
        b.entry.sendTime !== a.entry.sendTime ? (b.entry.sendTime > a.entry.sendTime ? 1 : -1) : b.lastId - a.lastId
      return rows.sort(later).map((r) => r.entry)
    },
  }
}

export type ChatRepository = ReturnType<typeof chatRepository>
