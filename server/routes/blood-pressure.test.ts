/*
 * Drives the blood pressure endpoints through one test server that the whole file shares, with
 * account 'a' as the patient. The tests depend on their order: the first needs an empty list, the
 * second works on the three readings the first leaves behind, and the refusal cases compare the
 * history before and after each request. The last block calls the repository directly for patient
 * b, for whom no request here stores a reading, and testPostgresUrl decides which of its two tests
 * runs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, type TestServer } from '../testing/build.js'
import { testPostgresUrl } from '../testing/database.js'
import { bloodPressureRepository } from '../repositories/blood-pressure.js'

let f: TestServer
beforeAll(async () => {
  f = await build()
})
afterAll(() => f.close())

type Reading = { id: number; highPressure: number; lowPressure: number; measureTime: string }
const history = async () => (await f.call<Reading[]>('a', 'GET', '/api/bloodPressure/history')).data
/**
 * The pressures are typed unknown so a test can send digits as text as well as plain numbers.
 */
const add = (measureTime: string, high: unknown, low: unknown) =>
  f.call('a', 'POST', '/api/bloodPressure/add', { measureTime, highPressure: high, lowPressure: low })

describe('blood pressure readings', () => {
  it('lists readings latest first by measuring time, whatever the order they were sent in', async () => {
    // This has to run before the first add: a patient without readings gets an empty list, not
    // null.
    expect((await f.call('a', 'GET', '/api/bloodPressure/lastRecord')).data).toEqual([])
    // The times go in as 6 May, 7 May 20:00, 7 May 08:00, so neither the order of storing nor its
    // reverse matches the expected list.
    for (const [time, high, low] of [['2026-05-06 09:00', '128', '82'], ['2026-05-07 20:00', 140, 70], ['2026-05-07 08:00', '119', '79']] as const) {
      expect((await add(time, high, low)).code).toBe(200)
    }
    const rows = await history()
    expect(rows.map((r) => r.measureTime)).toEqual(['2026-05-07 20:00', '2026-05-07 08:00', '2026-05-06 09:00'])
    expect(rows[0]).toMatchObject({ highPressure: 140, lowPressure: 70 })
    const last = await f.call<Reading[]>('a', 'GET', '/api/bloodPressure/lastRecord')
    expect(last.data).toEqual([rows[0]])
  })

  it('updates a reading in place and deletes a batch given as one comma list', async () => {
    // Latest first, so second is the reading of 2026-05-07 08:00 with 119/79.
    const [first, second, third] = await history()
    const reply = await f.call('a', 'POST', '/api/bloodPressure/update', { id: String(second.id), measureTime: '2026-05-08 07:00', highPressure: '131', lowPressure: '84' })
    expect(reply).toMatchObject({ code: 200, data: '修改成功' })
    // Moving the middle reading to 8 May makes it the newest, so it must now be at index 0, under
    // its old id.
    expect((await history())[0]).toEqual({ id: second.id, highPressure: 131, lowPressure: 84, measureTime: '2026-05-08 07:00' })
    const del = await f.call('a', 'GET', '/api/bloodPressure/batchDelete', { ids: `${first.id},${third.id}` })
    expect(del).toMatchObject({ code: 200, data: '删除成功' })
    expect((await history()).map((r) => r.id)).toEqual([second.id])
  })
})

describe('bad input is refused and nothing is stored', () => {
  it.each([
    ['a pressure that is not a number', { measureTime: '2026-05-07 08:00', highPressure: '12a', lowPressure: '80' }],
    ['a pressure out of any range', { measureTime: '2026-05-07 08:00', highPressure: '1200', lowPressure: '80' }],
    ['a decimal pressure', { measureTime: '2026-05-07 08:00', highPressure: '120.5', lowPressure: '80' }],
    ['a date that is not a date', { measureTime: '2021-02-31 08:00', highPressure: '120', lowPressure: '80' }],
    ['a time that is not a time', { measureTime: '2026-05-07 25:00', highPressure: '120', lowPressure: '80' }],
    ['a huge text', { measureTime: 'x'.repeat(100_000), highPressure: '120', lowPressure: '80' }],
    ['a missing field', { measureTime: '2026-05-07 08:00', highPressure: '120' }],
  ])('%s', async (_, body) => {
    // Whole lists are compared rather than lengths, so a changed row would fail the test as well
    // as an added one.
    const before = await history()
    const reply = await f.call('a', 'POST', '/api/bloodPressure/add', body)
    expect(reply.code).not.toBe(200)
    expect(typeof reply.message).toBe('string')
    expect(await history()).toEqual(before)
  })

  it('answers a malformed JSON body with an envelope, never a stack trace', async () => {
    // The payload stops after a colon, which no JSON parser accepts, so it is injected as raw
    // text.
    const res = await f.app.inject({
      method: 'POST',
      url: '/api/bloodPressure/add',
      headers: { authorization: `Bearer ${f.tokens.a}`, 'content-type': 'application/json' },
      payload: '{"measureTime": "2026-05-07 08:00", "highPressure": ',
    })
    const body = res.json()
    expect(body.code).not.toBe(200)
    // The pattern matches a stack line such as "at add (route.ts:12:5)" anywhere in the raw reply.
    expect(res.body).not.toMatch(/at .+\.(ts|js):\d+/)
  })

  it.each([
    ['an unknown id', { id: 999999, measureTime: '2026-05-07 08:00', highPressure: '120', lowPressure: '80' }],
    ['an id that is not a number', { id: 'abc', measureTime: '2026-05-07 08:00', highPressure: '120', lowPressure: '80' }],
  ])('update with %s', async (_, body) => {
    const before = await history()
    expect((await f.call('a', 'POST', '/api/bloodPressure/update', body)).code).not.toBe(200)
    expect(await history()).toEqual(before)
  })

  it.each([[''], ['1,x'], ['999999']])('batch delete with ids "%s"', async (ids) => {
    // The second id list mixes a number with a letter; the unchanged history shows that such a
    // list is refused as a whole.
    const before = await history()
    expect((await f.call('a', 'GET', '/api/bloodPressure/batchDelete', { ids })).code).not.toBe(200)
    expect(await history()).toEqual(before)
  })
})

describe('the history as JSON written by the database', () => {
  it.skipIf(!testPostgresUrl())('is the text the reply serialiser writes for the same rows: order, ties and an empty list', async () => {
    const readings = bloodPressureRepository(f.app.db)
    const patient = f.ids.b
    expect(await readings.historyJson!(patient)).toBe('[]')
    // Two at one minute: the later stored comes first, as in the list.
    for (const [time, high] of [['2026-04-01 08:00:00', 120], ['2026-04-02 09:30:00', 135], ['2026-04-02 09:30:00', 101]] as const) {
      await readings.add(patient, { measure_time: time, high_pressure: high, low_pressure: 80 })
    }
    const rows = await readings.listFor(patient)
    // 135 and 101 share the minute 09:30 and 101 was stored second, so it leads.
    expect(rows.map((r) => r.highPressure)).toEqual([101, 135, 120])
    // Comparing text rather than parsed values also holds the key order and spacing to those of
    // JSON.stringify.
    expect(await readings.historyJson!(patient)).toBe(JSON.stringify(rows))
  })

  it.skipIf(!!testPostgresUrl())('is left to the serialiser on SQLite', () => {
    // The history route takes null here as the sign to read rows and serialise them itself.
    expect(bloodPressureRepository(f.app.db).historyJson).toBeNull()
  })
})
