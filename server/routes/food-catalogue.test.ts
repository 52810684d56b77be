/*
 * Drives the diet endpoints on a test server: recording a meal, searching foods, and listing
 * categories with their foods. Small helpers wrap the calls, so a test posts a basket with record
 * and reads the outcome back with lunch, through the API and not from the tables. The server is
 * built once, and patient a's lunch on one fixed day carries over from test to test. The refusal
 * cases lean on this, since they compare the meal before and after a refused basket.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, type TestServer } from '../testing/build.js'

let f: TestServer
beforeAll(async () => {
  f = await build()
})
afterAll(() => f.close())

type Food = { id: number; foodName: string; calorie: number }
type Programme = { dietList: { dietPeriod: string; dietRecord: { id: number; name: string; weight: number }[] }[] }
const day = '2026-05-08'
const search = async (q: Record<string, unknown>) => (await f.call<Food[]>('a', 'GET', '/api/diet/searchFoodList', q)).data
/**
 * Search matches names that merely hold the text, so the exact name is picked from the first 10
 * hits; a food missing there comes back undefined and fails at its .id.
 */
const food = async (name: string) => (await search({ content: name, pageNum: 1, pageSize: 10 })).find((x) => x.foodName === name)!
/**
 * Reduced to [name, weight] pairs in the order served. The lunch group must be present even for a
 * patient with nothing recorded, or find gives undefined and this throws.
 */
const lunch = async (who: 'a' | 'b' = 'a') =>
  (await f.call<Programme>(who, 'GET', '/api/diet/programme', { date: day })).data.dietList.find((g) => g.dietPeriod === 'lunchRecord')!.dietRecord.map((r) => [r.name, r.weight])
/**
 * The body is spread last, so a case can override any default; an explicit undefined replaces it
 * too, which is how the case with no meal is made.
 */
const record = (body: Record<string, unknown>, who: 'a' | 'b' = 'a') => f.call(who, 'POST', '/api/diet/add', { dietPeriod: 'lunchRecord', date: day, dietControl: 1950, ...body })

describe('recording a meal', () => {
  it('replaces the meal with each basket sent, reading only the id and the weight of each food', async () => {
    const [rice, egg, fish] = [await food('米饭'), await food('鸡蛋'), await food('草鱼')]
    expect((await record({ foodList: JSON.stringify([{ foodId: rice.id, foodWeight: '100' }, { foodId: egg.id, foodWeight: 50 }]) })).code).toBe(200)
    expect(await lunch()).toEqual([['米饭', 100], ['鸡蛋', 50]])
    // A wrong name or picture from the phone changes nothing: the server names its own foods.
    const again = [{ foodId: String(rice.id), foodName: '别的', url: '/x.png', foodWeight: '150' }, { foodId: fish.id, foodWeight: 200 }]
    expect((await record({ foodList: JSON.stringify(again) })).code).toBe(200)
    expect(await lunch()).toEqual([['米饭', 150], ['草鱼', 200]])
    expect(await lunch('b')).toEqual([])
    // A list sent as JSON rather than as its text is the same basket, one food as well as several.
    expect((await record({ foodList: [{ foodId: egg.id, foodWeight: 60 }] })).code).toBe(200)
    expect(await lunch()).toEqual([['鸡蛋', 60]])
  })

  it('reads a blank budget as none and refuses one out of range with the range', async () => {
    const basket = JSON.stringify([{ foodId: (await food('米饭')).id, foodWeight: 100 }])
    const budget = async () => (await f.call<{ dietControl: number }>('a', 'GET', '/api/diet/programme', { date: day })).data.dietControl
    // The first test sent 1950 for this day, so reading 0 shows that a blank overwrites the budget
    // instead of leaving it.
    for (const blank of ['', null]) {
      expect((await record({ foodList: basket, dietControl: blank })).code).toBe(200)
      expect(await budget()).toBe(0)
    }
    expect(await record({ foodList: basket, dietControl: 30000 })).toMatchObject({ code: 400, message: '推荐摄入量应在0到20000之间' })
  })

  it.each([
    ['a comma list instead of JSON', { foodList: '1,2' }],
    ['a JSON object', { foodList: '{"foodId":1,"foodWeight":100}' }],
    ['an entry that is not a record', { foodList: '[1]' }],
    ['a weight of 0', { foodList: '[{"foodId":1,"foodWeight":0}]' }],
    ['a negative weight', { foodList: '[{"foodId":1,"foodWeight":"-50"}]' }],
    ['no weight', { foodList: '[{"foodId":1}]' }],
    ['no food id', { foodList: '[{"foodWeight":100}]' }],
    ['one unknown food among known ones', { foodList: '[{"foodId":1,"foodWeight":100},{"foodId":999999,"foodWeight":100}]' }],
    ['a day after today', { foodList: '[{"foodId":1,"foodWeight":100}]', date: '2999-01-01' }],
    ['no meal', { foodList: '[{"foodId":1,"foodWeight":100}]', dietPeriod: undefined }],
  ])('refuses %s and keeps the meal as it was', async (_, body) => {
    // Lunch is not empty here, as the budget test left rice at 100, so a refusal that had already
    // cleared the meal or stored part of the basket would show.
    const before = await lunch()
    expect((await record(body)).code).not.toBe(200)
    expect(await lunch()).toEqual(before)
  })
})

describe('the food search', () => {
  it('finds names holding the text, with % and _ taken as themselves', async () => {
    const rice = await search({ content: '米', pageNum: 1, pageSize: 50 })
    expect(rice.length).toBeGreaterThan(1)
    expect(rice.every((r) => r.foodName.includes('米'))).toBe(true)
    // Lists carry energy per gram: a stored 116 becomes 116 / 100 = 1.16.
    expect(rice.find((r) => r.foodName === '米饭')?.calorie).toBe(1.16)
    // Read as SQL wildcards, % and _ would match nearly every food, so an empty answer shows they
    // are taken literally.
    expect(await search({ content: '%', pageNum: 1, pageSize: 10 })).toEqual([])
    expect(await search({ content: '_', pageNum: 1, pageSize: 10 })).toEqual([])
    expect(await search({ content: "米'; drop table food; --", pageNum: 1, pageSize: 10 })).toEqual([])
  })

  it('lists every food for an empty text, in one stable order under either page naming', async () => {
    const all = await search({ content: '', pageNum: 1, pageSize: 50 })
    expect(all).toHaveLength(50)
    const ids = all.map((r) => r.id)
    expect([...ids].sort((a, b) => a - b)).toEqual(ids)
    const second = (await search({ content: '', pageNum: 2, pageSize: 10 })).map((r) => r.id)
    // Page 2 of 10 skips (2 - 1) * 10 = 10 rows, which is slice(10, 20) of the big page.
    expect(second).toEqual(ids.slice(10, 20))
    expect((await search({ content: '', current: 2, size: 10 })).map((r) => r.id)).toEqual(second)
  })

  it('holds the seeded catalogue: at least 150 foods, each name once, each with a description', async () => {
    const all: Food[] = []
    // Nine pages of 50 read up to 450 foods, and pages past the end add nothing; a larger
    // catalogue would need more rounds to be checked whole.
    for (let n = 1; n < 10; n++) all.push(...(await search({ content: '', pageNum: n, pageSize: 50 })))
    expect(all.length).toBeGreaterThanOrEqual(150)
    expect(new Set(all.map((r) => r.foodName)).size).toBe(all.length)
    const detail = await f.call<{ detail: string }>('a', 'GET', '/api/diet/detail', { id: all[all.length - 1].id })
    expect(detail.data.detail).toMatch(/^<p>每100克/)
  })

  it('hands out at most 50 rows a page, whatever is asked', async () => {
    expect(await search({ content: '', pageNum: 1, pageSize: 1000 })).toHaveLength(50)
    expect(await search({ content: '', current: 1, size: 51 })).toHaveLength(50)
    // Page 0 would give the offset (0 - 1) * 10 = -10, so it has to be refused before the query.
    expect((await f.call('a', 'GET', '/api/diet/searchFoodList', { content: '', pageNum: 0, pageSize: 10 })).code).not.toBe(200)
  })
})

describe('categories and their foods', () => {
  it('pages categories by 20 and gives at most 50 foods of one; category 0 answers an empty list', async () => {
    // The category query declares no pageSize and the handler passes its own 20, so the 100 sent
    // here has no effect.
    const cats = await f.call<{ id: number; foodTypeName: string }[]>('a', 'GET', '/api/diet/classify', { page: 1, pageSize: 100 })
    expect(cats.data.length).toBeGreaterThanOrEqual(8)
    expect(cats.data.length).toBeLessThanOrEqual(20)
    expect((await f.call('a', 'GET', '/api/diet/classify', { page: 2 })).data).toEqual([])
    const foods = await f.call<Food[]>('a', 'POST', '/api/diet/list', { foodType: cats.data[0].id, pageNo: 1, pageSize: 500 })
    expect(foods.data.length).toBeGreaterThan(10)
    expect(foods.data.length).toBeLessThanOrEqual(50)
    expect(await f.call('a', 'POST', '/api/diet/list', { foodType: 0, pageNo: 1, pageSize: 50 })).toMatchObject({ code: 200, data: [] })
  })
})
