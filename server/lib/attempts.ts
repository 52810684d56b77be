// Failed logins and resets. Only failures count, and they are counted three ways: one
// address on one account, one address on all accounts, one account from all addresses.
// Strangers guessing from elsewhere therefore do not lock the owner out: an address
// that has not failed is refused only once the account reaches its hard limit.
import { ApiError } from './envelope.js'
import { now } from './clock.js'

export interface AttemptSettings {
  attemptLimit?: number
  addressAttemptLimit?: number
  accountAttemptLimit?: number
  attemptWindowMs?: number
}

/** Every login and reset of the server shares one guard, so doctor and patient logins share the address counts. */
export class AttemptGuard {
  private readonly pairs: AttemptLimiter
  private readonly addresses: AttemptLimiter
  private readonly accounts: AttemptLimiter

  constructor(config: AttemptSettings) {
    const windowMs = config.attemptWindowMs ?? 10 * 60 * 1000
    this.pairs = new AttemptLimiter(config.attemptLimit ?? 10, windowMs)
    this.addresses = new AttemptLimiter(config.addressAttemptLimit ?? 50, windowMs)
    this.accounts = new AttemptLimiter(config.accountAttemptLimit ?? 100, windowMs)
  }

  /** Throws (code 429, saying how long to wait) while this address may not try this account. */
  check(account: string, address: string): void {
    const waitMs = Math.max(this.pairs.waitMs(pairKey(account, address)), this.addresses.waitMs(address), this.accounts.waitMs(account))
    if (waitMs > 0) throw new ApiError(tooManyAttempts(waitMs), 429)
  }

  fail(account: string, address: string): void {
    this.pairs.fail(pairKey(account, address))
    this.addresses.fail(address)
    this.accounts.fail(account)
  }

  /** The owner got in from here: this address starts afresh on the account. The other counts stay. */
  succeed(account: string, address: string): void {
    this.pairs.clear(pairKey(account, address))
  }
}

const pairKey = (account: string, address: string) => `${account}\n${address}`

export function tooManyAttempts(waitMs: number): string {
  return `尝试次数过多，请${Math.max(1, Math.ceil(waitMs / 60000))}分钟后再试`
}

export class AttemptLimiter {
  private readonly failures = new Map<string, number[]>()

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  private recent(key: string): number[] {
    const cutoff = now().getTime() - this.windowMs
    const list = (this.failures.get(key) ?? []).filter((t) => t > cutoff)
    if (list.length) this.failures.set(key, list)
    else this.failures.delete(key)
    return list
  }

  /** 0 while the key has attempts left; otherwise the time until its count drops below the limit. */
  waitMs(key: string): number {
    const list = this.recent(key)
    if (list.length < this.limit) return 0
    const sorted = [...list].sort((a, b) => a - b)
    return Math.max(1, sorted[sorted.length - this.limit] + this.windowMs - now().getTime())
  }

  fail(key: string): void {
    this.failures.set(key, [...this.recent(key), now().getTime()])
    // Keep memory bounded when many addresses try their luck.
    if (this.failures.size > 50000) this.failures.clear()
  }

  clear(key: string): void {
    this.failures.delete(key)
  }
}
