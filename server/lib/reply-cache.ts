// Serialised replies of heavy per-patient reads (a history of a thousand readings), kept
// until that patient's next write. Only this process's writes are seen one by one, so
// the cache serves only where the embedded database can also tell it about writes of
// other processes; elsewhere it holds nothing and every read goes to the database.
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.js'
import { outsideChanges } from '../db/index.js'

interface Ticket {
  generation: number
  version: number
}

export class PatientReplyCache {
  private readonly replies = new Map<number, string>()
  // Bumped by every write, so a read that began before a write never stores what it read.
  private readonly generations = new Map<number, number>()
  private readonly probe: (() => number) | null
  private seen: number | undefined
  private bytes = 0

  /** `budget`: characters of stored replies kept at most; the least recently read go first. */
  constructor(
    db: Kysely<Database>,
    private readonly budget = 16 * 1024 * 1024,
  ) {
    this.probe = outsideChanges(db)
  }

  /** The stored reply, or undefined; `ticket` is handed back to `store` after the read. */
  lookup(patientId: number): { hit: string | undefined; ticket: Ticket } {
    // Nothing is kept without a probe (PostgreSQL) or without a budget (REPLY_CACHE=0).
    if (!this.probe || this.budget === 0) return { hit: undefined, ticket: { generation: -1, version: -1 } }
    const version = this.probe()
    if (version !== this.seen) {
      // Another process wrote: nothing stored can be trusted any more.
      this.replies.clear()
      this.bytes = 0
      this.seen = version
    }
    const hit = this.replies.get(patientId)
    if (hit !== undefined) {
      this.replies.delete(patientId)
      this.replies.set(patientId, hit)
    }
    return { hit, ticket: { generation: this.generations.get(patientId) ?? 0, version } }
  }

  store(patientId: number, ticket: Ticket, text: string): void {
    if (!this.probe || ticket.generation !== (this.generations.get(patientId) ?? 0) || ticket.version !== this.probe()) return
    if (text.length > this.budget) return
    this.drop(patientId)
    while (this.bytes + text.length > this.budget) this.drop(this.replies.keys().next().value!)
    this.replies.set(patientId, text)
    this.bytes += text.length
  }

  private drop(patientId: number): void {
    const old = this.replies.get(patientId)
    if (old === undefined) return
    this.replies.delete(patientId)
    this.bytes -= old.length
  }

  /** Call once a write of this patient's rows has committed (and also when it may have). */
  forget(patientId: number): void {
    this.drop(patientId)
    this.generations.set(patientId, (this.generations.get(patientId) ?? 0) + 1)
  }
}
