// Every console route answers only a doctor, and only about that doctor's own patients.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, type TestServer } from '../../testing/build.js'

/**
 * Runs the console routes against one demo server and checks who gets an answer and who is
 * refused. Each table entry holds a method, a url and a function that builds the payload for a
 * patient id; it.each feeds the tables to the cases, so an entry added there is covered by the
 * cases that read its table. Refusals are read from the code inside the JSON body, not from the
 * HTTP status. The server and the tokens are made once and shared by the tests.
 */
let f: TestServer
let own: string
let other: string
let patient: number
beforeAll(async () => {
  f = await build({ demo: true })
  own = await f.doctorToken('13900000001')
  // Not bound to the demo patient.
  other = await f.doctorToken('13900000003')
  patient = f.seeded.patientId
})
afterAll(() => f.close())

/**
 * The payload is a function because it.each reads the tables before beforeAll has run, when the
 * patient id is not yet known.
 */
type Route = [method: 'GET' | 'POST', url: string, data: (patientId: number) => Record<string, unknown>]

const patientRoutes: Route[] = [
  ['POST', '/api/console/reviewed', (id) => ({ patientId: id })],
  ['GET', '/api/console/patient', (id) => ({ patientId: id, days: 30 })],
  ['GET', '/api/console/messages', (id) => ({ patientId: id })],
  ['POST', '/api/console/messages/read', (id) => ({ patientId: id })],
  ['GET', '/api/console/report/readings.csv', (id) => ({ patientId: id, days: 30 })],
  ['GET', '/api/console/report/summary', (id) => ({ patientId: id, days: 30 })],
  ['GET', '/api/console/report/visit.pdf', (id) => ({ patientId: id, days: 30 })],
  ['GET', '/api/console/report/logbook.pdf', (id) => ({ patientId: id, days: 30 })],
  ['GET', '/api/console/report/archive.zip', (id) => ({ patientId: id })],
]
/**
 * These name no patient, so they are left out of the cases about whose patient it is and serve
 * only the role and token cases.
 */
const listRoutes: Route[] = [
  ['GET', '/api/console/patients', () => ({ days: 7 })],
  ['GET', '/api/console/alerts', () => ({})],
  ['POST', '/api/console/alerts/acknowledge', () => ({ id: 1 })],
]

/**
 * One payload serves both methods: for a GET its values become query text ({ days: 30 } is sent as
 * days=30), for a POST it goes as the body with its types kept.
 */
async function send(token: string, [method, url, data]: Route, patientId: number) {
  const payload = data(patientId)
  const res = await f.app.inject({
    method,
    url,
    headers: { authorization: `Bearer ${token}` },
    ...(method === 'GET' ? { query: Object.fromEntries(Object.entries(payload).map(([k, v]) => [k, String(v)])) } : { payload }),
  })
  return res
}

describe('console routes', () => {
  it.each(patientRoutes)("%s %s refuses another doctor's patient", async (...route) => {
    const res = await send(other, route, patient)
    // The report routes answer with files when they succeed, so the type shows that a refusal
    // still comes as JSON.
    expect(res.headers['content-type']).toMatch(/json/)
    expect(res.json()).toMatchObject({ code: 403, message: '该患者不是您的签约患者', data: null })
  })

  it.each(patientRoutes)('%s %s refuses an unknown patient id the same way', async (...route) => {
    // The message matches the one for another doctor's patient, so a reply does not tell whether
    // an id exists.
    expect((await send(own, route, 999999)).json()).toMatchObject({ code: 403, message: '该患者不是您的签约患者' })
  })

  it.each([...patientRoutes, ...listRoutes])("%s %s refuses a patient's token", async (...route) => {
    // The patient asks about their own id, so the refusal can only come from the role.
    expect((await send(f.tokens.a, route, f.ids.a)).json()).toMatchObject({ code: 403, message: '该功能仅限医生账号使用' })
  })

  it.each([...patientRoutes, ...listRoutes])('%s %s refuses without a token', async (method, url, data) => {
    // A GET goes out with no query at all and must still answer 401, not a complaint about missing
    // fields.
    const res = await f.app.inject({ method, url, ...(method === 'GET' ? {} : { payload: data(patient) }) })
    expect(res.json()).toMatchObject({ code: 401 })
  })

  it.each(patientRoutes)('%s %s answers the own doctor', async (...route) => {
    const res = await send(own, route, patient)
    expect(res.statusCode).toBe(200)
    if (/json/.test(String(res.headers['content-type']))) expect(res.json()).toMatchObject({ code: 200 })
    // splice empties the shared list while reading it, so a fault left by one route is not counted
    // against the next.
    const faults = f.app.replyFaults.splice(0)
    expect(faults).toEqual([])
  })

  it("the list holds only the doctor's own patients", async () => {
    const mine = await f.call<{ patients: Array<{ patientId: number }> }>(own, 'GET', '/api/console/patients', { days: 30 })
    const theirs = await f.call<{ patients: Array<{ patientId: number }> }>(other, 'GET', '/api/console/patients', { days: 30 })
    expect(mine.data.patients.map((p) => p.patientId)).toContain(patient)
    expect(theirs.data.patients.map((p) => p.patientId)).not.toContain(patient)
  })

  it.each([
    [{ days: 10 }, '时间范围只能是7、14、30或90天'],
    [{ start: '2026-01-10' }, '请同时选择开始和结束日期'],
    [{ start: '2026-02-10', end: '2026-01-10' }, '开始日期不能晚于结束日期'],
    [{ start: '2020-01-01', end: '2026-01-10' }, '时间范围最长366天'],
  ])('a page range of %o is refused: %s', async (range, message) => {
    // The patient is the doctor's own, which leaves the range as the only reason to refuse.
    expect(await f.call(own, 'GET', '/api/console/patient', { patientId: patient, ...range })).toMatchObject({ code: 400, message })
  })
})
