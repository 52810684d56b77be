/*
 * Checks that a patient can reach only their own lab sheets. The setup gives one patient two
 * sheets and another patient one, and stores an id of each in `ids`. The last test deletes a sheet
 * the earlier ones count on, so the order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, type TestServer } from '../testing/build.js'
import { labSheetRepository } from './lab-sheets.js'

let f: TestServer
let sheets: ReturnType<typeof labSheetRepository>
/**
 * Filled in by the setup. The case table is built before that runs, so its entries are functions
 * that read the ids when called.
 */
const ids = { own: 0, foreign: 0 }
const sheet = (name: string, time = '2026-05-01') => ({ name, time, img: `/upload/laboratory/${name}.png` })

beforeAll(async () => {
  f = await build()
  sheets = labSheetRepository(f.app.db)
  for (const s of [sheet('a-old', '2026-04-01'), sheet('a-new')]) await sheets.add(f.ids.a, s)
  await sheets.add(f.ids.b, sheet('b-one'))
  ids.own = (await sheets.listFor(f.ids.a))[0].id
  ids.foreign = (await sheets.listFor(f.ids.b))[0].id
})
afterAll(() => f.close())

const everything = async () => [await sheets.listFor(f.ids.a), await sheets.listFor(f.ids.b)]

describe('lab sheet repository', () => {
  it('lists and finds only the patient\'s own sheets, newest first', async () => {
    expect((await sheets.listFor(f.ids.a)).map((s) => s.name)).toEqual(['a-new', 'a-old'])
    // The text matches the other patient's 'b-one', so an empty answer shows that the search stays
    // within the patient.
    expect((await sheets.listFor(f.ids.a, 'b-')).map((s) => s.name)).toEqual([])
    expect(await sheets.find(f.ids.a, ids.foreign)).toBeUndefined()
  })

  // The batch also holds an own sheet, which must survive: ownership of the whole list is checked
  // before the delete.
  it.each([
    ['an update of it', () => sheets.update(f.ids.a, ids.foreign, sheet('taken'))],
    ['a batch holding it', () => sheets.deleteOwned(f.ids.a, [ids.own, ids.foreign])],
  ])('refuses %s when the sheet is another patient\'s, changing nothing', async (_, act) => {
    const before = await everything()
    await expect(act()).rejects.toMatchObject({ code: 404 })
    expect(await everything()).toEqual(before)
  })

  it('deletes own sheets, answering their pictures; a picture still named is not unused', async () => {
    const [kept] = await sheets.listFor(f.ids.b)
    const pictures = await sheets.deleteOwned(f.ids.a, [ids.own])
    expect(pictures).toEqual(['/upload/laboratory/a-new.png'])
    // `kept.img` is still named by the other patient's sheet and the empty path is dropped, which
    // leaves only the deleted sheet's picture.
    expect(await sheets.unnamed([...pictures, kept.img, ''])).toEqual(pictures)
    expect((await sheets.listFor(f.ids.a)).map((s) => s.name)).toEqual(['a-old'])
  })
})
