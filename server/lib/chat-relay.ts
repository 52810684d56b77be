// Chat across several server processes on one PostgreSQL database: each process LISTENs on one
// channel over a connection of its own, and tells the others through NOTIFY (a stored message's
// id, or sessions that ended). The database is the only thing they share; there is no broker.
import crypto from 'node:crypto'
import pg from 'pg'
import { sql, type Kysely } from 'kysely'
import type { Database } from '../db/schema.js'
import type { ChatRelay, HubEvent } from './chat.js'

export const CHAT_CHANNEL = 'heyue_chat'
/** Shown in pg_stat_activity, so the listening connection can be told from the pool's. */
export const LISTENER_NAME = 'heyue-chat-listener'

const RETRY_MIN_MS = 100
// Tried again at least once a second, so pushes resume within a second of the database's return.
const RETRY_MAX_MS = 1000

export interface PostgresRelayOptions {
  databaseUrl: string
  db: Kysely<Database>
  /** An event another process sent; events are handed over one at a time, in the order sent. */
  onEvent: (event: HubEvent) => Promise<void>
  /** The listening connection was lost. */
  onLost: () => void
  /**
   * The listening connection is back after a loss: notices sent meanwhile never arrived. When it
   * fails, the connection is dropped and taken again, and this runs again after that.
   */
  onReconnect: () => Promise<void>
  onError: (err: unknown) => void
}

export class PostgresChatRelay implements ChatRelay {
  /** Tells this process's own notices from the others'. */
  private readonly instance = crypto.randomBytes(8).toString('hex')
  private client: pg.Client | null = null
  private closed = false
  private retryMs = RETRY_MIN_MS
  private retryTimer: NodeJS.Timeout | undefined
  private queue = Promise.resolve()

  constructor(private readonly opts: PostgresRelayOptions) {}

  /** Listens; fails when the database cannot be reached, so a server does not start half-connected. */
  async start(): Promise<void> {
    await this.listen()
  }

  async send(event: HubEvent): Promise<void> {
    await sql`select pg_notify(${CHAT_CHANNEL}, ${JSON.stringify({ ...event, from: this.instance })})`.execute(this.opts.db)
  }

  async close(): Promise<void> {
    this.closed = true
    clearTimeout(this.retryTimer)
    const client = this.client
    this.client = null
    await client?.end().catch(() => {})
    await this.queue
  }

  private async listen(): Promise<void> {
    const client = new pg.Client({ connectionString: this.opts.databaseUrl, application_name: LISTENER_NAME })
    client.on('notification', (n) => {
      if (n.channel !== CHAT_CHANNEL || !n.payload) return
      this.handle(n.payload)
    })
    // An error is followed by 'end'; the reconnection starts there, once.
    client.on('error', (err) => this.opts.onError(err))
    client.on('end', () => {
      if (this.client !== client) return
      this.client = null
      if (this.closed) return
      this.opts.onLost()
      this.retry()
    })
    try {
      await client.connect()
      await client.query(`LISTEN ${CHAT_CHANNEL}`)
    } catch (err) {
      await client.end().catch(() => {})
      throw err
    }
    if (this.closed) {
      await client.end().catch(() => {})
      return
    }
    this.client = client
    this.retryMs = RETRY_MIN_MS
  }

  private retry(): void {
    if (this.closed) return
    this.retryTimer = setTimeout(() => {
      this.listen()
        .then(() => this.closed || this.enqueue(() => this.catchUp()))
        .catch((err) => {
          // Once per outage: a database down for an hour would otherwise fill the log.
          if (this.retryMs === RETRY_MIN_MS) this.opts.onError(err)
          this.retryMs = Math.min(this.retryMs * 2, RETRY_MAX_MS)
          this.retry()
        })
    }, this.retryMs)
    this.retryTimer.unref()
  }

  private async catchUp(): Promise<void> {
    try {
      await this.opts.onReconnect()
    } catch (err) {
      this.opts.onError(err)
      // Listening again but not caught up: start over, so what was missed is looked up again.
      await this.client?.end().catch(() => {})
    }
  }

  private handle(payload: string): void {
    let event: (HubEvent & { from?: unknown }) | null = null
    try {
      event = JSON.parse(payload) as HubEvent & { from?: unknown }
    } catch {
      return
    }
    if (!event || typeof event !== 'object' || event.from === this.instance) return
    const e = event
    this.enqueue(() => this.opts.onEvent(e))
  }

  private enqueue(work: () => Promise<void>): void {
    this.queue = this.queue.then(work).catch((err) => this.opts.onError(err))
  }
}
