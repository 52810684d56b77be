/*
 * Checks that dose changes and removals stay within one patient's plan and keep closed entries in
 * the history. The setup gives two patients a plan each, and the tests share them. The last test
 * replaces the 08:00 dose, so the first, which expects it, has to run earlier.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, type TestServer } from '../testing/build.js'
import { medicationRepository } from './medication.js'

let f: TestServer
let plans: ReturnType<typeof medicationRepository>
const drug = { id: 1, drugs_name: '格华止', unit_count: 'mg' }
const dose = (medication_time: string, drug_dose = '1.0') => ({ medication_time, drug_dose })

beforeAll(async () => {
  f = await build()
  plans = medicationRepository(f.app.db)
  // The later time is written first, so a list in insertion order would fail the check on time of
  // day.
  await plans.addPlan(f.ids.a, drug, [dose('18:30'), dose('08:00', '0.5')])
  await plans.addPlan(f.ids.b, drug, [dose('07:00')])
})
afterAll(() => f.close())

/**
 * History includes closed entries, so comparing it before and after reveals a dose wrongly closed
 * as well as one wrongly added.
 */
const everything = async () => [await plans.historyFor(f.ids.a), await plans.historyFor(f.ids.b)]

describe('medication repository', () => {
  it('keeps each patient\'s plan to themselves, ordered by time of day', async () => {
    expect((await plans.currentFor(f.ids.a)).map((d) => [d.medication_time, d.drug_dose])).toEqual([['08:00', '0.5'], ['18:30', '1.0']])
    expect((await plans.currentFor(f.ids.b)).map((d) => d.medication_time)).toEqual(['07:00'])
  })

  it.each([
    ['a change', (id: number) => plans.changeDose(f.ids.a, id, dose('09:00'))],
    ['a removal', (id: number) => plans.removeDose(f.ids.a, id)],
  ])('refuses %s of another patient\'s dose, changing nothing', async (_, act) => {
    const before = await everything()
    // The id is that of a current dose, so the 404 comes from the patient filter and not from a
    // closed entry.
    await expect(act((await plans.currentFor(f.ids.b))[0].id)).rejects.toMatchObject({ code: 404 })
    expect(await everything()).toEqual(before)
  })

  it('closes a changed dose and opens its successor; a closed dose can be neither changed nor removed', async () => {
    const [morning] = await plans.currentFor(f.ids.a)
    await plans.changeDose(f.ids.a, morning.id, dose('08:30', '0.5'))
    const current = await plans.currentFor(f.ids.a)
    // 08:00 is closed and 08:30 takes its place, while 18:30 stays as it was.
    expect(current.map((d) => d.medication_time)).toEqual(['08:30', '18:30'])
    expect((await plans.historyFor(f.ids.a)).find((d) => d.id === morning.id)?.removed_at).not.toBeNull()
    await expect(plans.changeDose(f.ids.a, morning.id, dose('10:00'))).rejects.toMatchObject({ code: 404 })
    await expect(plans.removeDose(f.ids.a, morning.id)).rejects.toMatchObject({ code: 404 })
    // The successor counts as latest even if its creation stamp equals that of 18:30, because the
    // higher id breaks the tie.
    expect(await plans.latestFor(f.ids.a)).toMatchObject({ id: current[0].id })
  })
})
