/*
 * Drives the dictionary and exercise-record routes over HTTP-style calls, using one server built
 * for the whole run and one caller, 'a'. Records stay on that server from test to test, so order
 * matters. The first exercise test expects exactly its own two bouts and must run before anything
 * else adds one. The batch deletion at the end lives off the rows the earlier tests left behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, type TestServer } from '../testing/build.js'

let f: TestServer
beforeAll(async () => {
  f = await build()
})
afterAll(() => f.close())

type Motion = { id: number; sportEventTypeName: string; motionStartDate: string; motionStartTime: string; burnCalories: number }
type Entry = { name: string; num: number; energyPerUnit?: number }
const list = async () => (await f.call<Motion[]>('a', 'GET', '/api/motion/detail')).data
/**
 * The defaults make a valid bout and the body is spread last, so a case overrides just the field
 * it is about and a refusal can be put down to that field.
 */
const add = (body: Record<string, unknown>) =>
  f.call('a', 'POST', '/api/motion/add', { burnCalories: '150', motionStartDate: '2026-05-07', motionStartTime: '09:05:00', sportEventType: 2, ...body })

describe('dictionaries', () => {
  it.each(['sys_sex', 'diabetes-type', 'sport_event_type'])('%s has entries with a name and a numeric num', async (code) => {
    const entries = (await f.call<Entry[]>('a', 'GET', '/api/doctor/findDictCertainList', { code })).data
    expect(entries.length).toBeGreaterThanOrEqual(2)
    for (const e of entries) expect(e).toMatchObject({ name: expect.any(String), num: expect.any(Number) })
  })

  it('lists each dictionary in display order', async () => {
    const names = async (code: string) => (await f.call<Entry[]>('a', 'GET', '/api/doctor/findDictCertainList', { code })).data.map((e) => [e.name, e.num])
    expect(await names('sys_sex')).toEqual([['男', 1], ['女', 2]])
    expect((await names('diabetes-type'))[0]).toEqual(['1型糖尿病', 1])
    // Each num is expected to be the position plus one: 散步 is 1, 快走 is 2, and 八段锦, at index 7, is
    // 8.
    expect(await names('sport_event_type')).toEqual(['散步', '快走', '慢跑', '骑自行车', '游泳', '太极拳', '广场舞', '八段锦'].map((name, i) => [name, i + 1]))
  })

  it('gives exercise kinds their energy per unit; an unknown code is empty, a missing one refused', async () => {
    const sports = (await f.call<Entry[]>('a', 'GET', '/api/doctor/findDictCertainList', { code: 'sport_event_type' })).data
    expect(sports.every((e) => typeof e.energyPerUnit === 'number' && e.energyPerUnit > 0)).toBe(true)
    expect((await f.call('a', 'GET', '/api/doctor/findDictCertainList', { code: 'no-such-list' })).data).toEqual([])
    expect((await f.call('a', 'GET', '/api/doctor/findDictCertainList')).code).not.toBe(200)
  })
})

describe('exercise records', () => {
  it('stores a bout with its kind name and lists the latest first', async () => {
    const sports = (await f.call<Entry[]>('a', 'GET', '/api/doctor/findDictCertainList', { code: 'sport_event_type' })).data
    expect((await add({ sportEventType: sports[1].num, burnCalories: '12.55' })).code).toBe(200)
    // Here the kind goes as text and the calories as a number, the reverse of the call above. Its
    // time of day is the earlier one, so a list sorted by time without the date would fail below.
    expect((await add({ sportEventType: String(sports[0].num), motionStartDate: '2026-05-08', motionStartTime: '06:30:00', burnCalories: 0.5 })).code).toBe(200)
    // Seconds are dropped on the way out: '09:05:00' reads back as '09:05'.
    expect((await list()).map((m) => [m.sportEventTypeName, m.motionStartDate, m.motionStartTime, m.burnCalories])).toEqual([
      [sports[0].name, '2026-05-08', '06:30', 0.5],
      [sports[1].name, '2026-05-07', '09:05', 12.55],
    ])
  })

  it.each([
    ['an unknown kind', { sportEventType: 999 }],
    ['a kind that is not a number', { sportEventType: '散步' }],
    ['calories that are not a number', { burnCalories: '12a' }],
    ['negative calories', { burnCalories: '-3' }],
    ['a bare 0', { burnCalories: '0' }],
    ['a leading zero', { burnCalories: '012' }],
    ['three decimals', { burnCalories: '12.555' }],
    ['a leading space', { burnCalories: ' 12' }],
    ['more than anyone burns', { burnCalories: '10000.5' }],
    ['a time that is not a time', { motionStartTime: '9:5' }],
    ['a date that is not a date', { motionStartDate: '2026-05-32' }],
  ])('refuses %s and stores nothing', async (_, body) => {
    const before = await list()
    expect((await add(body)).code).not.toBe(200)
    // Comparing whole lists also catches a refused request that altered an existing row.
    expect(await list()).toEqual(before)
  })

  // '0.00' passes where a bare '0' is refused, because decimals must follow a leading zero. 10000
  // is the cap itself and goes as a number.
  it.each(['12', '12.5', '12.55', '0.5', '0.00', 10000])('accepts the amount %s', async (burnCalories) => {
    const before = (await list()).length
    expect((await add({ burnCalories })).code).toBe(200)
    expect(await list()).toHaveLength(before + 1)
  })

  it('deletes a batch', async () => {
    // Needs at least two stored bouts; run alone, second would be undefined and reading its id
    // would throw.
    const [first, second, ...rest] = await list()
    expect(await f.call('a', 'GET', '/api/motion/batchDelete', { ids: `${first.id},${second.id}` })).toMatchObject({ code: 200, data: '删除成功' })
    // The survivors must keep their order as well as their ids.
    expect((await list()).map((m) => m.id)).toEqual(rest.map((m) => m.id))
  })
})
