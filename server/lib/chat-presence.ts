// The chat sockets this server holds, told to the database so the other servers on it know: a
// heartbeat keeps this server's rows counted, and the rows of a server that stopped beating (it
// died) are ignored, then forgotten. Times are the wall clock's: this is liveness, not clinic time.
import crypto from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.js'
import { chatPresenceRepository } from '../repositories/chat-presence.js'

export interface PresenceTimes {
  /** How often this server says it is alive. */
  beatMs: number
  /** A server silent this long is taken for gone; its sockets count no more. */
  staleMs: number
}

// Rows of servers silent this long are removed; a server that comes back writes its own again.
const FORGET_MS = 10 * 60 * 1000

export class ChatPresence {
  readonly instance = crypto.randomUUID()
  private readonly repo: ReturnType<typeof chatPresenceRepository>
  private readonly open = new Map<number, number>()
  // Writes in the order their sockets opened and closed.
  private writes: Promise<void> = Promise.resolve()
  private timer: NodeJS.Timeout | null = null
  private stopped = false

  constructor(
    db: Kysely<Database>,
    private readonly log: FastifyBaseLogger,
    private readonly times: PresenceTimes = { beatMs: 10_000, staleMs: 30_000 },
  ) {
    this.repo = chatPresenceRepository(db)
  }

  private write(work: () => Promise<void>): void {
    this.writes = this.writes.then(work).catch((err) => this.log.warn({ err }, 'chat presence not written'))
  }

  async start(): Promise<void> {
    await this.repo.beat(this.instance, Date.now())
    this.timer = setInterval(() => this.write(() => this.beat()), this.times.beatMs)
    this.timer.unref()
  }

  private async beat(): Promise<void> {
    const at = Date.now()
    // Pruned while this server could not beat: its sockets are written again.
    if (!(await this.repo.beat(this.instance, at))) await this.repo.open(this.instance, [...this.open.keys()])
    await this.repo.prune(at - FORGET_MS)
  }

  opened(accountId: number): void {
    if (this.stopped) return
    const n = (this.open.get(accountId) ?? 0) + 1
    this.open.set(accountId, n)
    if (n === 1) this.write(() => this.repo.open(this.instance, [accountId]))
  }

  closed(accountId: number): void {
    if (this.stopped) return
    const n = (this.open.get(accountId) ?? 0) - 1
    if (n > 0) {
      this.open.set(accountId, n)
      return
    }
    this.open.delete(accountId)
    this.write(() => this.repo.close(this.instance, accountId))
  }

  /** Whether another server that is still beating holds a chat socket of `accountId`. */
  openElsewhere(accountId: number): Promise<boolean> {
    return this.repo.openElsewhere(accountId, this.instance, Date.now() - this.times.staleMs)
  }

  /** Resolves once the sockets opened and closed so far are written. */
  settled(): Promise<void> {
    return this.writes
  }

  async stop(): Promise<void> {
    this.stopped = true
    if (this.timer) clearInterval(this.timer)
    this.timer = null
    await this.writes
    await this.repo.leave(this.instance).catch((err) => this.log.warn({ err }, 'chat presence not cleared'))
  }
}
