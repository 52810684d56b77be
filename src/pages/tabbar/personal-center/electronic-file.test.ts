/*
 * Checks the summary screen's intake bar and that the screen works from its samples alone, with no
 * request and no stored value.
 */
import { describe, expect, it } from 'vitest'
import { createFakeContext } from '@/testing/fake-context'
import { electronicFile, intakeBar } from './electronic-file'

describe('electronic file', () => {
  it.each([
    [-5, 0, false],
    [0, 0, false],
    [250, 1, false],
    [251, 2, false],
    [500, 2, false],
    [750, 3, false],
    [999, 4, false],
    [1000, 4, false],
    // Between 1000 and 1001 the steps leave a gap; over the limit is over.
    [1000.5, 5, true],
    [1001, 5, true],
    ['999', 4, false],
    ['abc', 0, false],
  ])('draws %s kcal as %i fifths (over: %s)', (value, fifths, over) => {
    // Each fifth covers 250 kcal, rounded up: 251 / 250 is 1.004, giving 2, and 999 gives 4. The
    // fifth one fills only above 1000.
    expect(intakeBar(value)).toEqual({ fifths, over })
  })

  it('shows its samples without asking the server or the store, and opens the diet records', () => {
    const ctx = createFakeContext({ route: 'pages/tabbar/personal-center/electronic-file' })
    const m = electronicFile(ctx)
    // The bar is worked out from the sample's text '999', which intakeBar turns into a number
    // first.
    expect([m.patient.recommendedIntake, m.patient.alreadyIngested, m.medication.length, m.intake]).toEqual(['1200', '999', 2, { fifths: 4, over: false }])
    for (const row of m.medication) expect(row.nextmedication).toMatch(/^\d+小时\d+分钟$/)
    m.openHistory()
    m.back()
    expect(ctx.navCalls).toEqual([{ op: 'open', target: '/pages/tabbar/personal-center/diet-record', query: undefined }, { op: 'goBack', n: 1 }])
    // Checked after both navigation calls, so those are covered too.
    expect([ctx.requests, ctx.storeData.size]).toEqual([[], 0])
  })
})
