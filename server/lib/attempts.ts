// Failed logins and resets counted per account and per address. Only failures count,
// so a patient who logs in often is never locked out by their own successes.
import { ApiError } from './envelope.js'
import { now } from './clock.js'


/** One limiter for account keys and one for address keys, with their own limits. */
export class AttemptGuard {
  private readonly accounts: AttemptLimiter
  private readonly addresses: AttemptLimiter

  constructor(config: { attemptLimit?: number; addressAttemptLimit?: number; attemptWindowMs?: number }) {
    const windowMs = config.attemptWindowMs ?? 10 * 60 * 1000
    this.accounts = new AttemptLimiter(config.attemptLimit ?? 10, windowMs)
    this.addresses = new AttemptLimiter(config.addressAttemptLimit ?? 50, windowMs)
  }

  check(account: string, address: string): void {
    this.accounts.check([account])
    this.addresses.check([address])
  }

  fail(account: string, address: string): void {
    this.accounts.fail([account])
    this.addresses.fail([address])
  }

  /** A success clears the account's count; the address keeps its record. */
  succeed(account: string): void {
    this.accounts.clear([account])
  }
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

  /** Throws (code 429) while any of the keys has used up its attempts. */
  check(keys: string[]): void {
    if (keys.some((k) => this.recent(k).length >= this.limit)) {
      const minutes = Math.max(1, Math.round(this.windowMs / 60000))
      throw new ApiError(`尝试次数过多，请${minutes}分钟后再试`, 429)
    }
  }

  fail(keys: string[]): void {
    const t = now().getTime()
    for (const k of keys) this.failures.set(k, [...this.recent(k), t])
    // Keep memory bounded when many addresses try their luck.
    if (this.failures.size > 50000) this.failures.clear()
  }

  clear(keys: string[]): void {
    for (const k of keys) this.failures.delete(k)
  }
}
