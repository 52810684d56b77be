// With the host on UTC (the suite's setting) and the clinic in Asia/Shanghai, every time the
// server writes, every "today" and every ordering by time follows the clinic's clock.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { sql } from 'kysely'
import { setClock } from './lib/clock.js'
import { multipart, build, PNG, type TestServer } from './testing/build.js'
import { sendChatMessage } from './tools/doctor-client.js'

// 20:36 in Shanghai, 12:36 on the host's clock.
const AT = new Date('2026-12-23T12:36:00Z')
/**
 * The stamp every test at AT expects. It carries no zone, so one taken from the host's clock would
 * read 12:36:00 and fail the plain string comparison.
 */
const STAMP = '2026-12-23 20:36:00'

/**
 * One server and one database serve every test here, so rows pile up from test to test. The checks
 * therefore read the newest row or look one up by its value, and don't count rows.
 */
let f: TestServer
let base: string
let patient: string
let doctor: string
beforeAll(async () => {
  // The demo data is dated back from its seeding; seeded a day before AT, none of it can come
  // after the messages these tests send at AT, whatever the real time of the run.
  setClock(new Date(AT.getTime() - 24 * 3600 * 1000))
  f = await build({ demo: true })
  // The day-old clock is for the seeding alone. It is let go before the logins, and each test then
  // fixes its own time.
  setClock(null)
  // The chat tests open real sockets, which injected requests cannot do. Port 0 lets the system
  // pick a free port, read back for the base address.
  await f.app.listen({ port: 0, host: '127.0.0.1' })
  base = `http://127.0.0.1:${(f.app.server.address() as { port: number }).port}`
  patient = await f.login()
  doctor = await f.doctorToken('13900000001')
})
// The fixed clock outlives the test that set it. Cleared here, it cannot leak into the next test
// even when an expectation fails midway.
afterEach(() => setClock(null))
afterAll(() => f.close())

type Stamped = 'blood_pressure' | 'blood_sugar' | 'lab_sheet' | 'diagnosis' | 'motion' | 'diet_record' | 'medication_dose' | 'visit_task' | 'feedback'
/**
 * Reads back one column of the row a test has just written. The column name goes through sql.ref
 * as an identifier, and the alias t gives one result shape for every table.
 */
const latest = async (table: Stamped, column: string) => {
  let q = f.app.db.selectFrom(table).select(sql<string>`${sql.ref(column)}`.as('t'))
  // Other demo patients have visits seeded after the demo patient's: the confirmed one is named.
  if (table === 'visit_task') q = q.where('id', '=', f.seeded.visitTaskId)
  // Newest is judged by id, not by the stamp: sorting on the very column under test could pick
  // another row when that stamp is wrong. An empty table throws.
  const row = await q.orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow()
  return row.t
}
/**
 * Sends a form with a small picture as the patient, the text fields ahead of the file. It gives
 * back the HTTP status alone, unlike f.call, whose reply carries a code in its body.
 */
const upload = async (url: string, fields: Record<string, string>) => {
  const body = multipart([...Object.entries(fields).map(([name, value]) => ({ name, value })), { name: 'file', filename: 'a.png', contentType: 'image/png', data: PNG }])
  const res = await f.app.inject({ method: 'POST', url, headers: { ...body.headers, authorization: `Bearer ${patient}` }, payload: body.payload })
  return res.statusCode
}

describe('stamps written by the server', () => {
  // Each row holds a name, the act, and the table and column to read back. The acts are functions
  // because this table is built while tests are collected, before beforeAll has set f and patient.
  it.each([
    ['a blood-pressure reading', () => f.call(patient, 'POST', '/api/bloodPressure/add', { measureTime: '2026-12-23 20:00', highPressure: '120', lowPressure: '80' }), 'blood_pressure', 'created_at'],
    ['a blood-sugar reading', () => f.call(patient, 'POST', '/api/bloodSugar/add', { measureTime: '2026-12-23', measurePeriodArr: ['afterDinner'], valueArr: ['7.5'] }), 'blood_sugar', 'updated_at'],
    ['a diagnosis', () => f.call(patient, 'POST', '/api/diagnosticResult/addDiagnosticResult', { name: '痛风', diseaseCycle: 5, paroxysmTime: '2025-03-01' }), 'diagnosis', 'created_at'],
    ['an exercise bout', () => f.call(patient, 'POST', '/api/motion/add', { burnCalories: '150', motionStartDate: '2026-12-23', motionStartTime: '19:00:00', sportEventType: 2 }), 'motion', 'created_at'],
    ['a meal', () => f.call(patient, 'POST', '/api/diet/add', { dietPeriod: 'dinnerRecord', date: '2026-12-23', foodList: [{ foodId: 1, foodWeight: 100 }], dietControl: 1800 }), 'diet_record', 'created_at'],
    ['a confirmed home visit', () => f.call(patient, 'POST', '/api/door/confirm', { visitTaskId: f.seeded.visitTaskId }), 'visit_task', 'confirmed_at'],
    ['a lab sheet', () => upload('/api/laboratorySheet/add', { time: '2026-12-23', name: '血常规' }), 'lab_sheet', 'created_at'],
    ['feedback', () => upload('/api/feedback/add', { title: '建议', content: '字再大一点' }), 'feedback', 'created_at'],
  ] as const)('%s', async (_, act, table, column) => {
    setClock(AT)
    const reply = await act()
    // Uploads give a number and the other acts a reply object, so both shapes are brought down to
    // one code. A refused act fails here, before an older row's stamp could be read by mistake.
    expect(typeof reply === 'number' ? reply : reply.code).toBe(200)
    expect(await latest(table, column)).toBe(STAMP)
  })

  // The request sends no time of its own, so the time listed can only be the server's. The new
  // entry is expected first in the list.
  it('a body-mass save at 20:36 in Shanghai is listed at 20:36', async () => {
    setClock(AT)
    expect((await f.call(patient, 'POST', '/api/bodyMass/add', { height: '162', weight: '61' })).code).toBe(200)
    const list = await f.call<Array<{ measureTime: string }>>(patient, 'GET', '/api/bodyMass/bodyMassData')
    expect(list.data[0].measureTime).toBe(STAMP)
  })

  it('a new medication plan starts on the clinic\'s day, and the time to the next dose is counted on its clock', async () => {
    // 00:30 on the 24th in Shanghai, still the 23rd on the host.
    setClock(new Date('2026-12-23T16:30:00Z'))
    const drug = (await f.call<Array<{ id: number; drugsName: string }>>(patient, 'GET', '/api/drugs/findDrugs', { content: '立普妥', pageNum: 1, pageSize: 10 })).data[0]
    // The dose is set for 00:45, a quarter of an hour after the fixed clinic time and already on
    // the clinic's new day.
    expect((await f.call(patient, 'POST', '/api/medication/add', { drugsId: drug.id, unitCount: '', medicationTimeList: [{ medicationTime: '00:45', drugDose: '1.0' }] })).code).toBe(200)
    expect(await latest('medication_dose', 'created_at')).toBe('2026-12-24 00:30:00')
    const history = (await f.call<Array<{ drugsName: string; startTime: string }>>(patient, 'GET', '/api/medication/history')).data
    expect(history[0]).toMatchObject({ drugsName: drug.drugsName, startTime: '2026-12-24 00:30' })
    const rows = (await f.call<Array<{ medicationTime: string; distanceTime: string }>>(patient, 'GET', '/api/medication/pageHome')).data
    // From 00:30 to 00:45 is 0 hours 15 minutes. Counted from the host's 16:30 it would come out
    // as 8 hours 15 minutes.
    expect(rows.find((r) => r.medicationTime === '00:45')?.distanceTime).toBe('0小时15分钟')
    expect((await f.call(patient, 'GET', '/api/medication/lastRecord')).data).toEqual({ medicationName: drug.drugsName, dose: '1.0片', medicationTime: '00:45' })
  })

  it('the doctor\'s tools use the clinic\'s day and clock', async () => {
    setClock(new Date('2026-12-23T16:30:00Z'))
    const visit = await f.call<{ doorTime: string }>(doctor, 'POST', '/api/doctor-side/visit-task', { patientId: f.seeded.patientId })
    // The request names no day, so the server fills it in. The host's date would give the 23rd.
    expect(visit.data.doorTime).toBe('2026-12-24')
    const window = await f.call<{ expiresAt: string }>(doctor, 'POST', '/api/doctor-side/reset-window', { patientPhone: '13800000001' })
    // The window ends 30 minutes after the fixed 00:30. On the host's clock the same moment reads
    // 17:00 on the 23rd.
    expect(window.data.expiresAt).toBe('2026-12-24 01:00:00')
  })
})

describe('today is the clinic\'s today', () => {
  // In the first row host and clinic share a date. In the second they differ: a server going by
  // the host's date would take the 24th for tomorrow and refuse the clinic's own today.
  it.each([
    ['20:36 on the 23rd', AT, '2026-12-23', '2026-12-24'],
    ['00:30 on the 24th (host: the 23rd)', new Date('2026-12-23T16:30:00Z'), '2026-12-24', '2026-12-25'],
  ])('at %s a reading of today is taken and one of tomorrow refused', async (_, at, today, tomorrow) => {
    setClock(at)
    // The two readings differ in their date alone, so nothing else can explain why one is taken
    // and the other refused.
    const add = (measureTime: string) => f.call(patient, 'POST', '/api/bloodSugar/add', { measureTime, measurePeriodArr: ['beforeSleep'], valueArr: ['6.1'] })
    expect((await add(today)).code).toBe(200)
    expect(await add(tomorrow)).toMatchObject({ code: 400, message: '测量日期应在2000年1月1日到今天之间' })
  })
})

describe('chat times', () => {
  /** A socket of the patient, and a promise of the next frame the cardiologist's socket gets. */
  const open = (id: number, token: string) =>
    new Promise<WebSocket>((resolve, reject) => {
      // The token travels as the second WebSocket subprotocol, after the word bearer, and the bare
      // query string is the id of the account that connects.
      const ws = new WebSocket(`${base.replace('http', 'ws')}/api/webSocket?${id}`, ['bearer', token])
      ws.on('open', () => resolve(ws))
      // Without this a refused handshake would leave the promise pending until the test timed out.
      ws.on('error', reject)
    })
  // Listens for one frame only. Call it before the send that causes the frame, since a frame that
  // comes earlier is missed and the wait never ends.
  const nextFrame = (ws: WebSocket) => new Promise<void>((resolve) => ws.once('message', () => resolve()))

  it('orders conversations by when the server took each message in, and keeps the phone\'s chatTime as sent', async () => {
    const [cardio, endo] = f.seeded.doctorIds
    const endoToken = await f.doctorToken('13900000002')
    const endoSocket = await open(endo, endoToken)
    const mine = await open(f.seeded.patientId, patient)
    // The phone's clock runs three hours ahead.
    setClock(AT)
    // The listener is in place before the message goes out, so a quick delivery cannot slip past
    // it.
    const arrived = nextFrame(endoSocket)
    mine.send(JSON.stringify({ sendId: f.seeded.patientId, acceptId: endo, chatMessage: '王医生，今天空腹6.8', chatTime: '2026-12-23 23:36:00', type: '1', msgType: '1' }))
    // Delivery shows that the server has taken the message in. Moving the clock on before that
    // could stamp it 20:40 in place of 20:36.
    await arrived
    // The cardiologist writes four minutes later, from a tool whose own clock is set to UTC.
    setClock(new Date('2026-12-23T12:40:00Z'))
    await sendChatMessage(base, doctor, cardio, f.seeded.patientId, '张阿姨，今晚的药记得吃')
    for (const ws of [endoSocket, mine]) ws.close()

    const list = (await f.call<Array<{ id: number; content: string; sendTime: string }>>(patient, 'GET', '/api/patient/interaction/getDoctorListByPatientId')).data
    // Newest first by the server's time: 20:40 comes before 20:36. Sorted by the phone's 23:36,
    // the endocrinologist would wrongly lead the list.
    expect(list.map((c) => [c.id, c.sendTime])).toEqual([
      [cardio, '2026-12-23 20:40:00'],
      [endo, STAMP],
    ])
    const history = (await f.call<Array<{ chatMessage: string; chatTime: string }>>(patient, 'GET', '/api/patient/interaction/getChatHistoryList', { doctorId: endo })).data
    // The history shows the phone's own 23:36, though the same message counted as 20:36 in the
    // list above.
    expect(history.at(-1)).toMatchObject({ chatMessage: '王医生，今天空腹6.8', chatTime: '2026-12-23 23:36:00' })
    const cardioHistory = (await f.call<Array<{ chatMessage: string; chatTime: string }>>(patient, 'GET', '/api/patient/interaction/getChatHistoryList', { doctorId: cardio })).data
    // The tool's message carries the clinic's 20:40, not the 12:40 that a UTC clock would show.
    expect(cardioHistory.at(-1)).toMatchObject({ chatMessage: '张阿姨，今晚的药记得吃', chatTime: '2026-12-23 20:40:00' })
  })
})
