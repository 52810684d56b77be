/*
 * Checks that calls made during a run are ignored and that success and failure both free the
 * action again.
 */
import { describe, expect, it } from 'vitest'
import { oneAtATime } from './one-at-a-time'

describe('oneAtATime', () => {
  it('runs once while a run is under way, again after it ends, also after a failure', async () => {
    const runs: number[] = []
    let finish: () => void = () => {}
    const act = oneAtATime(async (n: number) => {
      runs.push(n)
      if (n === 3) throw new Error('refused')
      await new Promise<void>((resolve) => (finish = resolve))
    })
    const first = act(1)
    // Returns at once; had it started a run, this await would hang.
    await act(2)
    finish()
    await first
    await expect(act(3)).rejects.toThrow('refused')
    const fourth = act(4)
    // The run has already reached its promise, so finish belongs to the fourth call.
    finish()
    await fourth
    expect(runs).toEqual([1, 3, 4])
  })
})
