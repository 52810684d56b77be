/*
 * Checks the BMI category function directly, then the body mass endpoints that use it. The clock
 * is set by hand because an add carries no time and the server stamps its own. The endpoint tests
 * run in order: the first stores two measurements, the refusals must leave them alone, and the
 * last deletes one of them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { setClock } from '../lib/clock.js'
import { build, type TestServer } from '../testing/build.js'
import { bmiCategory } from '../repositories/vitals.js'

let f: TestServer
beforeAll(async () => {
  f = await build()
})
// The clock is replaced for the whole module, so the real one is put back before the server
// closes.
afterAll(async () => {
  setClock(null)
  await f.close()
})

type Mass = { id: number; measureTime: string; height: number; weight: number; judgmentResult: string }
const list = async () => (await f.call<Mass[]>('a', 'GET', '/api/bodyMass/bodyMassData')).data

describe('BMI category from the rounded index', () => {
  // The index is weight over height in metres squared, rounded to one decimal before comparing. At
  // 170 cm, 69.4 kg gives 24.01, so 24.0 and still normal, while 69.6 kg gives 24.08, so 24.1 and
  // overweight. Likewise 47.3 kg at 160 cm gives 18.48, which rounds up to 18.5 and counts as
  // normal.
  it.each([
    [170, 65, '正常范围'],
    [170, 69.4, '正常范围'],
    [170, 69.6, '超重'],
    [160, 47.3, '正常范围'],
    [160, 47.0, '偏瘦'],
    [170, 81, '超重'],
    [170, 81.2, '肥胖'],
  ])('%s cm, %s kg → %s', (height, weight, category) => {
    expect(bmiCategory(height, weight)).toBe(category)
  })
})

describe('body mass records', () => {
  it('stores the measurement with the server\'s category and lists the latest first', async () => {
    setClock(new Date('2026-05-07T08:00:00+08:00'))
    // The category comes from the values, not from what the client claims.
    expect((await f.call('a', 'POST', '/api/bodyMass/add', { height: '170', weight: '69.6', judgmentResult: '正常范围' })).code).toBe(200)
    // The second measurement is a day later, so the order of the list is decided by the time.
    setClock(new Date('2026-05-08T08:00:00+08:00'))
    await f.call('a', 'POST', '/api/bodyMass/add', { height: 170.5, weight: 65 })
    expect((await list()).map((m) => [m.measureTime, m.height, m.weight, m.judgmentResult])).toEqual([
      ['2026-05-08 08:00:00', 170.5, 65, '正常范围'],
      ['2026-05-07 08:00:00', 170, 69.6, '超重'],
    ])
  })

  it.each([
    ['a height that is not a number', { height: '170cm', weight: '65' }],
    ['a height of nothing', { height: '0', weight: '65' }],
    ['a weight beyond reason', { height: '170', weight: '5000' }],
    ['a missing weight', { height: '170' }],
  ])('refuses %s and stores nothing', async (_, body) => {
    // The two measurements stored above are in this list, so a changed row would show as well as
    // an added one.
    const before = await list()
    expect((await f.call('a', 'POST', '/api/bodyMass/add', body)).code).not.toBe(200)
    expect(await list()).toEqual(before)
  })

  it('deletes the chosen measurements', async () => {
    // Takes the two measurements from the first test, latest first.
    const [latest, older] = await list()
    expect(await f.call('a', 'GET', '/api/bodyMass/batchDelete', { ids: String(latest.id) })).toMatchObject({ code: 200, data: '删除成功' })
    expect(await list()).toEqual([older])
  })
})
