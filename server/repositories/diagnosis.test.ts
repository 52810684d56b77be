/*
 * Checks the diagnosis repository against a built test server's database. Setup gives patient a
 * two diagnoses and patient b one; no later test is meant to change them, so the lists read before
 * and after a refused call must be equal.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, type TestServer } from '../testing/build.js'
import { diagnosisRepository } from './diagnosis.js'

let f: TestServer
let diagnoses: ReturnType<typeof diagnosisRepository>
/**
 * Filled in beforeAll. The it.each table is built earlier, while tests are collected, so its cases
 * read these ids inside closures.
 */
const ids = { own: 0, foreign: 0 }
const row = (name: string, onset: string) => ({ disease_type: 1, disease_name: name, disease_cycle: '12', paroxysm_time: onset })

beforeAll(async () => {
  f = await build()
  diagnoses = diagnosisRepository(f.app.db)
  await diagnoses.add(f.ids.a, row('原发性高血压', '2020-01-01'))
  await diagnoses.add(f.ids.a, row('痛风', '2024-01-01'))
  await diagnoses.add(f.ids.b, row('痛风', '2023-01-01'))
  // Index 0 is the latest onset, so this is a's 2024 row, not the 2020 one added first.
  ids.own = (await diagnoses.listFor(f.ids.a))[0].id
  ids.foreign = (await diagnoses.listFor(f.ids.b))[0].id
})
afterAll(() => f.close())

const everything = async () => [await diagnoses.listFor(f.ids.a), await diagnoses.listFor(f.ids.b)]

describe('diagnosis repository', () => {
  it('lists only the patient\'s own diagnoses, the latest onset first', async () => {
    expect((await diagnoses.listFor(f.ids.a)).map((d) => [d.disease_name, d.paroxysm_time])).toEqual([['痛风', '2024-01-01'], ['原发性高血压', '2020-01-01']])
  })

  it('knows a disease only by its exact name', async () => {
    expect(await diagnoses.disease('痛风')).toMatchObject({ name: '痛风' })
    // A prefix of the stored name, which a pattern search would have found.
    expect(await diagnoses.disease('痛')).toBeUndefined()
  })

  it.each([
    ['an update of it', () => diagnoses.update(f.ids.a, ids.foreign, row('痛风', '2025-01-01'))],
    ['a batch holding it', () => diagnoses.deleteOwned(f.ids.a, [ids.own, ids.foreign])],
  ])('refuses %s when the diagnosis is another patient\'s, changing nothing', async (_, act) => {
    const before = await everything()
    await expect(act()).rejects.toMatchObject({ code: 404 })
    // The batch also names a row that a does own, so this shows that a refusal deletes nothing at
    // all.
    expect(await everything()).toEqual(before)
  })
})
