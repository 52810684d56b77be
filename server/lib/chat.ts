// Chat: storing messages and delivering them to every open socket of the receiver, on this
// server process and, through a relay (lib/chat-relay.ts), on every other one sharing the database.
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import type { WebSocket } from 'ws'
import type { Database } from '../db/schema.js'
import { chatRepository, type ChatMessage, type NewChatMessage } from '../repositories/chat.js'
import { formatDateTime, now } from './clock.js'
import { isBound } from './people.js'
import { CONTROL_CHARACTER } from '../schemas/values.js'

export type { ChatMessage }

/** What one server process tells the others that share its database. */
export type HubEvent = { message: number } | { alert: number } | { account: number; code: number } | { sessions: string[]; code: number }

export interface ChatRelay {
  /** Hands the event to every other process; they act on it as if it had happened there. */
  send: (event: HubEvent) => Promise<void>
}

interface Connection {
  socket: WebSocket
  /** The origin the socket came in through, for the full picture addresses of pushed frames. */
  origin: string
  kind: 'patient' | 'doctor'
  /** Hash of the token the socket was opened with: it closes when that session ends. */
  session: string
}

export const MAX_CHAT_TEXT = 2000
const CHAT_PICTURE = /^\/upload\/chat\/[0-9a-f]{32}\.(png|jpg|gif|webp)$/
const CHAT_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/

/** Open sockets one account may hold; a newer one closes the oldest. */
export const MAX_SOCKETS_PER_ACCOUNT = 10
/**
 * Frames one patient account may send in any second, over all its sockets; the others are
 * dropped. Doctors are not held to it: their side sends one message to many patients at once.
 */
export const MAX_FRAMES_PER_SECOND = 20
/** A socket that keeps sending beyond the rate for this long is closed. */
export const FLOOD_CLOSE_MS = 3000
export const CLOSE_TOO_MANY_SOCKETS = 4409
export const CLOSE_FLOOD = 4429
/** A frame could not be stored: the socket closes, and nothing more it carried is stored. */
export const CLOSE_NOT_STORED = 1011

/** Drops within this gap of each other belong to one flood. */
const FLOOD_GAP_MS = 1000

interface Flood {
  since: number
  lastDrop: number
}

/** Ids of the latest messages pushed here, so one that reaches this process twice is pushed once. */
const PUSHED_MEMORY = 5000

export class ChatHub {
  private readonly sockets = new Map<number, Set<Connection>>()
  private relay: ChatRelay | null = null
  private readonly pushed = new Set<number>()
  private newest = 0
  /** Per account: when its frames of the last second were admitted. */
  private readonly admitted = new Map<number, number[]>()
  private readonly floods = new WeakMap<Connection, Flood>()

  add(userId: number, conn: Connection): () => void {
    let set = this.sockets.get(userId)
    if (!set) this.sockets.set(userId, (set = new Set()))
    // A set iterates in insertion order: the first is the oldest.
    for (const old of set) {
      if (set.size < MAX_SOCKETS_PER_ACCOUNT) break
      set.delete(old)
      old.socket.close(CLOSE_TOO_MANY_SOCKETS, 'too many sockets')
    }
    set.add(conn)
    return () => {
      set.delete(conn)
      if (set.size === 0 && this.sockets.get(userId) === set) {
        this.sockets.delete(userId)
        this.admitted.delete(userId)
      }
    }
  }

  connections(userId: number): number {
    return this.sockets.get(userId)?.size ?? 0
  }

  /**
   * Whether a frame that arrived on `conn` of `userId` may be handled. Beyond the rate it is
   * dropped, and a socket whose drops go on for FLOOD_CLOSE_MS is closed with CLOSE_FLOOD.
   */
  admit(userId: number, conn: Connection): boolean {
    if (conn.kind === 'doctor') return true
    const t = now().getTime()
    const times = (this.admitted.get(userId) ?? []).filter((x) => x > t - 1000 && x <= t)
    this.admitted.set(userId, times)
    const flood = this.floods.get(conn)
    if (times.length < MAX_FRAMES_PER_SECOND) {
      times.push(t)
      if (flood && t - flood.lastDrop > FLOOD_GAP_MS) this.floods.delete(conn)
      return true
    }
    if (!flood || t - flood.lastDrop > FLOOD_GAP_MS) this.floods.set(conn, { since: t, lastDrop: t })
    else {
      flood.lastDrop = t
      if (t - flood.since >= FLOOD_CLOSE_MS) conn.socket.close(CLOSE_FLOOD, 'too many messages')
    }
    return false
  }

  /** From now on, messages and ended sessions are also passed to the other processes through `relay`. */
  useRelay(relay: ChatRelay | null): void {
    this.relay = relay
  }

  /** The highest message id pushed here so far. */
  newestPushed(): number {
    return this.newest
  }

  /** Users with a socket open here. */
  users(): number[] {
    return [...this.sockets.keys()]
  }

  /**
   * A message just stored: pushed to the receiver's sockets, and to a doctor sender's own (the
   * doctor's tools wait for that echo; the patient's app shows its own messages itself), here
   * and on every other process.
   */
  async publish(id: number, message: ChatMessage): Promise<void> {
    this.push(id, message)
    await this.relay?.send({ message: id })
  }

  /** Pushes a stored message to the sockets of this process, once per id. */
  push(id: number, message: ChatMessage): void {
    if (this.pushed.has(id)) return
    this.pushed.add(id)
    this.newest = Math.max(this.newest, id)
    if (this.pushed.size > PUSHED_MEMORY) this.pushed.delete(this.pushed.values().next().value!)
    const frames = new Map<string, Buffer>()
    this.deliver(message.acceptId, message, frames)
    if (message.type === '2') this.deliver(message.sendId, message, frames)
  }

  /** A doctor's console alert just stored: sent to that doctor's sockets here and on every other process. */
  async publishAlert(id: number, doctorId: number, frame: object): Promise<void> {
    this.sendFrame(doctorId, frame)
    await this.relay?.send({ alert: id })
  }

  /** Sends a frame that is no chat message (a console alert) to every open socket of the user. */
  sendFrame(userId: number, frame: object): number {
    let sent = 0
    const text = JSON.stringify(frame)
    for (const conn of this.sockets.get(userId) ?? []) {
      if (conn.socket.readyState !== conn.socket.OPEN) continue
      conn.socket.send(text)
      sent++
    }
    return sent
  }

  /**
   * Sends the message to every open socket of the user; the avatar path becomes a full address.
   * The frame is written once per origin (most sockets share one) and handed to each socket as is.
   */
  deliver(userId: number, message: ChatMessage, frames = new Map<string, Buffer>()): number {
    let sent = 0
    for (const conn of this.sockets.get(userId) ?? []) {
      if (conn.socket.readyState !== conn.socket.OPEN) continue
      let frame = frames.get(conn.origin)
      if (!frame) {
        const imgUrl = message.imgUrl ? conn.origin + message.imgUrl : message.imgUrl
        frame = Buffer.from(JSON.stringify({ ...message, imgUrl }))
        frames.set(conn.origin, frame)
      }
      conn.socket.send(frame, { binary: false })
      sent++
    }
    return sent
  }

  /** Token hashes of the sessions that have sockets open. */
  sessionHashes(): string[] {
    const hashes = new Set<string>()
    for (const set of this.sockets.values()) for (const c of set) hashes.add(c.session)
    return [...hashes]
  }

  /** Closes the sockets opened with these sessions, on every process. */
  closeSessions(hashes: string[], code: number): void {
    if (hashes.length === 0) return
    this.closeSessionsHere(hashes, code)
    // A notice holds a few thousand characters: about a hundred hashes each.
    for (let i = 0; i < hashes.length; i += 100) this.tell({ sessions: hashes.slice(i, i + 100), code })
  }

  closeSessionsHere(hashes: string[], code: number): void {
    const ended = new Set(hashes)
    for (const [userId, set] of this.sockets) {
      for (const c of set) if (ended.has(c.session)) this.drop(userId, set, c, code)
    }
  }

  /** Closes every socket of the account, on every process. */
  closeAccount(userId: number, code: number): void {
    this.closeAccountHere(userId, code)
    this.tell({ account: userId, code })
  }

  closeAccountHere(userId: number, code: number): void {
    const set = this.sockets.get(userId)
    for (const c of set ?? []) this.drop(userId, set!, c, code)
  }

  // Ending sessions goes on whether or not the others could be told: their own sweep of ended
  // sessions closes what a lost notice left open.
  private tell(event: HubEvent): void {
    this.relay?.send(event).catch(() => {})
  }

  private drop(userId: number, set: Set<Connection>, conn: Connection, code: number): void {
    set.delete(conn)
    if (set.size === 0 && this.sockets.get(userId) === set) this.sockets.delete(userId)
    conn.socket.close(code, 'session ended')
  }

  closeAll(): void {
    for (const set of this.sockets.values()) for (const c of set) c.socket.close(1001, 'server closing')
    this.sockets.clear()
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    chatHub: ChatHub
  }
}

// Bindings are never undone, so a found one may be remembered; a missing one is
// asked again each time (it may have just been made). Avatars are remembered briefly.
const MEMO_MS = 5000
const boundPairs = new Map<string, number>()
const avatars = new Map<number, { url: string | null; at: number }>()

async function boundPair(db: Kysely<Database>, doctorId: number, patientId: number): Promise<boolean> {
  const key = `${doctorId}:${patientId}`
  const at = boundPairs.get(key)
  if (at !== undefined && Date.now() - at < MEMO_MS) return true
  const ok = await isBound(db, doctorId, patientId)
  if (ok) {
    if (boundPairs.size > 50000) boundPairs.clear()
    boundPairs.set(key, Date.now())
  }
  return ok
}

async function avatarOf(db: Kysely<Database>, id: number): Promise<string | null> {
  const hit = avatars.get(id)
  if (hit && Date.now() - hit.at < MEMO_MS) return hit.url
  const row = await db.selectFrom('account').select('avatar_url').where('id', '=', id).executeTakeFirst()
  const url = row?.avatar_url || null
  if (avatars.size > 50000) avatars.clear()
  avatars.set(id, { url, at: Date.now() })
  return url
}

/** Forgets remembered avatars (after a profile change, and in tests). */
export function forgetAvatar(id?: number): void {
  if (id === undefined) avatars.clear()
  else avatars.delete(id)
}

export type ChatRefusal = 'not-object' | 'wrong-sender' | 'bad-fields' | 'not-bound'

/**
 * Checks a frame from `sender` and answers the row to store and the message to push once it
 * is stored. A frame that is not a JSON object, claims another sender, or goes to someone not
 * bound to the sender is refused.
 */
export async function checkFrame(
  db: Kysely<Database>,
  sender: { id: number; kind: 'patient' | 'doctor' },
  frame: unknown,
  opts: { pictureExists?: (path: string) => Promise<boolean> } = {},
): Promise<{ ok: true; row: NewChatMessage; message: ChatMessage } | { ok: false; reason: ChatRefusal }> {
  if (frame === null || typeof frame !== 'object' || Array.isArray(frame)) return { ok: false, reason: 'not-object' }
  const f = frame as Record<string, unknown>
  const asId = (v: unknown) => (typeof v === 'number' && Number.isSafeInteger(v) ? v : typeof v === 'string' && /^\d{1,15}$/.test(v) ? Number(v) : NaN)
  if (asId(f.sendId) !== sender.id) return { ok: false, reason: 'wrong-sender' }
  const acceptId = asId(f.acceptId)
  const msgType = String(f.msgType ?? '')
  const text = typeof f.chatMessage === 'string' ? f.chatMessage : ''
  if (!Number.isSafeInteger(acceptId) || (msgType !== '1' && msgType !== '2')) return { ok: false, reason: 'bad-fields' }
  if (text.trim() === '' || text.length > MAX_CHAT_TEXT || CONTROL_CHARACTER.test(text)) return { ok: false, reason: 'bad-fields' }
  // A picture message may only point at a stored chat picture.
  if (msgType === '2' && !CHAT_PICTURE.test(text)) return { ok: false, reason: 'bad-fields' }
  if (msgType === '2' && opts.pictureExists && !(await opts.pictureExists(text))) return { ok: false, reason: 'bad-fields' }
  const patientId = sender.kind === 'patient' ? sender.id : acceptId
  const doctorId = sender.kind === 'doctor' ? sender.id : acceptId
  if (!(await boundPair(db, doctorId, patientId))) return { ok: false, reason: 'not-bound' }
  const chatTime = typeof f.chatTime === 'string' && CHAT_TIME.test(f.chatTime) ? f.chatTime : formatDateTime()
  const type = sender.kind === 'patient' ? '1' : '2'
  const row = { patient_id: patientId, doctor_id: doctorId, send_id: sender.id, accept_id: acceptId, chat_message: text, chat_time: chatTime, received_at: formatDateTime(), type, msg_type: msgType }
  return { ok: true, row, message: { sendId: sender.id, acceptId, chatMessage: text, chatTime, type, msgType, imgUrl: await avatarOf(db, sender.id) } }
}

/** Checks a frame and stores it at once (tools and tests; sockets go through a ChatWriter). */
export async function storeFrame(
  db: Kysely<Database>,
  sender: { id: number; kind: 'patient' | 'doctor' },
  frame: unknown,
  opts: { pictureExists?: (path: string) => Promise<boolean> } = {},
): Promise<{ ok: true; id: number; message: ChatMessage } | { ok: false; reason: ChatRefusal }> {
  const checked = await checkFrame(db, sender, frame, opts)
  if (!checked.ok) return checked
  return { ok: true, id: await chatRepository(db).add(checked.row), message: checked.message }
}

/** Rows one statement stores at most (10 values each, well inside both databases' limits). */
const MAX_BATCH = 500

/** Why a frame was not stored: an earlier frame of its socket was not. */
export class DroppedAfterFailure extends Error {
  constructor() {
    super('an earlier message of this socket was not stored')
  }
}

interface Waiting {
  row: NewChatMessage
  /** The socket it came on: once one of its rows fails, the rows behind it are not stored. */
  from: object
  resolve: (id: number) => void
  reject: (err: unknown) => void
}

/**
 * Stores chat messages a batch at a time, in the order they were handed over: what arrives
 * while one batch is written goes into the next, one statement for all of it. A burst of
 * hundreds of frames costs a few writes; a lone message waits only for the end of its tick.
 */
export class ChatWriter {
  private waiting: Waiting[] = []
  private writing = false
  private readonly failed = new WeakSet<object>()

  constructor(private readonly db: Kysely<Database>) {}

  /** Resolves with the stored message's id. */
  add(row: NewChatMessage, from: object): Promise<number> {
    return new Promise((resolve, reject) => {
      this.waiting.push({ row, from, resolve, reject })
      if (this.writing) return
      this.writing = true
      setImmediate(() => void this.write())
    })
  }

  private async write(): Promise<void> {
    const chats = chatRepository(this.db)
    while (this.waiting.length > 0) {
      const batch: Waiting[] = []
      for (const w of this.waiting.splice(0, MAX_BATCH)) {
        if (this.failed.has(w.from)) w.reject(new DroppedAfterFailure())
        else batch.push(w)
      }
      if (batch.length === 0) continue
      try {
        const ids = await chats.addMany(batch.map((w) => w.row))
        batch.forEach((w, i) => w.resolve(ids[i]))
      } catch (err) {
        for (const w of batch) {
          this.failed.add(w.from)
          w.reject(err)
        }
      }
    }
    this.writing = false
  }
}

export function originOf(app: FastifyInstance, headers: Record<string, string | string[] | undefined>): string {
  if (app.config.publicUrl) return app.config.publicUrl.replace(/\/+$/, '')
  const proto = String(headers['x-forwarded-proto'] ?? '').split(',')[0].trim() === 'https' ? 'https' : 'http'
  const host = String(headers.host ?? 'localhost')
  return `${proto}://${host}`
}
