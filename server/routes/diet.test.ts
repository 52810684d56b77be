/*
 * Runs the diet endpoints over a real test server and checks their replies for two patients, 'a'
 * and 'b'. One server and database serve the whole run, and the cases of the first group build on
 * each other: the breakfast stored by the first is replaced by the second, edited by the third and
 * read back as a day's summary by the fourth. Running one of these alone, or reordering them,
 * changes the expected numbers. Small helpers look foods up by name, send a basket and pick one
 * meal out of a day.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, type TestServer } from '../testing/build.js'

let f: TestServer
beforeAll(async () => {
  f = await build()
})
afterAll(() => f.close())

type Food = { id: number; foodName: string; calorie: number }
type Programme = {
  totalIntake: number
  carbohydrateActualValue: number
  proteinActualValue: number
  fatActualValue: number
  dietList: { dietPeriod: string; dietRecord: { id: number; name: string; kcal: number; weight: number }[] }[]
}
const day = '2026-05-07'
/**
 * Search may return several foods for one text, so the exact name is picked from the first ten
 * hits. The `!` checks nothing at run time: an absent food comes back undefined and the test stops
 * at its `.id`.
 */
const food = async (name: string) => (await f.call<Food[]>('a', 'GET', '/api/diet/searchFoodList', { content: name, pageNum: 1, pageSize: 10 })).data.find((x) => x.foodName === name)!
const programme = async (date = day) => (await f.call<Programme>('a', 'GET', '/api/diet/programme', { date })).data
const meal = (p: Programme, code: string) => p.dietList.find((g) => g.dietPeriod === code)!.dietRecord
/**
 * The basket travels as JSON text inside the JSON body, as the endpoint expects. `foodWeight` is
 * unknown so that a case can send it as text or as a number. The 1950 sent here comes back later
 * as the day's `recommend`.
 */
const record = (dietPeriod: string, foods: { foodId: number; foodName: string; foodWeight: unknown }[]) =>
  f.call('a', 'POST', '/api/diet/add', { dietPeriod, date: day, foodList: JSON.stringify(foods), dietControl: 1950 })

describe('a diet day', () => {
  it('starts with the five meals empty and records a basket as the meal', async () => {
    const empty = await programme()
    expect(empty.dietList.map((g) => g.dietPeriod)).toEqual(['breakfastRecord', 'morningMealRecord', 'lunchRecord', 'afternoonMealRecord', 'dinnerRecord'])
    expect(empty.totalIntake).toBe(0)
    const [bread, milk] = [await food('全麦面包'), await food('全脂牛奶')]
    // One weight is sent as the text '100' and one as the number 250; both must be read back as
    // numbers.
    expect((await record('breakfastRecord', [{ foodId: bread.id, foodName: '全麦面包', foodWeight: '100' }, { foodId: milk.id, foodName: '全脂牛奶', foodWeight: 250 }])).code).toBe(200)
    const p = await programme()
    expect(meal(p, 'breakfastRecord').map((r) => [r.name, r.weight])).toEqual([['全麦面包', 100], ['全脂牛奶', 250]])
    // 246 kcal per 100 g of bread, 65 per 100 g of milk.
    expect(p.totalIntake).toBe(Math.round(246 + 162.5))
    // Carbohydrate is 45 + 8.5 = 53.5 g, times 4 gives 214 kcal. The total above is 408.5, rounded
    // once to 409.
    expect(p.carbohydrateActualValue).toBe(Math.round((45.0 + 3.4 * 2.5) * 4))
    // Fat is 3.5 + 8 = 11.5 g, times 9 gives 103.5, rounded to 104.
    expect(p.fatActualValue).toBe(Math.round((3.5 + 3.2 * 2.5) * 9))
    expect(meal(p, 'breakfastRecord')[0].kcal).toBeCloseTo(2.46, 2)
    // The day before must stay at zero, which shows that a meal counts for its own date alone.
    expect(await programme('2026-05-06')).toMatchObject({ totalIntake: 0 })
  })

  it('replaces the meal with the basket sent again, so nothing is counted twice', async () => {
    const [bread, egg] = [await food('全麦面包'), await food('鸡蛋')]
    await record('breakfastRecord', [{ foodId: bread.id, foodName: '全麦面包', foodWeight: 50 }, { foodId: egg.id, foodName: '鸡蛋', foodWeight: 50 }])
    // Bread reads 50 and not 150, and the milk of the first basket is gone: a second basket
    // overwrites the meal instead of adding to it.
    expect(meal(await programme(), 'breakfastRecord').map((r) => [r.name, r.weight])).toEqual([['全麦面包', 50], ['鸡蛋', 50]])
  })

  it('changes and removes one food of a meal', async () => {
    const egg = await food('鸡蛋')
    const entry = { foodId: egg.id, dietPeriod: 'breakfastRecord', date: day }
    expect(await f.call('a', 'POST', '/api/diet/update', { ...entry, foodWeight: 100 })).toMatchObject({ code: 200, data: '修改成功' })
    // The `id` of a programme entry is the food's id, not that of a stored row, so it can be
    // matched with the catalogue food.
    expect(meal(await programme(), 'breakfastRecord').find((r) => r.id === egg.id)?.weight).toBe(100)
    // The egg is in breakfast, not dinner. An update must be refused when that meal does not hold
    // the food, rather than add it.
    expect((await f.call('a', 'POST', '/api/diet/update', { ...entry, dietPeriod: 'dinnerRecord', foodWeight: 100 })).code).not.toBe(200)
    expect(await f.call('a', 'POST', '/api/diet/remove', { ...entry, foodWeight: 100 })).toMatchObject({ code: 200, data: '删除成功' })
    expect(meal(await programme(), 'breakfastRecord').map((r) => r.name)).toEqual(['全麦面包'])
  })

  it('lists recorded days with their budget, intake and what each meal held', async () => {
    const days = await f.call<{ date: string; recommend: number; ingestion: number; list: { detail: string }[] }[]>('a', 'GET', '/api/diet/record')
    // After the earlier cases 50 g of bread is left: 246 × 50 / 100 = 123 kcal. Meals without food
    // are left out of `list`, unlike the programme, which shows five.
    expect(days.data).toEqual([{ date: day, recommend: 1950, ingestion: 123, list: [{ dietPeriod: 'breakfastRecord', detail: '早餐：全麦面包 50克' }] }])
    expect((await f.call<unknown[]>('b', 'GET', '/api/diet/record')).data).toEqual([])
  })

  it('sets a food name holding a direction mark apart, so the weight after it reads as written', async () => {
    const bread = await food('全麦面包')
    const name = '\u202e面包'
    await f.app.db.updateTable('food').set({ food_name: name }).where('id', '=', bread.id).execute()
    try {
      // Patient 'b' records this meal, so the day of 'a' stays as the refusal cases below find it.
      await f.call('b', 'POST', '/api/diet/add', { dietPeriod: 'lunchRecord', date: day, foodList: JSON.stringify([{ foodId: bread.id, foodName: name, foodWeight: 50 }]), dietControl: 1950 })
      const days = await f.call<{ list: { detail: string }[] }[]>('b', 'GET', '/api/diet/record')
      expect(days.data[0].list[0].detail).toBe(`中餐：\u2068${name}\u2069 50克`)
    } finally {
      // The catalogue row is shared by the whole run, so its name is put back even when an
      // expectation fails.
      await f.app.db.updateTable('food').set({ food_name: '全麦面包' }).where('id', '=', bread.id).execute()
    }
  })

  it.each([
    ['an unknown meal', { dietPeriod: 'supper', foodList: '[{"foodId":1,"foodWeight":100}]' }],
    ['a basket that is not JSON', { dietPeriod: 'lunchRecord', foodList: '[{"foodId":1,' }],
    ['an unknown food', { dietPeriod: 'lunchRecord', foodList: '[{"foodId":999999,"foodWeight":100}]' }],
    ['a weight that is not a number', { dietPeriod: 'lunchRecord', foodList: '[{"foodId":1,"foodWeight":"much"}]' }],
    ['an empty basket', { dietPeriod: 'lunchRecord', foodList: '[]' }],
    ['a date that is not a date', { dietPeriod: 'lunchRecord', foodList: '[{"foodId":1,"foodWeight":100}]', date: '2026-13-01' }],
  ])('a meal with %s is refused and nothing is stored', async (_, body) => {
    const before = await programme()
    // `body` is spread last so that the case with its own `date` overrides `day`.
    expect((await f.call('a', 'POST', '/api/diet/add', { date: day, dietControl: 1950, ...body })).code).not.toBe(200)
    expect(await programme()).toEqual(before)
  })
})

describe('food catalogue', () => {
  it('details a food per 100 g with its markup description', async () => {
    const milk = await food('全脂牛奶')
    const detail = await f.call<Record<string, unknown>>('a', 'GET', '/api/diet/detail', { id: milk.id })
    expect(detail.data).toMatchObject({ foodName: '全脂牛奶', calorie: 65, protein: 3, carbohydrate: 3.4, amount: 100, measureUnit: '克', fatGram: 3.2 })
    expect(detail.data.detail).toMatch(/^<p>每100克全脂牛奶/)
    // An id that is not a number must be refused too, not looked up.
    expect((await f.call('a', 'GET', '/api/diet/detail', { id: 'x' })).code).not.toBe(200)
  })
})
