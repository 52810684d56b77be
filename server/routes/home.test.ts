/*
 * Checks home visits, event sign-in, feedback and the doctor-side endpoints by sending requests to
 * one server built with demo data. That server and its tokens are made once before the first test,
 * so whatever one test stores is still there for the next, and the home-visit tests rely on their
 * order. Most requests go through `f.call`, whose result is judged by the envelope's `code`, while
 * feedback is injected as a multipart form and judged by its HTTP status. Refusals are usually
 * followed by a second read, to show that nothing was changed.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { formatDate, fromNow, setClock } from '../lib/clock.js'
import { EVENT_NOT_FOUND, EVENT_OVER } from './home.js'
import { build, multipart, PNG, type TestServer, type Part } from '../testing/build.js'

let f: TestServer
let me: string
let other: { id: number; token: string }
let cardioToken: string
let familyToken: string

beforeAll(async () => {
  f = await build({ demo: true })
  me = await f.login()
  other = await f.newPatient('13700000070')
  cardioToken = await f.doctorToken('13900000001')
  familyToken = await f.doctorToken('13900000003')
})
afterAll(() => f.close())

type Task = { visitTaskId: number; doctorName: string; doorTime: string; doctorId: number }
/**
 * The default token is read at each call, not when the helper is defined, so it sees the value set
 * in `beforeAll`.
 */
const pending = async (token = me) => (await f.call<Task[]>(token, 'GET', '/api/door/message')).data

describe('home visits', () => {
  it('lists the pending task and confirming removes it, once', async () => {
    const [task] = await pending()
    expect(task).toEqual({ visitTaskId: f.seeded.visitTaskId, doctorName: '李建国', doorTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/), doctorId: f.seeded.doctorIds[0] })
    // The task belongs to `me`, so another patient's confirmation must fail and leave it pending,
    // which the next line checks.
    expect((await f.call(other.token, 'POST', '/api/door/confirm', { visitTaskId: task.visitTaskId })).code).not.toBe(200)
    expect(await pending()).toHaveLength(1)
    // The id goes as a string here and as a number elsewhere; the route has to accept both.
    expect((await f.call(me, 'POST', '/api/door/confirm', { visitTaskId: String(task.visitTaskId) })).code).toBe(200)
    expect(await pending()).toEqual([])
    expect((await f.call(me, 'POST', '/api/door/confirm', { visitTaskId: task.visitTaskId })).code).not.toBe(200)
    expect((await f.call(me, 'POST', '/api/door/confirm', { visitTaskId: 'abc' })).code).not.toBe(200)
  })

  it('a doctor creates tasks only for their own patients', async () => {
    const made = await f.call<{ visitTaskId: number }>(cardioToken, 'POST', '/api/doctor-side/visit-task', { patientId: f.seeded.patientId, name: '复诊上门' })
    expect(made.code).toBe(200)
    // Exactly one task is expected because the test above has already confirmed the seeded one.
    // Run alone, this test would find both.
    expect((await pending()).map((t) => t.visitTaskId)).toEqual([made.data.visitTaskId])
    expect((await f.call(cardioToken, 'POST', '/api/doctor-side/visit-task', { patientId: other.id })).code).toBe(403)
    // 2026-02-30 has the right shape but is no real day, so a check of the pattern alone would let
    // it through.
    expect((await f.call(cardioToken, 'POST', '/api/doctor-side/visit-task', { patientId: f.seeded.patientId, doorTime: '2026-02-30' })).code).not.toBe(200)
    expect(await pending(other.token)).toEqual([])
  })
})

describe('health-education sign-in', () => {
  const DAY = 24 * 60 * 60 * 1000
  const sign = (healthEducationId?: unknown, token = me) =>
    f.call<string>(token, 'GET', '/api/healthEducation/sign', healthEducationId === undefined ? undefined : { healthEducationId })
  /** An event of the family doctor's, on the day `offset` ms from now, at 14:00. */
  const eventOn = async (offset: number) => {
    // The route compares only the first ten characters of `time`, the date, so 14:00 plays no part
    // in whether sign-in is open.
    const made = await f.call<{ id: number }>(familyToken, 'POST', '/api/doctor-side/education-event', { title: '控糖讲座', address: '社区中心', time: `${formatDate(fromNow(offset))} 14:00` })
    expect(made.code).toBe(200)
    return made.data.id
  }
  // Held still, so "today" cannot turn over between making an event and signing in.
  beforeEach(() => setClock(new Date()))
  // Also undoes the jump of a day that the refusal cases make, which would otherwise carry over
  // into later tests.
  afterEach(() => setClock(null))

  it('signs in once on the event’s day; a repeat is code 200 with its own text', async () => {
    const id = await eventOn(0)
    expect(await sign(id)).toMatchObject({ code: 200, data: '签到成功' })
    const again = await sign(String(id))
    expect(again.code).toBe(200)
    expect(again.data).toMatch(/已签到/)
    // Sign-ins are kept per event and patient, so the first patient's does not count as a repeat
    // for the second.
    expect((await sign(id, other.token)).data).toBe('签到成功')
  })

  it.each([
    ['a number no event has', 99999],
    ['letters', 'abc'],
    ['an empty id', ''],
    ['no id at all', undefined],
    ['zero', 0],
  ])('refuses %s with code 400 and says so', async (_name, id) => {
    // 99999 is a well-formed id and fails only at the lookup. The others are turned into no id
    // beforehand: 0, for example, passes the digit pattern but not `id > 0`. All must end in the
    // same answer.
    expect(await sign(id)).toEqual({ code: 400, message: EVENT_NOT_FOUND, data: null })
  })

  it.each([
    ['the day before', DAY, /^签到尚未开始，请于活动当天（\d{4}-\d{2}-\d{2}）签到$/],
    ['the day after', -DAY, new RegExp(`^${EVENT_OVER}$`)],
  ])('refuses a sign-in on %s, records nothing, and opens on the day itself', async (_name, offset, message) => {
    const id = await eventOn(offset)
    const refused = await sign(id)
    expect(refused.code).toBe(400)
    expect(refused.message).toMatch(message)
    // The clock is still held, so the same offset lands on the very date the event was given.
    // Getting the first-time text, not the repeat text, proves that the refused attempt left no
    // record.
    setClock(fromNow(offset))
    expect((await sign(id)).data).toBe('签到成功')
  })

  it('the seeded code and a doctor’s new code carry id, title, time and address', async () => {
    expect(f.seeded.eventCode).toMatch(new RegExp(`^/api/healthEducation/sign\\?id=${f.seeded.eventId}&title=[^&]+&time=[^&]+&address=[^&]+$`))
    const made = await f.call<{ id: number; code: string }>(familyToken, 'POST', '/api/doctor-side/education-event', { title: '控糖讲座', address: '社区中心', time: '2026-06-01 14:00' })
    expect(made.data.code).toBe(`/api/healthEducation/sign?id=${made.data.id}&title=控糖讲座&time=2026-06-01 14:00&address=社区中心`)
    // The values stand unencoded in the code, so an & inside a title would read as the start of
    // another parameter.
    expect((await f.call(familyToken, 'POST', '/api/doctor-side/education-event', { title: 'A&B', address: '社区中心' })).code).not.toBe(200)
  })
})

describe('feedback', () => {
  const send = (parts: Part[], token = me) => {
    const body = multipart(parts)
    return f.app.inject({ method: 'POST', url: '/api/feedback/add', headers: { ...body.headers, authorization: `Bearer ${token}` }, payload: body.payload })
  }
  const picture: Part = { name: 'file', filename: 'shot.png', contentType: 'image/png', data: PNG }
  const stored = () => {
    const dir = path.join(f.config.dataDir, 'upload', 'feedback')
    // The folder may not exist before the first picture is stored; that counts as zero files.
    return fs.existsSync(dir) ? fs.readdirSync(dir).length : 0
  }

  it('stores title, text and picture; the bound doctor can read it', async () => {
    const res = await send([{ name: 'title', value: '建议' }, { name: 'content', value: '希望增加用药提醒的铃声选择' }, picture])
    expect(res.statusCode).toBe(200)
    const list = await f.call<Array<{ title: string; content: string; picture: string }>>(cardioToken, 'GET', '/api/doctor-side/feedback')
    // The reply to the upload is the stored path as plain text, the same value the doctor's list
    // gives as `picture`.
    expect(list.data[0]).toMatchObject({ title: '建议', content: '希望增加用药提醒的铃声选择', picture: res.body })
    expect((await f.call<unknown[]>(familyToken, 'GET', '/api/doctor-side/feedback')).data).toEqual([])
  })

  it.each([
    ['no title', [{ name: 'content', value: '内容' }, picture]],
    ['a blank text', [{ name: 'title', value: '标题' }, { name: 'content', value: '   ' }, picture]],
    ['no picture', [{ name: 'title', value: '标题' }, { name: 'content', value: '内容' }]],
  ])('refuses %s with a status other than 200 and keeps no file', async (_name, parts) => {
    // Compared with a count taken beforehand, not with zero, since the test above leaves its
    // picture in the folder.
    const before = stored()
    const res = await send(parts as Part[])
    expect(res.statusCode).toBe(400)
    expect(stored()).toBe(before)
  })
})

describe('doctor-side endpoints', () => {
  it('need a doctor token and act only on bound patients', async () => {
    expect((await f.call(me, 'GET', '/api/doctor-side/patients')).code).toBe(403)
    expect((await f.call(null, 'GET', '/api/doctor-side/patients')).code).toBe(401)
    const mine = await f.call<Array<{ id: number }>>(cardioToken, 'GET', '/api/doctor-side/patients')
    // The order counts too: the seeded patient first, then the cohort. The patient added in
    // `beforeAll` is bound to no one here and must not appear.
    expect(mine.data.map((p) => p.id)).toEqual([f.seeded.patientId, ...f.seeded.cohortIds])
    expect((await f.call(cardioToken, 'GET', '/api/doctor-side/messages', { patientId: other.id })).code).toBe(403)
    // This is the other patient's phone number: naming a patient by phone instead of id must not
    // get round the binding check.
    expect((await f.call(cardioToken, 'POST', '/api/doctor-side/reset-window', { patientPhone: '13700000070' })).code).toBe(403)
    expect((await f.call(null, 'POST', '/api/doctor-side/login', { phone: '13900000001', password: 'wrong' })).code).not.toBe(200)
  })

  it('prints the doctor’s personal code', async () => {
    const code = await f.call<{ code: string }>(cardioToken, 'GET', '/api/doctor-side/code')
    // A doctor without a picture still gets the `avatar=` parameter, with nothing after it.
    expect(code.data.code).toBe(`/api/doctor/personalDetails?uid=${f.seeded.doctorIds[0]}&name=李建国&phone=13900000001&avatar=`)
  })
})

describe('small endpoints', () => {
  it('answers the app version and the session check', async () => {
    expect((await f.call(me, 'GET', '/api/getAppVersion')).data).toMatchObject({ versionName: expect.any(String), versionCode: expect.any(Number) })
    expect((await f.call(me, 'GET', '/api/patient/login')).data).toMatchObject({ userId: f.seeded.patientId, type: '1' })
  })
})
