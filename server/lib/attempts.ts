// Failed logins and resets. Only failures count, and they are counted three ways: one
// address on one account, one address on all accounts, one account from all addresses.
// Strangers guessing from elsewhere therefore do not lock the owner out: an address
// that has not failed is refused only once the account reaches its hard limit.
// The failures live in the database, so every server process sharing it counts them alike.
import type { Generated, Kysely } from 'kysely'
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

  /** Throws (code 429, saying how long to wait) while this address may not try this account. */
  async check(account: string, address: string): Promise<void> {
    const waits = await Promise.all(keys(account, address).map(([scope, key]) => this.waitMs(scope, key)))
    const waitMs = Math.max(...waits)
    if (waitMs > 0) throw new ApiError(tooManyAttempts(waitMs), 429)
  }

  async fail(account: string, address: string): Promise<void> {
    const t = now().getTime()
    await this.db
      .insertInto('login_attempt')
      .values(keys(account, address).map(([scope, key]) => ({ scope, key, failed_at: t })))
      .execute()
    // Failures older than the window count for nothing any more.
    await this.db.deleteFrom('login_attempt').where('failed_at', '<=', t - this.windowMs).execute()
  }

  /** The owner got in from here: this address starts afresh on the account. The other counts stay. */
  async succeed(account: string, address: string): Promise<void> {
    await this.db.deleteFrom('login_attempt').where('scope', '=', 'pair').where('key', '=', pairKey(account, address)).execute()
  }

  /** 0 while the key has attempts left; otherwise the time until its count drops below the limit. */
  private async waitMs(scope: Scope, key: string): Promise<number> {
    const t = now().getTime()
    const limit = this.limits[scope]
    // The limit-th latest failure within the window: once it leaves the window, one more try is allowed.
    const row = await this.db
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
