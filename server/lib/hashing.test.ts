// Turns for password hashing: a few at once, a few waiting in turn by caller, a few per caller, the rest refused at once.
import { describe, expect, it } from 'vitest'
import { BUSY, HashSlots } from './hashing.js'

/** Work that ends when the test says so. */
function gate() {
  // The promise executor runs synchronously, so `open` is already set when gate returns.
  let open!: () => void
  const opened = new Promise<void>((resolve) => (open = resolve))
  return { open, opened }
}

/**
 * 'pending' means unsettled after the microtasks have drained: the immediate fires only once
 * promise callbacks that are ready have run, so no real delay is needed. Only a BUSY rejection
 * becomes 'busy'; another error is passed on and fails the test.
 */
async function settle<T>(p: Promise<T>): Promise<'done' | 'busy' | 'pending'> {
  const marker = Symbol('pending')
  const r = await Promise.race([p.then(() => 'done' as const, (e: Error) => (e.message === BUSY ? ('busy' as const) : Promise.reject(e))), new Promise((r) => setImmediate(() => r(marker)))])
  return r === marker ? 'pending' : (r as 'done' | 'busy')
}

describe('hash turns', () => {
  it.each([
    // callers of each request in order; limits; what each has become while none has finished
    ['two run, two wait, the fifth is refused', ['a', 'b', 'c', 'd', 'e'], { running: 2, waiting: 2, perCaller: 4 }, ['pending', 'pending', 'pending', 'pending', 'busy']],
    ['one caller holds at most its share', ['a', 'a', 'a', 'b'], { running: 1, waiting: 8, perCaller: 2 }, ['pending', 'pending', 'busy', 'pending']],
  ])('%s', async (_name, callers, limits, expected) => {
    const slots = new HashSlots(limits)
    const g = gate()
    let running = 0
    // `run` goes synchronously up to its first await, so places are taken in the order of
    // `callers`. In the first row a and b start, c and d fill the two waiting places, and e finds
    // both limits reached.
    const runs = callers.map((c) =>
      slots.run(c, async () => {
        running++
        await g.opened
        running--
      }),
    )
    expect(await Promise.all(runs.map(settle))).toEqual(expected)
    expect(running).toBe(limits.running)
    g.open()
    expect(await Promise.all(runs.map(settle))).toEqual(expected.map((e) => (e === 'busy' ? 'busy' : 'done')))
    // A finishing section hands its turn on without changing the active count, so the peak stays
    // at the limit even after waiting sections have run.
    expect(slots.peak).toBe(limits.running)
  })

  it('takes turns round the callers: a burst from one address does not hold back another', async () => {
    const slots = new HashSlots({ running: 1, waiting: 16, perCaller: 16 })
    const order: string[] = []
    const runs = ['a1', 'a2', 'a3', 'a4', 'a5', 'b1'].map((name) => slots.run(name[0], async () => void order.push(name)))
    await Promise.all(runs)
    // a1 starts at once, a2 to a5 queue under a, and b1 under b. When a1 ends, a2 is taken and a
    // goes behind b, so b1 runs before a3.
    expect(order).toEqual(['a1', 'a2', 'b1', 'a3', 'a4', 'a5'])
  })

  it('hands turns on in order and gives the place back when the work fails', async () => {
    const slots = new HashSlots({ running: 1, waiting: 4, perCaller: 1 })
    const order: string[] = []
    const first = slots.run('a', async () => {
      order.push('a')
      throw new Error('scrypt failed')
    })
    const second = slots.run('b', async () => void order.push('b'))
    const third = slots.run('c', async () => void order.push('c'))
    await expect(first).rejects.toThrow('scrypt failed')
    await Promise.all([second, third])
    expect(order).toEqual(['a', 'b', 'c'])
    // Caller a holds nothing any more.
    await expect(slots.run('a', async () => 'again')).resolves.toBe('again')
    // Failed work counts as well: a, b, c and the second a make 4.
    expect(slots.completed).toBe(4)
  })
})
