// Every record route that takes an id refuses another patient's row and changes nothing;
// patient records need a patient's token.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, type TestServer } from '../testing/build.js'

/**
 * One server and its database serve every test here, so rows added by one test are still there for
 * the next. A table of areas supplies, for each kind of record, how patient A adds a row, how
 * either patient lists rows, and which requests of B carry A's id. One parametrised test walks
 * that table and compares A's list before and after B's requests. The batch test then reuses a row
 * left by that walk, and the last block checks callers with no token or a doctor's token.
 */
let f: TestServer
beforeAll(async () => {
  f = await build()
})
afterAll(() => f.close())

type Row = { id: number } & Record<string, unknown>
/**
 * Checks for code 200 before handing over the rows, so a refused listing fails here instead of
 * passing for an empty or unchanged list.
 */
async function list(who: 'a' | 'b', method: 'GET' | 'POST', url: string, data?: Record<string, unknown>): Promise<Row[]> {
  const reply = await f.call<Row[]>(who, method, url, data)
  expect(reply.code).toBe(200)
  return reply.data
}

interface Area {
  name: string
  /** Adds one record as patient A and lists A's records. */
  add: () => Promise<void>
  /**
   * The caller is a parameter because both sides are read: A's rows as the snapshot, B's to show
   * that A's row is not listed to everyone.
   */
  list: (who: 'a' | 'b') => Promise<Row[]>
  /** Requests of patient B naming A's row. */
  attacks: (id: number) => [method: 'GET' | 'POST', url: string, data: Record<string, unknown>][]
}

/**
 * Wide enough to include the reading of 2026-05-07 added below; it is also the body of the POST
 * request in the doctor check.
 */
const sugarRange = { measureStartDate: '2026-01-01', measureEndDate: '2026-12-31' }

const areas: Area[] = [
  {
    name: 'blood pressure',
    // `void` drops the reply and nothing here looks at its code; the test relies on A's list being
    // non-empty afterwards.
    add: async () => void (await f.call('a', 'POST', '/api/bloodPressure/add', { measureTime: '2026-05-07 08:00', highPressure: '120', lowPressure: '80' })),
    list: (who) => list(who, 'GET', '/api/bloodPressure/history'),
    // The update sends values unlike the stored ones (150/95 against 120/80, 09:00 against 08:00),
    // so a write that got through would alter the row.
    attacks: (id) => [
      ['POST', '/api/bloodPressure/update', { id, measureTime: '2026-05-07 09:00', highPressure: '150', lowPressure: '95' }],
      ['GET', '/api/bloodPressure/batchDelete', { ids: String(id) }],
    ],
  },
  {
    name: 'blood sugar',
    add: async () => void (await f.call('a', 'POST', '/api/bloodSugar/add', { measureTime: '2026-05-07', measurePeriodArr: ['beforeBreakfast'], valueArr: ['6.2'] })),
    list: (who) => list(who, 'POST', '/api/bloodSugar/history', sugarRange),
    // Both requests name beforeBreakfast, the period the row was added with, so the owner is what
    // is wrong with them, not the period.
    attacks: (id) => [
      ['POST', '/api/bloodSugar/update', { id, measurePeriod: 'beforeBreakfast', bloodSugar: '9.9' }],
      ['GET', '/api/bloodSugar/batchDelete', { ids: String(id), measurePeriods: 'beforeBreakfast' }],
    ],
  },
  {
    name: 'body mass',
    add: async () => void (await f.call('a', 'POST', '/api/bodyMass/add', { height: '170', weight: '65', judgmentResult: '正常范围' })),
    list: (who) => list(who, 'GET', '/api/bodyMass/bodyMassData'),
    attacks: (id) => [['GET', '/api/bodyMass/batchDelete', { ids: String(id) }]],
  },
  {
    name: 'diagnosis',
    add: async () => void (await f.call('a', 'POST', '/api/diagnosticResult/addDiagnosticResult', { name: '2型糖尿病', diseaseCycle: 5, paroxysmTime: '2025-03-01' })),
    list: (who) => list(who, 'GET', '/api/diagnosticResult/diagnosticResultData'),
    attacks: (id) => [
      ['POST', '/api/diagnosticResult/update', { id: String(id), name: '痛风', diseaseCycle: 9, paroxysmTime: '2025-04-01' }],
      ['GET', '/api/diagnosticResult/batchDelete', { ids: String(id) }],
    ],
  },
  {
    name: 'exercise',
    add: async () => void (await f.call('a', 'POST', '/api/motion/add', { burnCalories: '150', motionStartDate: '2026-05-07', motionStartTime: '07:30:00', sportEventType: 2 })),
    list: (who) => list(who, 'GET', '/api/motion/detail'),
    attacks: (id) => [['GET', '/api/motion/batchDelete', { ids: String(id) }]],
  },
  {
    name: 'medication',
    add: async () => void (await f.call('a', 'POST', '/api/medication/add', { drugsId: 1, drugsName: 'x', unitCount: 'mg', medicationTimeList: [{ medicationTime: '08:00', drugDose: '1.0' }] })),
    list: (who) => list(who, 'GET', '/api/medication/pageHome'),
    // Deletion takes a single `id` here, unlike the `ids` text of the other areas.
    attacks: (id) => [
      ['POST', '/api/medication/update', { id, drugDose: '2.0', medicationTime: '09:00' }],
      ['GET', '/api/medication/delete', { id }],
    ],
  },
]

describe('a row of another patient', () => {
  it.each(areas)('$name: refused on every id route, row unchanged', async (area) => {
    await area.add()
    // Taken after the add and before B's first request, because the last line compares against it.
    const before = await area.list('a')
    // With no row there would be no id to send, and comparing two empty lists at the end would
    // prove nothing.
    expect(before.length).toBeGreaterThan(0)
    // B must own nothing in this area yet, so these cases have to run before the batch test below,
    // which gives B a blood pressure reading.
    expect(await area.list('b')).toEqual([])
    for (const [method, url, data] of area.attacks(before[0].id)) {
      const reply = await f.call('b', method, url, data)
      // Any code but 200 counts as a refusal; the url is passed along so that a failure names the
      // route.
      expect(reply.code, url).not.toBe(200)
    }
    // Whole rows are compared in order, so a changed field, a lost row or an added one fails.
    expect(await area.list('a')).toEqual(before)
  })

  it('a batch naming one own and one foreign row deletes neither', async () => {
    await f.call('b', 'POST', '/api/bloodPressure/add', { measureTime: '2026-05-08 08:00', highPressure: '130', lowPressure: '85' })
    const [own] = await list('b', 'GET', '/api/bloodPressure/history')
    // Nothing is added for A in this test: it relies on the reading that the blood pressure case
    // above left in the shared database.
    const [foreign] = await list('a', 'GET', '/api/bloodPressure/history')
    // B's own id comes first, so a route that deleted ids one by one would have removed that row
    // before reaching A's, and the check on `own.id` would fail.
    const reply = await f.call('b', 'GET', '/api/bloodPressure/batchDelete', { ids: `${own.id},${foreign.id}` })
    expect(reply.code).not.toBe(200)
    expect((await list('b', 'GET', '/api/bloodPressure/history')).map((r) => r.id)).toContain(own.id)
    expect((await list('a', 'GET', '/api/bloodPressure/history')).map((r) => r.id)).toContain(foreign.id)
  })
})

describe('who may call', () => {
  it.each([
    ['GET', '/api/bloodPressure/history'],
    ['POST', '/api/bloodSugar/history'],
    ['GET', '/api/bodyMass/bodyMassData'],
    ['GET', '/api/medication/pageHome'],
    ['GET', '/api/diet/programme'],
    ['GET', '/api/laboratorySheet/select'],
    ['GET', '/api/diagnosticResult/diagnosticResultData'],
    ['GET', '/api/motion/detail'],
  ] as const)('%s %s: 401 without a token, refused for a doctor', async (method, url) => {
    // Sent without any input, even to the POST route, so the missing token has to be what is
    // reported.
    expect((await f.call(null, method, url)).code).toBe(401)
    // The doctor sends input along, a date range for the POST route and a `date` for the others,
    // so that the role is what gets refused.
    const doctor = await f.call('doctor', method, url, method === 'POST' ? sugarRange : { date: '2026-05-07' })
    expect(doctor.code).not.toBe(200)
    // Keeps this refusal apart from the one for a missing token: the doctor is logged in, but is
    // not a patient.
    expect(doctor.code).not.toBe(401)
  })

  it.each([
    ['POST', '/api/diagnosticResult/diseaseType', undefined],
    ['POST', '/api/diagnosticResult/addDiagnosticResult', { name: '痛风', diseaseCycle: 5, paroxysmTime: '2025-03-01' }],
    ['POST', '/api/diagnosticResult/update', { id: 1, name: '痛风', diseaseCycle: 5, paroxysmTime: '2025-03-01' }],
    ['GET', '/api/diagnosticResult/batchDelete', { ids: '1' }],
    ['POST', '/api/motion/add', { burnCalories: '150', motionStartDate: '2026-05-07', motionStartTime: '07:30:00', sportEventType: 2 }],
    ['GET', '/api/motion/batchDelete', { ids: '1' }],
    ['GET', '/api/doctor/findDictCertainList', { code: 'sport_event_type' }],
  ] as const)('%s %s: 401 without a token', async (method, url, body) => {
    expect((await f.call(null, method, url, body)).code).toBe(401)
  })
})
