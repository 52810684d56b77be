/*
 * Checks the diet routes through a test server for two patients: the plan of one day, the list of
 * recorded days and the nutrients of a food. Setup turns food names into ids, which the helpers
 * then use to record meals and name entries. Rows persist from case to case, so order matters:
 * patient a's lunch on DAY is recorded first, then edited, and what is left of it is expected
 * again by the later cases. Patient b's rice on the same day serves to show that accounts stay
 * apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, type TestServer } from '../testing/build.js'

let f: TestServer
beforeAll(async () => {
  f = await build()
})
afterAll(() => f.close())

type Who = 'a' | 'b'
type Entry = { id: number; name: string; kcal: number; weight: number }
type Programme = {
  dietControl: number
  totalIntake: number
  carbohydrateActualValue: number
  proteinActualValue: number
  fatActualValue: number
  dietList: { dietPeriod: string; dietRecord: Entry[] }[]
}
type RecordDay = { date: string; recommend: number; ingestion: number; list: { dietPeriod: string; detail: string }[] }

const DAY = '2026-06-10'
const ids = new Map<string, number>()
/**
 * Knows only the foods loaded by the setup hook below; the assertion hides an undefined id for
 * other names, so a new food has to be added to that loop first.
 */
const id = (name: string) => ids.get(name)!
const programme = async (who: Who = 'a', date = DAY) => (await f.call<Programme>(who, 'GET', '/api/diet/programme', { date })).data
/**
 * Reduces a meal to [name, weight] pairs in the order returned. It throws when the group itself is
 * absent, which differs from a group with no foods.
 */
const meal = (p: Programme, code: string) => p.dietList.find((g) => g.dietPeriod === code)!.dietRecord.map((e) => [e.name, e.weight])
/**
 * The foods go as a JSON string inside the body, not as a nested array. The last argument is the
 * day's calorie budget.
 */
const record = (who: Who, dietPeriod: string, foods: [string, number][], date = DAY, dietControl = 1950) =>
  f.call(who, 'POST', '/api/diet/add', { dietPeriod, date, dietControl, foodList: JSON.stringify(foods.map(([n, w]) => ({ foodId: id(n), foodName: n, foodWeight: w }))) })

beforeAll(async () => {
  for (const name of ['米饭', '鸡蛋', '全脂牛奶']) {
    const rows = (await f.call<{ id: number; foodName: string }[]>('a', 'GET', '/api/diet/searchFoodList', { content: name, pageNum: 1, pageSize: 10 })).data
    // Takes the exact name from the results, since a search may also return longer names. If it is
    // not on this first page, reading the id throws and setup fails.
    ids.set(name, rows.find((r) => r.foodName === name)!.id)
  }
})

describe('the day of a diet plan', () => {
  // Carbohydrate is the figure that tells the rounding apart: 40.39 g × 4 = 161.56 gives 162,
  // while rounding each food first would give 155 + 6 = 161.
  it('adds two foods up per 100 g and rounds each sum once, to whole kcal', async () => {
    // 米饭 116 kcal, 2.6 g protein, 0.3 g fat, 25.9 g carbohydrate per 100 g; 鸡蛋 144, 13.3, 8.8, 2.8.
    expect((await record('a', 'lunchRecord', [['米饭', 150], ['鸡蛋', 55]])).code).toBe(200)
    const p = await programme()
    // Five groups come back in the order of the day, although only lunch has been recorded.
    expect(p.dietList.map((g) => g.dietPeriod)).toEqual(['breakfastRecord', 'morningMealRecord', 'lunchRecord', 'afternoonMealRecord', 'dinnerRecord'])
    expect(meal(p, 'lunchRecord')).toEqual([['米饭', 150], ['鸡蛋', 55]])
    // An entry's kcal is per gram, not per 100 g or for the portion: 116 / 100 = 1.16.
    expect(p.dietList[2].dietRecord.map((e) => e.kcal)).toEqual([1.16, 1.44])
    // 174 + 79.2; (38.85 + 1.54) × 4; (3.9 + 7.315) × 4; (0.45 + 4.84) × 9.
    expect(p).toMatchObject({ dietControl: 1950, totalIntake: 253, carbohydrateActualValue: 162, proteinActualValue: 45, fatActualValue: 48 })
  })

  it('keeps the last budget a meal of the day was recorded with', async () => {
    await record('a', 'dinnerRecord', [['全脂牛奶', 200]], DAY, 1350)
    // The day has one budget: dinner's 1350 replaces the 1950 sent with lunch.
    expect((await programme()).dietControl).toBe(1350)
    // Takes the milk out again, so the following cases start from a day with lunch alone.
    await f.call('a', 'POST', '/api/diet/remove', { foodId: id('全脂牛奶'), dietPeriod: 'dinnerRecord', date: DAY, foodWeight: 200 })
  })

  it('changes and removes the entry named by day, meal and food, and refuses one that is not there', async () => {
    // Gives the other patient the same food, meal and day, so a change matching on those three
    // without the patient would show up at the end.
    await record('b', 'lunchRecord', [['米饭', 100]])
    const rice = { foodId: id('米饭'), dietPeriod: 'lunchRecord', date: DAY }
    expect(await f.call('a', 'POST', '/api/diet/update', { ...rice, foodWeight: 200 })).toMatchObject({ code: 200, data: '修改成功' })
    expect(meal(await programme(), 'lunchRecord')).toEqual([['米饭', 200], ['鸡蛋', 55]])
    // Each override spoils one part of the key and leaves the other two matching, so an update or
    // removal that ignored a part would succeed here.
    for (const absent of [{ dietPeriod: 'dinnerRecord' }, { date: '2026-06-09' }, { foodId: id('全脂牛奶') }]) {
      expect((await f.call('a', 'POST', '/api/diet/update', { ...rice, ...absent, foodWeight: 100 })).code).not.toBe(200)
      expect((await f.call('a', 'POST', '/api/diet/remove', { ...rice, ...absent, foodWeight: 100 })).code).not.toBe(200)
    }
    expect(await f.call('a', 'POST', '/api/diet/remove', { ...rice, foodWeight: 200 })).toMatchObject({ code: 200, data: '删除成功' })
    expect(meal(await programme(), 'lunchRecord')).toEqual([['鸡蛋', 55]])
    // Removing the same entry twice is refused the second time, not answered as a success.
    expect((await f.call('a', 'POST', '/api/diet/remove', { ...rice, foodWeight: 200 })).code).not.toBe(200)
    // The other patient's rice of the same meal and day stayed as it was.
    expect(meal(await programme('b'), 'lunchRecord')).toEqual([['米饭', 100]])
  })

  // Patient b has rice but no egg at this lunch, so the only entry these requests could hit is
  // patient a's.
  it("never touches another patient's entry", async () => {
    const egg = { foodId: id('鸡蛋'), dietPeriod: 'lunchRecord', date: DAY }
    expect((await f.call('b', 'POST', '/api/diet/update', { ...egg, foodWeight: 300 })).code).not.toBe(200)
    expect((await f.call('b', 'POST', '/api/diet/remove', { ...egg, foodWeight: 55 })).code).not.toBe(200)
    expect(meal(await programme(), 'lunchRecord')).toEqual([['鸡蛋', 55]])
  })

  it.each([
    ['a date that does not exist', { date: '2026-02-30' }],
    ['a date that is not one', { date: 'today' }],
    ['an unknown meal', { dietPeriod: 'supper' }],
    ['a food that is not an id', { foodId: 'egg' }],
    ['a weight of 0', { foodWeight: 0 }],
    ['a negative weight', { foodWeight: -50 }],
    ['a weight that is not a number', { foodWeight: '多' }],
  ])('refuses a change with %s and keeps the entry', async (_, bad) => {
    const before = await programme()
    const egg = { foodId: id('鸡蛋'), dietPeriod: 'lunchRecord', date: DAY, foodWeight: 100 }
    expect((await f.call('a', 'POST', '/api/diet/update', { ...egg, ...bad })).code).not.toBe(200)
    // The cases with a bad weight are asserted against the update only; the others must be refused
    // by both routes.
    if (!('foodWeight' in bad)) expect((await f.call('a', 'POST', '/api/diet/remove', { ...egg, ...bad })).code).not.toBe(200)
    expect(await programme()).toEqual(before)
  })

  // Relies on nothing being recorded for 2026-06-01 yet; a later case uses that date. With no meal
  // to take a budget from, dietControl is 0.
  it('answers a day without meals with five empty groups and no intake', async () => {
    expect(await programme('a', '2026-06-01')).toMatchObject({ dietControl: 0, totalIntake: 0, carbohydrateActualValue: 0, proteinActualValue: 0, fatActualValue: 0 })
    expect((await programme('a', '2026-06-01')).dietList.every((g) => g.dietRecord.length === 0)).toBe(true)
    // An impossible month is refused, not treated as a day without meals.
    expect((await f.call('a', 'GET', '/api/diet/programme', { date: '2026-13-01' })).code).not.toBe(200)
  })
})

describe('diet records', () => {
  it('lists the days with foods, latest first, with one line per recorded meal', async () => {
    await record('a', 'breakfastRecord', [['全脂牛奶', 250], ['鸡蛋', 50]], '2026-06-11', 1950)
    await record('a', 'dinnerRecord', [['米饭', 100]], '2026-06-11', 1950)
    await record('a', 'breakfastRecord', [['米饭', 100]], '2026-06-01', 1350)
    // Removes the only food of that day, so the day must drop out of the list below even though a
    // meal was once recorded on it.
    await f.call('a', 'POST', '/api/diet/remove', { foodId: id('米饭'), dietPeriod: 'breakfastRecord', date: '2026-06-01', foodWeight: 100 })
    const days = (await f.call<RecordDay[]>('a', 'GET', '/api/diet/record')).data
    // 2026-06-10 is still listed because of the egg left at lunch by the earlier cases.
    expect(days.map((d) => d.date)).toEqual(['2026-06-11', '2026-06-10'])
    // The sum of 350.5 rounds up to 351. Meals without foods get no line, and a meal's foods are
    // joined in the order they were sent.
    expect(days[0]).toEqual({
      date: '2026-06-11',
      recommend: 1950,
      // 162.5 + 72 + 116
      ingestion: 351,
      list: [
        { dietPeriod: 'breakfastRecord', detail: '早餐：全脂牛奶 250克，鸡蛋 50克' },
        { dietPeriod: 'dinnerRecord', detail: '晚餐：米饭 100克' },
      ],
    })
    // The single day is the rice recorded for patient b earlier; none of patient a's other days
    // appear.
    expect((await f.call<RecordDay[]>('b', 'GET', '/api/diet/record')).data.map((d) => d.date)).toEqual(['2026-06-10'])
  })
})

describe('food detail', () => {
  it('gives the nutrients per 100 g and the energy of the fat in whole kJ', async () => {
    // 全脂牛奶: 65 kcal, 3.2 g fat (× 37 = 118.4 kJ), 3.0 g protein, 3.4 g carbohydrate.
    const detail = (await f.call<Record<string, unknown>>('a', 'GET', '/api/diet/detail', { id: id('全脂牛奶') })).data
    // Here fat is energy in kJ, while protein and carbohydrate stay in grams and calorie in kcal,
    // so the four figures do not share a unit.
    expect(detail).toMatchObject({ foodName: '全脂牛奶', calorie: 65, fat: 118, protein: 3, carbohydrate: 3.4, amount: 100, measureUnit: '克' })
    expect((await f.call('a', 'GET', '/api/diet/detail', { id: 999999 })).code).not.toBe(200)
  })
})
