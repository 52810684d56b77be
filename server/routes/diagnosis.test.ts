/*
 * Exercises the diagnosis routes over one test server, signed in as a single patient. The cases
 * run in file order on shared rows: the first stores two diagnoses, the second rewrites one, the
 * refusals need at least one left to update, and the last deletes them all. Each change is checked
 * by reading the list back, so a reply code alone is not taken as proof.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, type TestServer } from '../testing/build.js'

let f: TestServer
beforeAll(async () => {
  f = await build()
})
afterAll(() => f.close())

type Diagnosis = { id: number; diseaseName: string; diseaseCycle: number | string; time: string; diseaseType: number }
const list = async () => (await f.call<Diagnosis[]>('a', 'GET', '/api/diagnosticResult/diagnosticResultData')).data

describe('disease diagnoses', () => {
  it('offers the disease names and stores a diagnosis with the name\'s type number', async () => {
    const names = (await f.call<string[]>('a', 'POST', '/api/diagnosticResult/diseaseType')).data
    expect(names.length).toBeGreaterThanOrEqual(10)
    // Injected directly with only the authorization header, so the route meets a request without a
    // body and must still answer with the same names.
    const bare = await f.app.inject({ method: 'POST', url: '/api/diagnosticResult/diseaseType', headers: { authorization: `Bearer ${f.tokens.a}` } })
    expect(bare.json()).toEqual({ code: 200, message: 'success', data: names })
    expect((await f.call('a', 'POST', '/api/diagnosticResult/addDiagnosticResult', { name: names[3], diseaseCycle: 5, paroxysmTime: '2025-03-01' })).code).toBe(200)
    // A duration typed by hand arrives as text.
    expect((await f.call('a', 'POST', '/api/diagnosticResult/addDiagnosticResult', { name: names[0], diseaseCycle: '30', paroxysmTime: '2025-06-01' })).code).toBe(200)
    // Latest onset comes first. The type number is the name's position counted from 1, so names[3]
    // gives 4, and the typed '30' comes back as the number 30.
    expect(await list()).toEqual([
      { id: expect.any(Number), diseaseName: names[0], diseaseCycle: 30, time: '2025-06-01', diseaseType: 1 },
      { id: expect.any(Number), diseaseName: names[3], diseaseCycle: 5, time: '2025-03-01', diseaseType: 4 },
    ])
  })

  it('updates by the id sent as text; an onset long before readings were kept is accepted', async () => {
    const [latest] = await list()
    const reply = await f.call('a', 'POST', '/api/diagnosticResult/update', { id: String(latest.id), name: '痛风', diseaseCycle: 2, paroxysmTime: '1996-08-01' })
    expect(reply).toMatchObject({ code: 200, data: '修改成功' })
    // The new onset of 1996 moves the row from the front of the list to its end, hence at(-1); the
    // id shows it is the same row.
    expect((await list()).at(-1)).toMatchObject({ id: latest.id, diseaseName: '痛风', diseaseCycle: 2, time: '1996-08-01' })
  })

  it.each([
    ['a disease not in the list', { name: '感冒', diseaseCycle: 5, paroxysmTime: '2025-03-01' }],
    ['a duration that is not a number', { name: '痛风', diseaseCycle: '五个月', paroxysmTime: '2025-03-01' }],
    ['a duration of nothing', { name: '痛风', diseaseCycle: '0', paroxysmTime: '2025-03-01' }],
    ['a duration with a fraction', { name: '痛风', diseaseCycle: '2.5', paroxysmTime: '2025-03-01' }],
    ['a negative duration', { name: '痛风', diseaseCycle: -3, paroxysmTime: '2025-03-01' }],
    ['an empty duration', { name: '痛风', diseaseCycle: '', paroxysmTime: '2025-03-01' }],
    ['a date that is not a date', { name: '痛风', diseaseCycle: 5, paroxysmTime: '2025-3-1' }],
    ['an onset after today', { name: '痛风', diseaseCycle: 5, paroxysmTime: '9999-12-31' }],
    ['an onset before 1900', { name: '痛风', diseaseCycle: 5, paroxysmTime: '1899-12-31' }],
  ])('refuses %s and stores nothing', async (_, body) => {
    const before = await list()
    expect((await f.call('a', 'POST', '/api/diagnosticResult/addDiagnosticResult', body)).code).not.toBe(200)
    // The id is a real one of this patient's, so the refusal has to come from the bad field and
    // not from a missing row.
    expect((await f.call('a', 'POST', '/api/diagnosticResult/update', { id: before[0].id, ...body })).code).not.toBe(200)
    expect(await list()).toEqual(before)
  })

  it('deletes a batch', async () => {
    const rows = await list()
    // The ids travel in one query value joined by commas, such as "1,2".
    expect((await f.call('a', 'GET', '/api/diagnosticResult/batchDelete', { ids: rows.map((r) => r.id).join(',') })).code).toBe(200)
    expect(await list()).toEqual([])
  })
})
