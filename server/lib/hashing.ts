// Password hashing (scrypt) runs on Node's shared thread pool, where file reads wait for a free
// thread too: a burst of logins would hold every thread and make a page's files and a real
// patient's login wait seconds. So at most `running` hashing sections run at once, a few more
// wait their turn, each caller (an address) holds no more than `perCaller` of the places, and
// anything beyond is refused at once as busy, before it is counted or compared.
import { ApiError } from './envelope.js'

export const BUSY = '服务器繁忙，请稍后再试'

export interface HashLimits {
  /** Sections hashing at once; the pool has four threads by default, and file reads need some. */
  running: number
  /** Sections that may wait for a turn. */
  waiting: number
  /** Places (running or waiting) one caller may hold. */
  perCaller: number
}

export const DEFAULT_HASH_LIMITS: HashLimits = { running: 2, waiting: 32, perCaller: 4 }

export class HashSlots {
  private active = 0
  private readonly queue: Array<() => void> = []
  private readonly held = new Map<string, number>()
  /** Sections run to their end so far, and the most that ran at once (for tests and figures). */
  completed = 0
  peak = 0

  constructor(private readonly limits: HashLimits = DEFAULT_HASH_LIMITS) {}

  /** Runs `work` (which hashes) in its turn, or throws code 503 at once when there is no place. */
  async run<T>(caller: string, work: () => Promise<T>): Promise<T> {
    const mine = this.held.get(caller) ?? 0
    const full = this.active >= this.limits.running && this.queue.length >= this.limits.waiting
    if (mine >= this.limits.perCaller || full) throw new ApiError(BUSY, 503)
    this.held.set(caller, mine + 1)
    try {
      if (this.active < this.limits.running) this.active++
      // A finishing section hands its turn over without lowering the count.
      else await new Promise<void>((resolve) => this.queue.push(resolve))
      this.peak = Math.max(this.peak, this.active)
      try {
        return await work()
      } finally {
        this.completed++
        const next = this.queue.shift()
        if (next) next()
        else this.active--
      }
    } finally {
      const left = (this.held.get(caller) ?? 1) - 1
      if (left > 0) this.held.set(caller, left)
      else this.held.delete(caller)
    }
  }
}
