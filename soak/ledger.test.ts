/*
 * Checks tally and faultCount on small hand-made cases. Each table row gives the items sent with
 * their outcomes, the keys found, the expected number of faults and just the tally fields that
 * matter to it, and one shared body runs the rows. A second test mixes the three outcomes to check
 * the plain counters.
 */
import { describe, expect, it } from 'vitest'
import { faultCount, tally, type Outcome } from './ledger.js'

const sent = (entries: Array<[string, Outcome]>) => new Map(entries)

describe('tally of what was sent against what was found', () => {
  it.each([
    { what: 'each acknowledged item found once', sent: [['a', 'acked'], ['b', 'acked']], found: ['b', 'a'], faults: 0, expect: {} },
    { what: 'an acknowledged item not found', sent: [['a', 'acked'], ['b', 'acked']], found: ['a'], faults: 1, expect: { missing: ['b'] } },
    { what: 'an item found twice', sent: [['a', 'acked']], found: ['a', 'a'], faults: 1, expect: { doubled: ['a'] } },
    { what: 'an unanswered item found once: it went through', sent: [['a', 'unanswered']], found: ['a'], faults: 0, expect: { unansweredFound: 1 } },
    { what: 'an unanswered item not found', sent: [['a', 'unanswered']], found: [], faults: 0, expect: { unansweredFound: 0 } },
    { what: 'an unanswered item found twice', sent: [['a', 'unanswered']], found: ['a', 'a'], faults: 1, expect: { doubled: ['a'] } },
    { what: 'a refused item kept all the same', sent: [['a', 'refused']], found: ['a'], faults: 1, expect: { refusedButFound: ['a'] } },
    // A value changed on the way: the sent one is missing and a stranger stands in its place.
    { what: 'an item found with other values', sent: [['a|120', 'acked']], found: ['a|12'], faults: 2, expect: { missing: ['a|120'], strangers: ['a|12'] } },
  ] as Array<{ what: string; sent: Array<[string, Outcome]>; found: string[]; faults: number; expect: object }>)('$what', (c) => {
    const t = tally(sent(c.sent), c.found)
    // toMatchObject compares only the fields a row names, so the first row's empty object leaves
    // that case to the fault count.
    expect(t).toMatchObject(c.expect)
    // Catches entries in fault lists the row did not name; a changed value gives one missing and
    // one stranger, hence 2.
    expect(faultCount(t)).toBe(c.faults)
  })

  it('counts each outcome and every item found', () => {
    const t = tally(sent([['a', 'acked'], ['b', 'refused'], ['c', 'unanswered'], ['d', 'acked']]), ['a', 'd', 'c'])
    expect(t).toMatchObject({ acked: 2, refused: 1, unanswered: 1, found: 3, unansweredFound: 1 })
  })
})
