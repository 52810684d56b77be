// The triage list over the demo data, reviews, the patient page and the chat as the console reads them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { PatientListData, PatientPageData, ConsoleMessage } from '../../schemas/console.js'
import { cohortStories } from '../../seed/cohort.js'
import { build, multipart, openSocket, PNG, type TestServer } from '../../testing/build.js'

/**
 * Checks the console's reading side against the seeded patients: the list with its flags, the page
 * of one patient, and the chat. Expected values come from the stories in the seed, so a change
 * there changes the results here. One server and database serve the whole file, and several tests
 * write to them (a pressure reading, a review, read marks, a picture message), so later tests see
 * what earlier ones stored. Cardio and endo are two doctors whose patients overlap, which lets one
 * write and the other read.
 */
let f: TestServer
let cardio: string
let endo: string
/**
 * The seeded ids stand in the same order as the stories, so the index of the name finds the id. A
 * misspelt name gives index -1 and so undefined, not an error.
 */
const idOf = (name: string) => f.seeded.cohortIds[cohortStories.findIndex((s) => s.userName === name)]
beforeAll(async () => {
  f = await build({ demo: true })
  cardio = await f.doctorToken('13900000001')
  endo = await f.doctorToken('13900000002')
})
afterAll(() => f.close())

/**
 * Without a query no range is sent, and the route's own default applies.
 */
const list = async (token: string, query: Record<string, unknown> = {}) => (await f.call<PatientListData>(token, 'GET', '/api/console/patients', query)).data

describe('patient list', () => {
  it.each([
    ['刘德明', 30, ['homePressure']],
    ['陈桂芳', 30, ['sugarLow']],
    ['赵建华', 30, ['sugarHigh']],
    ['孙丽娟', 30, ['silent']],
    ['周文斌', 30, []],
    // 132/81 is fine without diabetes, raised with it.
    ['吴秀英', 30, ['homePressure']],
    ['郑国强', 30, []],
    ['黄永康', 7, ['silent']],
  ])('%s over %i days: %j', async (name, days, rules) => {
    const row = (await list(cardio, { days })).patients.find((p) => p.userName === name)!
    // toEqual compares the whole list, so an extra flag fails as well as a missing one, and an
    // empty list means no flag at all.
    expect(row.flags.map((x) => x.rule)).toEqual(rules)
  })

  it('puts flagged patients first, more flags first, and shows the rules', async () => {
    const data = await list(cardio, { days: 30 })
    expect(data.rules.map((r) => r.rule)).toEqual(['homePressure', 'sugarLow', 'sugarHigh', 'silent'])
    const counts = data.patients.map((p) => p.flags.length)
    // The copy is needed because sort works in place: sorting counts itself would compare the
    // array with itself and pass in any order. Patients with equal counts may stand in either
    // order.
    expect(counts).toEqual([...counts].sort((a, b) => b - a))
    expect(data.patients).toHaveLength(13)
    expect(data.patients[0].userName).toBe('黄永康')
  })

  it('counts what the row shows', async () => {
    const row = (await list(cardio, { days: 30 })).patients.find((p) => p.patientId === idOf('孙丽娟'))!
    expect(row).toMatchObject({ daysSinceReading: 10, unreadMessages: 0, pendingVisits: 0, sugarOutOfRange: null, lastReviewedAt: null })
    // 10 silent days of 30: 20 days of 4 readings, and the first of them left out of the averages.
    expect(row.readingsPerDay).toBe(2.7)
    // 20 days of 4 readings are 80, and 80 / 30 = 2.67 gives the 2.7 above. Without the first
    // day's 4, the averages rest on 76 readings over 19 days.
    expect(row.homePressure).toMatchObject({ readings: 76, days: 19, insufficient: false })
    const chatty = (await list(cardio, { days: 30 })).patients.find((p) => p.patientId === idOf('刘德明'))!
    expect(chatty.unreadMessages).toBe(1)
    expect((await list(cardio, { days: 7 })).patients.find((p) => p.patientId === idOf('冯志刚'))!.pendingVisits).toBe(1)
  })

  // A full phone number finds one patient, its first ten digits find the three who share them, and
  // a keyword that matches nobody gives an empty list, not an error.
  it.each([
    ['刘', ['刘德明']],
    ['13800000212', ['林晓燕']],
    ['1380000021', ['何美玲', '黄永康', '林晓燕']],
    ['nobody', []],
  ])('finds %s by name or phone', async (keyword, names) => {
    expect((await list(cardio, { days: 7, keyword })).patients.map((p) => p.userName).sort()).toEqual([...names].sort())
  })

  it('sums the pressures in the database to the same figures the page works out reading by reading', async () => {
    // A reading after midnight belongs to the evening before, on either path.
    const patient = await f.login()
    const day = new Date(Date.now() - 3 * 86400000).toISOString().slice(0, 10)
    // This reading stays in the demo patient's data for the tests below.
    await f.call(patient, 'POST', '/api/bloodPressure/add', { measureTime: `${day} 02:30`, highPressure: 171, lowPressure: 99 })
    const rows = (await list(cardio, { days: 30 })).patients
    for (const row of rows) {
      const page = (await f.call<PatientPageData>(cardio, 'GET', '/api/console/patient', { patientId: row.patientId, days: 30 })).data
      // A soft expectation records the failure and goes on, so one run names each patient whose
      // list row and page disagree, with the user name as the label.
      expect.soft(row.homePressure, row.userName).toEqual(page.figures.homePressure)
      expect.soft(row.readingsPerDay, row.userName).toBe(page.figures.readingsPerDay)
    }
  })

  it('holds only the doctor’s own patients', async () => {
    const names = (await list(endo)).patients.map((p) => p.userName).sort()
    // The demo patient is not one of the cohort stories, so the name is added by hand to those
    // marked endocrine.
    expect(names).toEqual(['张秀兰', ...cohortStories.filter((s) => s.endocrine).map((s) => s.userName)].sort())
  })

  it('标记已查看 stores who and when, seen by every doctor of the patient', async () => {
    const id = idOf('陈桂芳')
    const reply = await f.call<{ reviewedAt: string; reviewedBy: string }>(endo, 'POST', '/api/console/reviewed', { patientId: id })
    expect(reply.data.reviewedBy).toBe('王慧敏')
    // Written with one doctor's token and read with the other's, which shows that the review
    // belongs to the patient and not to the doctor who made it.
    const row = (await list(cardio)).patients.find((p) => p.patientId === id)!
    expect([row.lastReviewedAt, row.lastReviewedBy]).toEqual([reply.data.reviewedAt, '王慧敏'])
  })
})

describe('patient page', () => {
  it('holds the figures, the series and the records of the range', async () => {
    const page = (await f.call<PatientPageData>(cardio, 'GET', '/api/console/patient', { patientId: f.seeded.patientId, days: 30 })).data
    expect(page.profile).toMatchObject({ userName: '张秀兰', age: expect.any(Number), diabetesType: 2 })
    expect(page.figures.diabetes).toBe(true)
    expect(page.figures.pressureReadings).toBe(page.series.bloodPressure.length)
    // The sugar series is split into several lists, so their lengths are added up before they are
    // compared with the overall count.
    const sugarCount = Object.values(page.series.bloodSugar).reduce((n, s) => n + s.length, 0)
    expect(page.figures.sugar.all.count).toBe(sugarCount)
    // Times are compared as text. The end is compared by its first ten characters because
    // "2026-01-10 08:00" sorts after "2026-01-10", which would shut out the last day.
    expect(page.series.bloodPressure.every((p) => p.time >= page.start && p.time.slice(0, 10) <= page.end)).toBe(true)
    // The repeated name is intended: two current entries carry the same drug.
    expect(page.medication.current.map((d) => d.drugsName).sort()).toEqual(['格华止', '格华止', '络活喜'])
    expect(page.medication.history.length).toBeGreaterThan(page.medication.current.length)
    expect(page.labSheets).toHaveLength(2)
    expect(page.diagnoses.map((d) => d.diseaseName).sort()).toEqual(['2型糖尿病', '原发性高血压'])
    expect(page.meals.length).toBeGreaterThan(0)
    expect(page.meals[0].budget).toBe(1950)
    expect(page.exercise.length).toBeGreaterThan(0)
    expect(page.visits.some((v) => v.status === 'pending')).toBe(true)
    expect(page.series.bodyMass[0]).toMatchObject({ height: 170, bmi: expect.any(Number) })
  })

  it('a 7-day range holds only its days', async () => {
    const page = (await f.call<PatientPageData>(cardio, 'GET', '/api/console/patient', { patientId: f.seeded.patientId, days: 7 })).data
    const days = new Set(page.series.bloodPressure.map((p) => p.time.slice(0, 10)))
    // Only days with a reading appear in the set, so it may hold fewer than seven.
    expect(days.size).toBeLessThanOrEqual(7)
    // The averages leave out the earliest day that has a reading.
    expect(page.figures.homePressure.droppedDay).toBe([...days].sort()[0])
  })
})

describe('chat', () => {
  it('reads the whole conversation; marking it read leaves the patient’s unread count alone', async () => {
    const patient = await f.login()
    const unreadBefore = (await f.call<number>(patient, 'GET', '/api/patient/interaction/getUnreadNum')).data
    // With a count of zero, the comparison at the end would prove nothing.
    expect(unreadBefore).toBeGreaterThan(0)
    const id = idOf('刘德明')
    const messages = (await f.call<ConsoleMessage[]>(cardio, 'GET', '/api/console/messages', { patientId: id })).data
    expect(messages.map((m) => [m.type, m.isRead])).toEqual([['1', false]])
    expect(await f.call(cardio, 'POST', '/api/console/messages/read', { patientId: id })).toMatchObject({ data: { patientId: id, marked: 1 } })
    // marked counts the messages changed by this call, so a repeat gives 0 and does no harm.
    expect(await f.call(cardio, 'POST', '/api/console/messages/read', { patientId: id })).toMatchObject({ data: { marked: 0 } })
    expect((await list(cardio)).patients.find((p) => p.patientId === id)!.unreadMessages).toBe(0)
    // The doctors' messages to the demo patient stay unread for the patient.
    await f.call(cardio, 'POST', '/api/console/messages/read', { patientId: f.seeded.patientId })
    expect((await f.call<number>(patient, 'GET', '/api/patient/interaction/getUnreadNum')).data).toBe(unreadBefore)
  })

  it('a picture the doctor uploads goes to the patient over the socket and into both histories', async () => {
    // The sockets below need a listening server; port 0 takes any free port.
    await f.app.listen({ port: 0, host: '127.0.0.1' })
    const patient = await f.login()
    const body = multipart([{ name: 'file', filename: 'x.png', contentType: 'image/png', data: PNG }])
    const refused = await f.app.inject({ method: 'POST', url: '/api/console/upload', payload: body.payload, headers: { ...body.headers, authorization: `Bearer ${patient}` } })
    // The upload route answers in plain text with a real HTTP status, so the refusal is read from
    // the status and the body, not from a JSON code.
    expect([refused.statusCode, refused.body]).toEqual([403, '该功能仅限医生账号使用'])
    const up = await f.app.inject({ method: 'POST', url: '/api/console/upload', payload: body.payload, headers: { ...body.headers, authorization: `Bearer ${cardio}` } })
    expect(up.statusCode).toBe(200)
    // The stored name is 32 hex digits and keeps nothing of the "x.png" that was sent.
    expect(up.body).toMatch(/^\/upload\/chat\/[0-9a-f]{32}\.png$/)
    const doctorId = f.seeded.doctorIds[0]
    // Both sockets are open before the message is sent, so the patient gets it as a frame and not
    // only from the history.
    const toPatient = await openSocket(f.app, f.seeded.patientId, patient)
    const mine = await openSocket(f.app, doctorId, cardio)
    // The path from the upload goes unchanged into chatMessage; the server looks for that file
    // before it accepts a picture message.
    mine.ws.send(JSON.stringify({ sendId: doctorId, acceptId: f.seeded.patientId, chatMessage: up.body, chatTime: '2027-01-01 08:00:00', type: '2', msgType: '2' }))
    // A message is published only after it has been stored, so once this frame arrives the history
    // read below must hold it.
    expect(await toPatient.next()).toMatchObject({ sendId: doctorId, msgType: '2', chatMessage: up.body })
    const history = (await f.call<ConsoleMessage[]>(cardio, 'GET', '/api/console/messages', { patientId: f.seeded.patientId })).data
    expect(history.at(-1)).toMatchObject({ sendId: doctorId, type: '2', msgType: '2', chatMessage: up.body })
    toPatient.ws.close()
    mine.ws.close()
  })
})
