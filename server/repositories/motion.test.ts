/*
 * Runs the motion repository against the database of a built test server, with bouts of two
 * patients. The rows are added once and shared, so the tests depend on their order: the listing
 * test needs all three bouts of the first patient, and the last test deletes two of them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, type TestServer } from '../testing/build.js'
import { motionRepository } from './motion.js'

let f: TestServer
let bouts: ReturnType<typeof motionRepository>
const bout = (date: string, time: string, kind = 1) => ({ sport_event_type: kind, motion_start_date: date, motion_start_time: time, burn_calories: 12.5 })

beforeAll(async () => {
  f = await build()
  bouts = motionRepository(f.app.db)
  // Added one after another, so the ids rise in this order. The last two share date and time and
  // differ in kind, which leaves the id as the tie-breaker; 999 has no dictionary entry.
  for (const b of [bout('2026-05-06', '19:00:00'), bout('2026-05-07', '06:30:00'), bout('2026-05-07', '06:30:00', 999)]) await bouts.add(f.ids.a, b)
  await bouts.add(f.ids.b, bout('2026-05-08', '07:00:00'))
})
afterAll(() => f.close())

const everything = async () => [await bouts.listFor(f.ids.a), await bouts.listFor(f.ids.b)]

describe('exercise repository', () => {
  it('lists only the patient\'s own bouts, latest first, naming each kind ("" for one the dictionary lost)', async () => {
    const rows = await bouts.listFor(f.ids.a)
    expect(rows.map((r) => [r.motion_start_date, r.motion_start_time, r.sport_name])).toEqual([
      ['2026-05-07', '06:30:00', ''],
      ['2026-05-07', '06:30:00', '散步'],
      ['2026-05-06', '19:00:00', '散步'],
    ])
    expect(rows[0].id).toBeGreaterThan(rows[1].id)
  })

  it.each([
    [1, true],
    [8, true],
    [999, false],
    [0, false],
  ])('takes the kind %s as a sport: %s', async (kind, known) => {
    expect(await bouts.isSport(kind)).toBe(known)
  })

  it('refuses a batch holding another patient\'s bout, changing nothing, and deletes an own batch', async () => {
    const [own, second] = await bouts.listFor(f.ids.a)
    const [foreign] = await bouts.listFor(f.ids.b)
    const before = await everything()
    // One of the two ids is the patient's, so the ownership check finds 1 row for 2 distinct ids
    // and throws before the delete runs.
    await expect(bouts.deleteOwned(f.ids.a, [own.id, foreign.id])).rejects.toMatchObject({ code: 404 })
    expect(await everything()).toEqual(before)
    await bouts.deleteOwned(f.ids.a, [own.id, second.id])
    // The two newest bouts go, leaving the one of 2026-05-06; the other patient's list is as
    // before.
    expect(await everything()).toEqual([before[0].slice(2), before[1]])
  })
})
