/*
 * Compares the drug repository's paging and search with a plain read of the drug table. Setup
 * loads the catalogue twice, once through page and once directly; the first test shows that both
 * agree, and the later ones take their expected results from these two lists by slicing or
 * filtering in JavaScript.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, type TestServer } from '../testing/build.js'
import { drugRepository, type DrugSummary } from './drugs.js'

let f: TestServer
let drugs: ReturnType<typeof drugRepository>
let all: DrugSummary[]
let rows: Array<{ id: number; type_id: number; drugs_name: string; common_name: string }>

beforeAll(async () => {
  f = await build()
  drugs = drugRepository(f.app.db)
  // The limit must exceed the number of drugs, or this would not be the whole catalogue.
  all = await drugs.page('', 10000, 0)
  rows = await f.app.db.selectFrom('drug').select(['id', 'type_id', 'drugs_name', 'common_name']).orderBy('id').execute()
})
afterAll(() => f.close())

const ids = (list: Array<{ id: number }>) => list.map((d) => d.id)

describe('drug repository', () => {
  it('pages the whole catalogue in id order', () => {
    expect(ids(all)).toEqual(ids(rows))
    expect(all.length).toBeGreaterThan(20)
  })

  it.each([
    ['the first page', 10, () => 0],
    ['the second page', 10, () => 10],
    ['a page running past the end', 10, () => all.length - 5],
    ['a page after the end', 10, () => all.length],
    ['a page of one', 1, () => 3],
  ])('answers %s exactly', async (_, limit, offset) => {
    // slice stops at the end of the list, so an offset of length - 5 expects five drugs and an
    // offset of length expects none.
    expect(await drugs.page('', limit, offset())).toEqual(all.slice(offset(), offset() + limit))
  })

  it.each([
    ['a type', { typeId: 19, name: '' }, (d: (typeof rows)[0]) => d.type_id === 19],
    ['a trade or common name', { name: '格' }, (d: (typeof rows)[0]) => `${d.drugs_name} ${d.common_name}`.includes('格')],
    ['a type and a name', { typeId: 19, name: '代' }, (d: (typeof rows)[0]) => d.type_id === 19 && `${d.drugs_name} ${d.common_name}`.includes('代')],
    ['a name taken literally', { name: '%' }, () => false],
  ])('searches by %s', async (_, filter, wanted) => {
    const expected = ids(rows.filter(wanted))
    // Keeps a case from passing on two empty lists; only the literal % may find nothing.
    expect(filter.name === '%' || expected.length > 0).toBe(true)
    // rows is in id order, so the search has to answer in that order too.
    expect(ids(await drugs.search(filter))).toEqual(expected)
  })
})
