// A reading beyond the single-reading rules makes one alert per bound doctor, pushed to their
// sockets at once, listed until acknowledged, acknowledged once; the patient's reply is as before.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { setClock } from '../../lib/clock.js'
import { build, openSocket, type TestServer } from '../../testing/build.js'

/**
 * Follows an alert from the patient's saved reading, through the frame pushed to a doctor's
 * socket, to the list and its acknowledgement. The tests share one listening server and its
 * database, so alerts made by one test are still there for the next; that is why counts are
 * compared before and after. The last tests take open alerts from the list without making any, so
 * the order of the tests matters. Cardio and endo are bound to the demo patient, stranger is not.
 */
type AlertOut = { id: number; patientId: number; kind: string; period: string; rule: string; value: string; measuredAt: string; acknowledgedAt: string | null; acknowledgedBy: string | null }

let f: TestServer
let patient: string
let cardio: string
let endo: string
let stranger: string
let cardioId: number
beforeAll(async () => {
  f = await build({ demo: true })
  // The sockets need a real listening port; port 0 lets the system pick a free one, so test files
  // can run side by side.
  await f.app.listen({ port: 0, host: '127.0.0.1' })
  patient = await f.login()
  cardio = await f.doctorToken('13900000001')
  endo = await f.doctorToken('13900000002')
  stranger = await f.doctorToken('13900000003')
  cardioId = f.seeded.doctorIds[0]
})
afterAll(() => f.close())
// The clock is shared by the whole process, so a time set in one test must not reach the next.
afterEach(() => setClock(null))

const open = async (token: string) => (await f.call<AlertOut[]>(token, 'GET', '/api/console/alerts')).data
/**
 * Acknowledged alerts are included here, while open leaves them out.
 */
const all = async (token: string) => (await f.call<AlertOut[]>(token, 'GET', '/api/console/alerts', { all: '1' })).data
/**
 * The UTC date one day back by the real clock, so 08:00 or 10:00 on it does not depend on the hour
 * the tests run.
 */
const yesterday = () => new Date(Date.now() - 86400000).toISOString().slice(0, 10)

describe('alerts', () => {
  it.each([
    ['a pressure of 186/104', 'POST', '/api/bloodPressure/add', () => ({ measureTime: `${yesterday()} 08:00`, highPressure: 186, lowPressure: 104 }), 'pressureVeryHigh', '186/104'],
    ['a pressure of 86/55', 'POST', '/api/bloodPressure/add', () => ({ measureTime: `${yesterday()} 09:00`, highPressure: 86, lowPressure: 55 }), 'pressureLow', '86/55'],
    ['a sugar of 2.8 before dawn', 'POST', '/api/bloodSugar/add', () => ({ measureTime: yesterday(), measurePeriodArr: ['beforeDawn'], valueArr: ['2.8'] }), 'sugarLow', '2.8'],
    ['a sugar of 16.2 after dinner', 'POST', '/api/bloodSugar/add', () => ({ measureTime: yesterday(), measurePeriodArr: ['afterDinner'], valueArr: ['16.2'] }), 'sugarVeryHigh', '16.2'],
  ] as const)('%s reaches both bound doctors at once, and no one else', async (_name, method, url, body, rule, value) => {
    // Opened before the reading is saved, since the frame is pushed at that moment.
    const socket = await openSocket(f.app, cardioId, cardio)
    const before = { cardio: (await open(cardio)).length, endo: (await open(endo)).length }
    const reply = await f.call(patient, method, url, body())
    expect(reply).toMatchObject({ code: 200, data: '添加成功' })
    // The frame may arrive while the reply or the lists are awaited, so the frames already
    // received are searched first and the next one is awaited only if none is an alert.
    const frame = (socket.frames.find((x) => x.kind === 'alert') ?? (await socket.next())) as { kind: string; alert: AlertOut }
    expect(frame).toMatchObject({ kind: 'alert', alert: { patientId: f.seeded.patientId, rule, value, acknowledgedAt: null } })
    expect((await open(cardio)).length).toBe(before.cardio + 1)
    expect((await open(endo)).length).toBe(before.endo + 1)
    expect(await open(stranger)).toEqual([])
    socket.ws.close()
  })

  it('a reading within the rules makes none', async () => {
    const before = (await all(cardio)).length
    // Both readings are raised but inside the single-reading rules: 150/95 and 13.9 make nothing,
    // where 186/104 and 16.2 did above.
    await f.call(patient, 'POST', '/api/bloodPressure/add', { measureTime: `${yesterday()} 10:00`, highPressure: 150, lowPressure: 95 })
    await f.call(patient, 'POST', '/api/bloodSugar/add', { measureTime: yesterday(), measurePeriodArr: ['afterLunch'], valueArr: ['13.9'] })
    expect((await all(cardio)).length).toBe(before)
  })

  it('one reading makes one alert per doctor, however often it is saved again', async () => {
    // Two days back keeps this reading apart from those the tests above saved for yesterday.
    const day = new Date(Date.now() - 2 * 86400000).toISOString().slice(0, 10)
    await f.call(patient, 'POST', '/api/bloodSugar/add', { measureTime: day, measurePeriodArr: ['beforeSleep'], valueArr: ['2.5'] })
    const made = (await all(cardio)).filter((a) => a.kind === 'bloodSugar' && a.period === 'beforeSleep' && a.value === '2.5')
    expect(made).toHaveLength(1)
    // The same reading saved again, and edited to another low value.
    await f.call(patient, 'POST', '/api/bloodSugar/add', { measureTime: day, measurePeriodArr: ['beforeSleep'], valueArr: ['2.5'] })
    const rows = await f.call<Array<{ id: number; measureTime: string }>>(patient, 'POST', '/api/bloodSugar/history', { measureStartDate: day, measureEndDate: day })
    await f.call(patient, 'POST', '/api/bloodSugar/update', { id: rows.data[0].id, measurePeriod: 'beforeSleep', bloodSugar: 2.2 })
    // The value is left out of this filter on purpose: a second alert made for 2.2 would be
    // counted too, so a length of one shows that neither the repeat nor the edit added any.
    expect((await all(cardio)).filter((a) => a.kind === 'bloodSugar' && a.period === 'beforeSleep')).toHaveLength(1)
    // A pressure edited into alarm is a reading of its own: one alert, and only one.
    const pressures = await f.call<Array<{ id: number; highPressure: number }>>(patient, 'GET', '/api/bloodPressure/history')
    // Starts from a reading too low to have raised a very high alert, so the first edit is what
    // brings it into alarm.
    const calm = pressures.data.find((p) => p.highPressure < 150)!
    const count = async () => (await all(cardio)).filter((a) => a.kind === 'bloodPressure').length
    const before = await count()
    // The edit to 190 makes the alert and the edit to 195 adds none, so two updates raise the
    // count by one.
    for (const high of [190, 195]) await f.call(patient, 'POST', '/api/bloodPressure/update', { id: calm.id, measureTime: `${day} 07:00`, highPressure: high, lowPressure: 90 })
    expect(await count()).toBe(before + 1)
  })

  it('is listed until acknowledged, acknowledged once, and kept after', async () => {
    const [first] = await open(cardio)
    // The clock goes one minute ahead for the first acknowledgement and five for the second; if
    // the repeat stamped a new time, the two would differ by about four minutes and the comparison
    // below would fail.
    setClock(new Date(Date.now() + 60000))
    const ack = await f.call<AlertOut>(cardio, 'POST', '/api/console/alerts/acknowledge', { id: first.id })
    expect(ack.data).toMatchObject({ id: first.id, acknowledgedBy: '李建国' })
    const at = ack.data.acknowledgedAt
    expect(at).not.toBeNull()
    setClock(new Date(Date.now() + 5 * 60000))
    const again = await f.call<AlertOut>(cardio, 'POST', '/api/console/alerts/acknowledge', { id: first.id })
    expect(again.data.acknowledgedAt).toBe(at)
    expect((await open(cardio)).map((a) => a.id)).not.toContain(first.id)
    expect((await all(cardio)).find((a) => a.id === first.id)?.acknowledgedAt).toBe(at)
    // The other doctor's alert for the same reading is theirs to acknowledge.
    expect((await open(endo)).some((a) => a.value === first.value && a.measuredAt === first.measuredAt)).toBe(true)
  })

  it.each([
    ['another doctor', () => stranger],
    ['the other bound doctor', () => endo],
  ])("%s cannot acknowledge the doctor's alert", async (_name, token) => {
    // The bound doctor holds an alert of their own for the same reading, but under another id, so
    // this id answers 404 for them just as it does for the stranger.
    const [alert] = await open(cardio)
    expect(await f.call(token(), 'POST', '/api/console/alerts/acknowledge', { id: alert.id })).toMatchObject({ code: 404, message: '提醒不存在' })
    // A refused attempt must also leave the alert open for its owner.
    expect((await open(cardio)).map((a) => a.id)).toContain(alert.id)
  })
})
