/*
 * Checks how a long id list is cut, sent and abandoned. Each case hands the code a fake sender
 * that records its batches, then compares those records and the outcome with the ids 1 to n. The
 * server's part is played by the sender's replies, so a refusal is just another return value.
 */
import { describe, expect, it } from 'vitest'
import type { ApiEnvelope } from '../app/screen-context'
import { DELETE_BATCH_SIZE, inBatches, sendInBatches } from './batches'

const ids = (n: number) => Array.from({ length: n }, (_, i) => i + 1)

describe('batch deletes', () => {
  it.each([
    [0, []],
    [1, [1]],
    [200, [200]],
    [201, [200, 1]],
    [1675, [200, 200, 200, 200, 200, 200, 200, 200, 75]],
  ])('%i ids go in batches of %j, in order, each at most the cap', async (n, sizes) => {
    const sent: number[][] = []
    const outcome = await sendInBatches(ids(n), async (batch) => (sent.push(batch), { code: 200, data: `删除${batch.length}条` }))
    expect(sent.map((b) => b.length)).toEqual(sizes)
    expect(sent.flat()).toEqual(ids(n))
    expect(outcome).toEqual({ ok: true, reply: n === 0 ? null : { code: 200, data: `删除${sizes.at(-1)}条` } })
  })

  it('sends one batch after the other, never two at once', async () => {
    let open = 0
    let most = 0
    await sendInBatches(ids(650), async () => {
      // The timer keeps a send open for a moment, so a second one started early would lift the
      // peak to 2.
      most = Math.max(most, ++open)
      await new Promise((ok) => setTimeout(ok, 1))
      open--
      return { code: 200 }
    })
    expect(most).toBe(1)
  })

  it.each([
    ['a code other than 200', { code: 400, message: '参数ids过多' }],
    ['the text "200"', { code: '200' }],
    ['no reply', null],
  ])('stops at a middle batch refused with %s', async (_case, refusal) => {
    const sent: number[][] = []
    const outcome = await sendInBatches(ids(601), async (batch) => {
      sent.push(batch)
      // 601 ids make four batches: 200, 200, 200 and 1. The second is refused, so only those
      // starting at 1 and 201 go out and accepted stays at 200.
      return (sent.length === 2 ? refusal : { code: 200 }) as ApiEnvelope | null
    })
    expect(sent.map((b) => b[0])).toEqual([1, 201])
    expect(outcome).toEqual({ ok: false, reply: refusal, accepted: 200 })
  })

  it('the cap is 200, and a size below one still makes progress', () => {
    expect(DELETE_BATCH_SIZE).toBe(200)
    expect(inBatches(['a', 'b'], 0)).toEqual([['a'], ['b']])
  })
})
