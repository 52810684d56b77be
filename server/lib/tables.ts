// The sessions table (chat: repositories/chat.ts).

export interface SessionTable {
  /** sha256 of the token, hex; the token itself is never stored. */
  token_hash: string
  account_id: number
  created_at: string
  /** Refreshed at most once a minute, so a busy session does not write on every request. */
  last_used_at: string
}

declare module '../db/schema.js' {
  interface Database {
    session: SessionTable
  }
}
