/*
 * Runs the blood-sugar repository against a real test database holding one day for each of two
 * patients, both on the same date. The tests share those rows and depend on their order: the first
 * adds a reading that a later one clears, the refusals in between must leave the table as it was,
 * and the last case empties patient A's day. Patient B's row is the control throughout and should
 * come out unchanged.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, type TestServer } from '../testing/build.js'
import { bloodSugarRepository, type SugarColumn } from './blood-sugar.js'

let f: TestServer
let days: ReturnType<typeof bloodSugarRepository>
// Patient A's day and patient B's day, the same date.
let own: number
let foreign: number
beforeAll(async () => {
  f = await build()
  days = bloodSugarRepository(f.app.db)
  await days.mergeDay(f.ids.a, '2026-05-07', { before_breakfast: 6.2, after_dinner: 9.1 })
  // Conflicts are decided on patient and date together, so this makes a second row instead of
  // merging into A's.
  await days.mergeDay(f.ids.b, '2026-05-07', { before_breakfast: 7.4 })
  ;[own, foreign] = [(await days.latestFor(f.ids.a))!.id, (await days.latestFor(f.ids.b))!.id]
})
afterAll(() => f.close())

/**
 * Reads both patients' rows in full, updated_at included, so even a write that only touched the
 * stamp would show. The fixed order keeps two snapshots comparable.
 */
const everything = () => f.app.db.selectFrom('blood_sugar').selectAll().orderBy('id').execute()

describe('blood-sugar days of one patient', () => {
  it('keeps one row per patient and day, and reads only the patient’s own', async () => {
    // Merging sets only the columns it is given, so 6.2 and 9.1 from the setup survive, the row
    // keeps its id, and before_lunch, which was never given, stays null.
    await days.mergeDay(f.ids.a, '2026-05-07', { before_dawn: 5.5 })
    const [day] = await days.between(f.ids.a, '2026-05-01', '2026-05-31')
    expect(await days.between(f.ids.a, '2026-05-01', '2026-05-31')).toHaveLength(1)
    expect(day).toMatchObject({ id: own, before_dawn: 5.5, before_breakfast: 6.2, after_dinner: 9.1, before_lunch: null })
    expect((await days.between(f.ids.b, '2026-05-01', '2026-05-31')).map((d) => d.id)).toEqual([foreign])
  })

  // The batches name A's own day first, so clearing row by row before checking the rest would
  // leave a trace in the comparison.
  it.each<[string, () => Promise<void>]>([
    ['a reading of another patient’s day', () => days.setReading(f.ids.a, foreign, 'before_breakfast', 3.3)],
    ['a batch holding another patient’s day', () => days.clearReadings(f.ids.a, [[own, 'before_breakfast'], [foreign, 'before_breakfast']])],
    ['a batch holding a day that does not exist', () => days.clearReadings(f.ids.a, [[own, 'after_dinner'], [foreign + 1000, 'after_dinner']])],
    // Beyond PostgreSQL's serial range, where a comparison fails instead of finding nothing.
    ['a reading of an id no row can have', () => days.setReading(f.ids.a, 2 ** 31, 'before_breakfast', 3.3)],
    ['a batch holding an id no row can have', () => days.clearReadings(f.ids.a, [[own, 'after_dinner'], [2 ** 31, 'after_dinner']])],
  ])('refuses %s and changes nothing', async (_name, act) => {
    const before = await everything()
    await expect(act()).rejects.toMatchObject({ code: 404 })
    expect(await everything()).toEqual(before)
  })

  // The third element is what should remain of the day; undefined means the row itself must be
  // gone. The second case relies on the first having cleared before_dawn: with the last two
  // readings cleared as well, every column is null and the row is deleted.
  it.each<[string, SugarColumn[], Record<string, number | null> | undefined]>([
    ['clears some readings of a day and keeps the rest', ['before_dawn'], { before_dawn: null, before_breakfast: 6.2, after_dinner: 9.1 }],
    ['drops a day left without readings', ['before_breakfast', 'after_dinner'], undefined],
  ])('%s', async (_name, columns, left) => {
    await days.clearReadings(f.ids.a, columns.map((c) => [own, c] as const))
    const day = await days.latestFor(f.ids.a)
    if (left) expect(day).toMatchObject(left)
    else expect(day).toBeUndefined()
    // B has a reading in before_breakfast too, the column cleared for A in the second case, so a
    // clear that ignored the row would show up here.
    expect((await days.latestFor(f.ids.b))?.before_breakfast).toBe(7.4)
  })
})
