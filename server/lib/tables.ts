// Tables of sessions and chat.
import type { Generated } from 'kysely'

export interface SessionTable {
  /** sha256 of the token, hex; the token itself is never stored. */
  token_hash: string
  account_id: number
  created_at: string
  /** Refreshed at most once a minute, so a busy session does not write on every request. */
  last_used_at: string
}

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
    session: SessionTable
    chat_message: ChatMessageTable
  }
}
