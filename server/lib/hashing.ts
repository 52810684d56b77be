// Password hashing (scrypt) runs on Node's shared thread pool, where file reads wait for a free
// thread too: a burst of logins would hold every thread and make a page's files and a real
// patient's login wait seconds. So at most `running` hashing sections run at once; the others
// wait, each caller (an address) in a line of its own, and turns go round the callers, so a
// burst from one address waits behind itself while a patient elsewhere gets the next turn.
// A caller with `perCaller` places, or a server with `waiting` sections waiting, is refused at
// once as busy, before anything is counted or compared.
import { ApiError } from './envelope.js'

export const BUSY = '服务器繁忙，请稍后再试'

export interface HashLimits {
  /** Sections hashing at once; the pool has four threads by default, and file reads need some. */
  running: number
  /** Sections that may wait for a turn, over all callers. */
  waiting: number
  /** Places (running or waiting) one caller may hold. */
  perCaller: number
}

export const DEFAULT_HASH_LIMITS: HashLimits = { running: 2, waiting: 64, perCaller: 32 }

export class HashSlots {
  private active = 0
  private waitingCount = 0
  /** Per caller, the turns it waits for, oldest first; a Map iterates callers in the order they began waiting. */
  private readonly lines = new Map<string, Array<() => void>>()
  private readonly held = new Map<string, number>()
  /** Sections run to their end so far, and the most that ran at once (for tests and figures). */
  completed = 0
  peak = 0

  constructor(private readonly limits: HashLimits = DEFAULT_HASH_LIMITS) {}

  /** Runs `work` (which hashes) in its turn, or throws code 503 at once when there is no place. */
  async run<T>(caller: string, work: () => Promise<T>): Promise<T> {
    const mine = this.held.get(caller) ?? 0
    const full = this.active >= this.limits.running && this.waitingCount >= this.limits.waiting
    if (mine >= this.limits.perCaller || full) throw new ApiError(BUSY, 503)
    this.held.set(caller, mine + 1)
    try {
      if (this.active < this.limits.running) this.active++
      // A finishing section hands its turn over without lowering the count.
      else await this.wait(caller)
      this.peak = Math.max(this.peak, this.active)
      try {
        return await work()
      } finally {
        this.completed++
        this.handOn()
      }
    } finally {
      const left = (this.held.get(caller) ?? 1) - 1
      if (left > 0) this.held.set(caller, left)
      else this.held.delete(caller)
    }
  }

  private wait(caller: string): Promise<void> {
    this.waitingCount++
    return new Promise((resolve) => {
      const line = this.lines.get(caller)
      if (line) line.push(resolve)
      else this.lines.set(caller, [resolve])
    })
  }

  /** The next turn goes to the caller that has waited longest for one; it goes to the back of the round. */
  private handOn(): void {
    const next = this.lines.entries().next()
    if (next.done) {
      this.active--
      return
    }
    const [caller, line] = next.value
    this.lines.delete(caller)
    const resolve = line.shift()!
    if (line.length) this.lines.set(caller, line)
    this.waitingCount--
    resolve()
  }
}
