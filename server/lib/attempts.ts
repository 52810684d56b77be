// Failed logins and resets. Only failures count, and they are counted three ways: one
// address on one account, one address on all accounts, one account from all addresses.
// Strangers guessing from elsewhere therefore do not lock the owner out: an address
// that has not failed is refused only once the account reaches its hard limit.
// The failures live in the database, so every server process sharing it counts them alike.
import crypto from 'node:crypto'
import type { Generated, Kysely } from 'kysely'
import { LOCK_LOGIN_ATTEMPTS, serialised } from '../db/portable.js'
import type { Database } from '../db/schema.js'
import { ApiError } from './envelope.js'
import { now } from './clock.js'

export interface AttemptSettings {
  attemptLimit?: number
  addressAttemptLimit?: number
  accountAttemptLimit?: number
  attemptWindowMs?: number
}

export interface LoginAttemptTable {
  id: Generated<number>
  /** 'pair' (account and address), 'address' or 'account'. */
  scope: Scope
  key: string
  /** Milliseconds since 1970 (a bigint: PostgreSQL hands it over as text). */
  failed_at: number | string
}

declare module '../db/schema.js' {
  interface Database {
    login_attempt: LoginAttemptTable
  }
}

type Scope = 'pair' | 'address' | 'account'

/** One attempt booked by `take`: counted as a failure unless `succeed` gives it back. */
export interface AttemptTicket {
  account: string
  address: string
  ids: number[]
}

/** Every login and reset of the server shares one guard, so doctor and patient logins share the address counts. */
export class AttemptGuard {
  private readonly limits: Record<Scope, number>
  private readonly windowMs: number

  constructor(
    private readonly db: Kysely<Database>,
    config: AttemptSettings,
  ) {
    this.windowMs = config.attemptWindowMs ?? 10 * 60 * 1000
    this.limits = { pair: config.attemptLimit ?? 10, address: config.addressAttemptLimit ?? 50, account: config.accountAttemptLimit ?? 100 }
  }

  /**
   * Books one attempt as a failure before the secret is compared, or throws (code 429, saying
   * how long to wait) when this address may not try this account. Counting first means that
   * guesses sent all at once get no more compares between them than the limits allow: each
   * waits for the ones before it to be counted (a lock per account and per address on
   * PostgreSQL; SQLite runs one transaction at a time).
   */
  async take(account: string, address: string): Promise<AttemptTicket> {
    const t = now().getTime()
    const ids = await this.db.transaction().execute(async (trx) => {
      for (const key of [lockKey(account), lockKey(address)].sort((a, b) => a - b)) await serialised(trx, LOCK_LOGIN_ATTEMPTS, key)
      let waitMs = 0
      for (const [scope, key] of keys(account, address)) waitMs = Math.max(waitMs, await this.waitMs(trx, scope, key, t))
      if (waitMs > 0) throw new ApiError(tooManyAttempts(waitMs), 429)
      const rows = await trx
        .insertInto('login_attempt')
        .values(keys(account, address).map(([scope, key]) => ({ scope, key, failed_at: t })))
        .returning('id')
        .execute()
      return rows.map((r) => Number(r.id))
    })
    // Failures older than the window count for nothing any more.
    await this.db.deleteFrom('login_attempt').where('failed_at', '<=', t - this.windowMs).execute()
    return { account, address, ids }
  }

  /** The secret was right: the attempt counts for nothing, and this address starts afresh on the account. */
  async succeed(ticket: AttemptTicket): Promise<void> {
    await this.db.deleteFrom('login_attempt').where('id', 'in', ticket.ids).execute()
    await this.db.deleteFrom('login_attempt').where('scope', '=', 'pair').where('key', '=', pairKey(ticket.account, ticket.address)).execute()
  }

  /** The secret was never compared (the server was too busy): the attempt counts for nothing. */
  async giveBack(ticket: AttemptTicket): Promise<void> {
    await this.db.deleteFrom('login_attempt').where('id', 'in', ticket.ids).execute()
  }

  /** 0 while the key has attempts left; otherwise the time until its count drops below the limit. */
  private async waitMs(db: Kysely<Database>, scope: Scope, key: string, t: number): Promise<number> {
    const limit = this.limits[scope]
    // The limit-th latest failure within the window: once it leaves the window, one more try is allowed.
    const row = await db
      .selectFrom('login_attempt')
      .select('failed_at')
      .where('scope', '=', scope)
      .where('key', '=', key)
      .where('failed_at', '>', t - this.windowMs)
      .orderBy('failed_at', 'desc')
      .limit(1)
      .offset(limit - 1)
      .executeTakeFirst()
    return row ? Math.max(1, Number(row.failed_at) + this.windowMs - t) : 0
  }
}

/** A lock key (32 bits) for an account or an address; two that collide only wait for each other. */
function lockKey(text: string): number {
  return crypto.createHash('sha256').update(text).digest().readInt32BE(0)
}

const pairKey = (account: string, address: string) => `${account}\n${address}`

function keys(account: string, address: string): Array<[Scope, string]> {
  return [
    ['pair', pairKey(account, address)],
    ['address', address],
    ['account', account],
  ]
}

export function tooManyAttempts(waitMs: number): string {
  return `尝试次数过多，请${Math.max(1, Math.ceil(waitMs / 60000))}分钟后再试`
}
