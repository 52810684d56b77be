/*
 * Runs the food catalogue's queries on the database of a test server. The setup adds one category
 * with five foods and keeps its id in `typeId`. The tests after it only read, so they can run in
 * any order, and they compare names through `names` and build pages through `slice`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, type TestServer } from '../testing/build.js'
import { foodCatalogueRepository, type Slice } from './food-catalogue.js'

let f: TestServer
let foods: ReturnType<typeof foodCatalogueRepository>
/** A category of its own, sorted with the first seeded one, holding five foods whose names test the search. */
let typeId: number
/**
 * Insertion order is also id order, so slices of this list serve as the expected pages. 'a_b' and
 * 'axb' differ only where an underscore acting as a wildcard would match both.
 */
const NAMES = ['试食100%', '试食a_b', '试食axb', '试食甲', '试食乙']
beforeAll(async () => {
  f = await build()
  foods = foodCatalogueRepository(f.app.db)
  const db = f.app.db
  typeId = (await db.insertInto('food_type').values({ food_type_name: '测试分类', sort: 1 }).returning('id').executeTakeFirstOrThrow()).id
  // Calories follow the index: '试食甲' at index 3 gets 303, the value the lookup by id expects.
  await db
    .insertInto('food')
    .values(NAMES.map((food_name, i) => ({ type_id: typeId, food_name, calorie: 300 + i, protein: 10, fat: 5, carbohydrate: 60, detail: '<p>x</p>' })))
    .execute()
})
afterAll(() => f.close())

const names = (rows: Array<{ food_name: string }>) => rows.map((r) => r.food_name)
const slice = (limit: number, offset = 0): Slice => ({ limit, offset })

describe('the food catalogue', () => {
  // With five foods and a limit of 2, offset 4 leaves one row and offset 6 leaves none.
  it.each<[string, number, number, string[]]>([
    ['a first page', 2, 0, NAMES.slice(0, 2)],
    ['a middle page', 2, 2, NAMES.slice(2, 4)],
    ['a short last page', 2, 4, NAMES.slice(4)],
    ['a page past the end', 2, 6, []],
    ['a page larger than the category', 50, 0, NAMES],
  ])("pages a category's foods in a stable order: %s", async (_name, limit, offset, expected) => {
    expect(names(await foods.ofCategory(typeId, slice(limit, offset)))).toEqual(expected)
  })

  // These searches cover the seeded foods too. A '%' acting as a wildcard would return every food
  // instead of one.
  it.each<[string, string, string[]]>([
    ['a word', '试食', NAMES],
    ['a percent sign', '100%', ['试食100%']],
    ['a lone percent sign', '%', ['试食100%']],
    ['an underscore', 'a_b', ['试食a_b']],
    ['latin letters in the other case, alike on both databases', 'AXB', ['试食axb']],
    ['a quote', "试食'", []],
  ])('searches names for %s as typed', async (_name, text, expected) => {
    expect(names(await foods.search(text, slice(50)))).toEqual(expected)
  })

  it('lists every food for an empty search, by id, page after page without a gap', async () => {
    const first = await foods.search('', slice(10))
    const second = await foods.search('', slice(10, 10))
    const both = await foods.search('', slice(20))
    expect([...first, ...second]).toEqual(both)
    // The comparator makes the sort numeric; the default sort compares as text and would put 10
    // before 9.
    expect(both.map((r) => r.id)).toEqual([...both.map((r) => r.id)].sort((x, y) => x - y))
  })

  it('orders categories of the same rank by id', async () => {
    const all = await foods.categories(slice(100))
    // Ranked 1 like the first seeded category, and added after it.
    expect(all[1]).toEqual({ id: typeId, food_type_name: '测试分类' })
    // The tie has to fall the same way in a one-row page at offset 1 as in the full list.
    expect(await foods.categories(slice(1, 1))).toEqual([all[1]])
    expect(await foods.categories(slice(10, all.length))).toEqual([])
  })

  it('finds one food by id, and none for an unknown one', async () => {
    const [oats] = await foods.search('试食甲', slice(1))
    expect(await foods.find(oats.id)).toMatchObject({ food_name: '试食甲', type_id: typeId, calorie: 303, detail: '<p>x</p>' })
    expect(await foods.find(999999)).toBeUndefined()
  })
})
