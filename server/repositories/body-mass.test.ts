/*
 * Runs the body-mass repository against the database of a built test server, using two of its
 * patients, a and b. The tests share rows and depend on their order: the first stores three
 * measurements for a and one for b, the refused batches must leave all four in place, and the last
 * deletes two of a's.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, type TestServer } from '../testing/build.js'
import { bodyMassRepository } from './body-mass.js'

let f: TestServer
let masses: ReturnType<typeof bodyMassRepository>
beforeAll(async () => {
  f = await build()
  masses = bodyMassRepository(f.app.db)
})
afterAll(() => f.close())

const measured = (measure_time: string, weight: number) => ({ measure_time, height: 170, weight, judgment_result: '正常范围' })
const ids = async (patientId: number) => (await masses.listFor(patientId)).map((m) => m.id)

describe('body-mass measurements of one patient', () => {
  it('lists only the patient’s own, latest first, the later row first at the same time', async () => {
    await masses.add(f.ids.a, measured('2026-05-07 08:00:00', 65))
    await masses.add(f.ids.a, measured('2026-05-08 08:00:00', 66))
    // Same time as the 66 row, so only the descending id puts 67 first.
    await masses.add(f.ids.a, measured('2026-05-08 08:00:00', 67))
    await masses.add(f.ids.b, measured('2026-05-09 08:00:00', 80))
    expect((await masses.listFor(f.ids.a)).map((m) => m.weight)).toEqual([67, 66, 65])
    expect((await masses.listFor(f.ids.b)).map((m) => m.weight)).toEqual([80])
  })

  it.each<[string, (own: number[], foreign: number[]) => number[]]>([
    ['another patient’s row', (_own, foreign) => foreign],
    ['an own row and another patient’s', (own, foreign) => [own[0], foreign[0]]],
    ['an own row and one that does not exist', (own) => [own[0], 999999]],
    ['an own row and an id no row can have', (own) => [own[0], 2 ** 31]],
  ])('a batch holding %s deletes nothing', async (_name, batch) => {
    // Read inside the test because the rows exist only after the first one ran. Of the foreign ids
    // in the table, 2 ** 31 is one past the largest signed 32-bit integer.
    const [own, foreign] = [await ids(f.ids.a), await ids(f.ids.b)]
    await expect(masses.deleteOwned(f.ids.a, batch(own, foreign))).rejects.toMatchObject({ code: 404 })
    // The own row of a mixed batch must survive too.
    expect([await ids(f.ids.a), await ids(f.ids.b)]).toEqual([own, foreign])
  })

  it('deletes a batch of own rows', async () => {
    const [latest, ...rest] = await ids(f.ids.a)
    await masses.deleteOwned(f.ids.a, [latest, rest[0]])
    // Of three ids the first two go, leaving the 65 row.
    expect(await ids(f.ids.a)).toEqual(rest.slice(1))
    expect(await ids(f.ids.b)).toHaveLength(1)
  })
})
