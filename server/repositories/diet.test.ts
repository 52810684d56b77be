/*
 * Exercises the diet repository for two patients on a built test server. Each test starts from the
 * same meals, A and B, which are written through replaceMeal itself; each case then performs one
 * action and compares the full lists of both patients, so a change that reaches the wrong patient,
 * day or meal shows up.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { build, type TestServer } from '../testing/build.js'
import { dietRepository, type MealEntry } from './diet.js'

let f: TestServer
let meals: ReturnType<typeof dietRepository>
const food = new Map<string, number>()
beforeAll(async () => {
  f = await build()
  meals = dietRepository(f.app.db)
  for (const r of await f.app.db.selectFrom('food').select(['id', 'food_name']).where('food_name', 'in', ['米饭', '鸡蛋', '全脂牛奶']).execute()) food.set(r.food_name, r.id)
})
afterAll(() => f.close())

type Who = 'a' | 'b'
const DAY = '2026-06-10'
/**
 * Usable only once beforeAll has filled the map, which is why the cases below call it inside
 * closures; the assertion hides a missing name from the compiler.
 */
const at = (name: string) => food.get(name)!
/**
 * A Map keeps insertion order and replaceMeal inserts in that order, so the order of these pairs
 * is the order the foods are listed in.
 */
const portions = (entries: Array<[string, number]>) => new Map(entries.map(([n, g]) => [at(n), g]))
const entry = (name: string, period = 'lunchRecord', date = DAY): MealEntry => ({ date, period, foodId: at(name) })
/** What a patient ate, as [day, meal, food, grams], in the order the repository lists it. */
const eaten = async (who: Who) => (await meals.listFor(f.ids[who])).map((r) => [r.date, r.diet_period, r.food_name, r.food_weight])

// Both patients had rice for lunch; only A had milk at dinner, and rice the day before.
const A = [
  [DAY, 'lunchRecord', '米饭', 150],
  [DAY, 'dinnerRecord', '全脂牛奶', 250],
  ['2026-06-09', 'lunchRecord', '米饭', 100],
]
const B = [[DAY, 'lunchRecord', '米饭', 100]]
// Empties the table for all patients, then records the meals one at a time. Awaiting each keeps
// the ids rising in the order of A, which the listing relies on within a day.
beforeEach(async () => {
  await f.app.db.deleteFrom('diet_record').execute()
  for (const [who, rows] of [['a', A], ['b', B]] as const) {
    // The rows of A and B are inferred as arrays of string or number, hence the conversions.
    for (const [date, period, name, grams] of rows) await meals.replaceMeal(f.ids[who], { date: String(date), period: String(period), control: 1950, portions: portions([[String(name), Number(grams)]]) })
  }
})

describe('diet records of one patient', () => {
  it("lists only the patient's own foods, latest day first, each day in the order recorded", async () => {
    expect(await eaten('a')).toEqual(A)
    expect(await eaten('b')).toEqual(B)
    // A ate rice and milk on the same day, so a missing patient condition would give three names
    // here.
    expect((await meals.dayOf(f.ids.b, DAY)).map((r) => r.food_name)).toEqual(['米饭'])
  })

  it.each<[string, (who: Record<Who, number>) => Promise<void>, string | null, typeof A, typeof B]>([
    ['A replaces her lunch', (p) => meals.replaceMeal(p.a, { date: DAY, period: 'lunchRecord', control: 1800, portions: portions([['鸡蛋', 50], ['米饭', 80]]) }), null,
      [A[1], [DAY, 'lunchRecord', '鸡蛋', 50], [DAY, 'lunchRecord', '米饭', 80], A[2]], B],
    ['A clears her lunch', (p) => meals.replaceMeal(p.a, { date: DAY, period: 'lunchRecord', control: 1800, portions: new Map() }), null, [A[1], A[2]], B],
    ['a meal holding one unknown food', (p) => meals.replaceMeal(p.a, { date: DAY, period: 'lunchRecord', control: 1800, portions: new Map([[at('鸡蛋'), 50], [999999, 80]]) }), '食物不存在', A, B],
    ['A changes her rice', (p) => meals.setWeight(p.a, entry('米饭'), 200), null, [[DAY, 'lunchRecord', '米饭', 200], A[1], A[2]], B],
    ['B changes a food only A ate', (p) => meals.setWeight(p.b, entry('全脂牛奶', 'dinnerRecord'), 50), '记录不存在', A, B],
    ['B changes a food of a day only A has', (p) => meals.setWeight(p.b, entry('米饭', 'lunchRecord', '2026-06-09'), 50), '记录不存在', A, B],
    ['A removes her dinner milk', (p) => meals.remove(p.a, entry('全脂牛奶', 'dinnerRecord')), null, [A[0], A[2]], B],
    ['B removes a food only A ate', (p) => meals.remove(p.b, entry('全脂牛奶', 'dinnerRecord')), '记录不存在', A, B],
    ['B removes her rice', (p) => meals.remove(p.b, entry('米饭')), null, A, []],
  ])('%s', async (_name, act, refusal, a, b) => {
    if (refusal) await expect(act(f.ids)).rejects.toThrow(refusal)
    else await act(f.ids)
    // Order matters: replaceMeal deletes and inserts again, so A's new lunch gets higher ids and
    // lists after the dinner milk. setWeight updates in place, so her rice at 200 g stays first.
    expect(await eaten('a')).toEqual(a)
    expect(await eaten('b')).toEqual(b)
  })
})
