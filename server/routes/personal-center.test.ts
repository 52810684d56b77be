/*
 * Checks the profile, doctor-binding and rating routes on one server with demo data, seen by the
 * demo patient and by a fresh one who has no doctors. The server's state carries over between
 * tests. Most profile tests therefore compare with a snapshot read at their start, and some save
 * it back at the end. The rating tests use up the seeded visits step by step, so their order has
 * to stay as it is.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, multipart, PNG, type TestServer } from '../testing/build.js'
import { formatDate, fromNow } from '../lib/clock.js'

let f: TestServer
let me: string
let meId: number
let other: { id: number; token: string }
/**
 * The demo patient is bound to the first two and not to family, which makes family the doctor for
 * refusals and for new bindings.
 */
let cardio: number, endo: number, family: number

beforeAll(async () => {
  f = await build({ demo: true })
  me = await f.login()
  meId = f.seeded.patientId
  // This phone number appears again in the refusal table below, as one that belongs to another
  // account.
  other = await f.newPatient('13700000060')
  ;[cardio, endo, family] = f.seeded.doctorIds
})
afterAll(() => f.close())

type Profile = Record<string, unknown>
/**
 * The route wraps its single profile in an array. The default token is evaluated at each call, so
 * it picks up the value beforeAll assigned.
 */
const profile = async (token = me) => (await f.call<Profile[]>(token, 'GET', '/api/patient/personalCenter/personalInfo')).data[0]

describe('profile', () => {
  it('reads the caller’s own profile, with or without uid, and refuses another uid', async () => {
    const mine = await profile()
    expect(mine).toMatchObject({ id: meId, userName: '张秀兰', sexName: '女', sex: 2, height: '170', diabetesTypeName: '2型糖尿病' })
    expect((await f.call<Profile[]>(me, 'GET', '/api/patient/personalCenter/personalInfo', { uid: meId })).data[0]).toEqual(mine)
    expect((await f.call(me, 'GET', '/api/patient/personalCenter/personalInfo', { uid: other.id })).code).not.toBe(200)
  })

  it('saves the whole record for the token’s patient, whatever id the body names', async () => {
    // Taken before the save, so the last comparison on this profile shows that the foreign id in
    // the body had no effect.
    const theirs = await profile(other.token)
    // The stored record is spread first, so the body also carries sexName '女' next to the new sex
    // '1'. 1960-02-29 is a real day, 1960 being a leap year.
    const record = { ...(await profile()), id: other.id, userName: '张秀英', sex: '1', height: '165', weight: '58.5', birthday: '1960-02-29', province: '浙江省', city: '宁波市', area: '海曙区' }
    expect((await f.call(me, 'POST', '/api/patient/personalCenter/personalInfoUpdate', record)).code).toBe(200)
    expect(await profile()).toMatchObject({ id: meId, userName: '张秀英', sex: 1, sexName: '男', height: '165', weight: '58.5', city: '宁波市' })
    expect(await profile(other.token)).toEqual(theirs)
    // Login must show the saved profile too, with the height as the number 165 where the profile
    // route gives the text '165'.
    const login = await f.call<{ userName: string; height: number }>(null, 'POST', '/api/login', { account: '13800000001', password: 'demo1234', type: '1' })
    expect(login.data).toMatchObject({ userName: '张秀英', height: 165 })
  })

  it('keeps the stored value of a field the body leaves out or sends empty, except the name', async () => {
    const before = await profile()
    // Two fields are sent and the full comparison below proves that the rest stayed as they were.
    expect((await f.call(me, 'POST', '/api/patient/personalCenter/personalInfoUpdate', { phone: before.phone, userName: '张秀兰' })).code).toBe(200)
    expect(await profile()).toEqual({ ...before, userName: '张秀兰' })
    // The save changed the name, so the snapshot is brought into line before it serves as the
    // expected value again.
    before.userName = '张秀兰'
    // What a screen whose profile failed to load sends: the stored name, sex name and phone, the rest empty.
    const empties = Object.fromEntries(Object.keys(before).map((k) => [k, '']))
    const failedLoad = { ...empties, id: String(meId), userName: '张秀兰', sexName: '女', phone: before.phone }
    expect((await f.call(me, 'POST', '/api/patient/personalCenter/personalInfoUpdate', failedLoad)).code).toBe(200)
    expect(await profile()).toEqual(before)
    // Three kinds of blank in one body: the empty name clears the stored one, while the null
    // height and the city of spaces keep theirs.
    expect((await f.call(me, 'POST', '/api/patient/personalCenter/personalInfoUpdate', { ...before, userName: '', height: null, city: '  ' })).code).toBe(200)
    expect(await profile()).toEqual({ ...before, userName: '' })
    // Puts the name back for the tests that follow.
    expect((await f.call(me, 'POST', '/api/patient/personalCenter/personalInfoUpdate', before)).code).toBe(200)
  })

  it('takes the names beside sex and diabetes type from the dictionaries, not from the body', async () => {
    const before = await profile()
    // The names sent contradict the nums on purpose: sex 1 is 男 and diabetes type 1 is 1型糖尿病, so
    // trusting the body would show up at once.
    const reply = await f.call(me, 'POST', '/api/patient/personalCenter/personalInfoUpdate', { ...before, sex: '1', sexName: '女', diabetesType: 1, diabetesTypeName: '非糖尿病' })
    expect(reply.code).toBe(200)
    expect(await profile()).toMatchObject({ sex: 1, sexName: '男', diabetesType: 1, diabetesTypeName: '1型糖尿病' })
    expect((await f.call(me, 'POST', '/api/patient/personalCenter/personalInfoUpdate', before)).code).toBe(200)
  })

  // Values on the inner edge of each range: heights 30 and 259, weights 30 and 399, and the
  // earliest birthday. The second object is what must read back, with units gone and numbers
  // turned to text. The cases are not undone, so each one starts from what the previous one
  // stored.
  it.each([
    [{ height: '30 cm', weight: '30' }, { height: '30', weight: '30' }],
    [{ height: 259, weight: '399 kg' }, { height: '259', weight: '399' }],
    [{ weight: '58.5' }, { weight: '58.5' }],
    [{ birthday: '1900-01-01' }, { birthday: '1900-01-01' }],
    [{ emergencyContact: '19912345678' }, { emergencyContact: '19912345678' }],
  ])('accepts the edge value %j', async (change, stored) => {
    const before = await profile()
    expect((await f.call(me, 'POST', '/api/patient/personalCenter/personalInfoUpdate', { ...before, ...change })).code).toBe(200)
    expect(await profile()).toEqual({ ...before, ...stored })
  })

  it('accepts a birthday of today in the clinic and refuses tomorrow', async () => {
    const before = await profile()
    const save = (birthday: string) => f.call(me, 'POST', '/api/patient/personalCenter/personalInfoUpdate', { ...before, birthday })
    // 24 × 3600_000 milliseconds is one day ahead. The dates come from the clock helpers instead
    // of being written out, so the test holds on whatever day it runs.
    expect((await save(formatDate(fromNow(24 * 3600_000)))).code).not.toBe(200)
    expect((await save(formatDate())).code).toBe(200)
    expect((await profile()).birthday).toBe(formatDate())
    // Restores the birthday, as the profile is shared with later tests.
    expect((await save(String(before.birthday))).code).toBe(200)
  })

  // Many of these lie one step outside what is accepted: height 29 and 260 against 30 and 259, a
  // name of 16 characters against 15, 1899-12-31 against 1900-01-01. Others have the right form
  // but fail on meaning, such as the other patient's phone, 30 February, or a well-formed avatar
  // path that nobody uploaded.
  it.each([
    [{ phone: '12345' }],
    [{ phone: '12800000000' }],
    [{ phone: '13700000060' }],
    [{ birthday: '1960-02-30' }],
    [{ birthday: '1899-12-31' }],
    [{ birthday: '2999-01-01' }],
    [{ birthday: '1960/02/03' }],
    [{ height: 'abc' }],
    [{ height: '29' }],
    [{ height: '260 cm' }],
    [{ weight: '29.5' }],
    [{ weight: '400' }],
    [{ sex: '9' }],
    [{ sex: 1.5 }],
    [{ diabetesType: 'x' }],
    [{ diabetesType: 99 }],
    [{ emergencyContact: '110' }],
    [{ userName: '名'.repeat(16) }],
    [{ userName: { first: 'a' } }],
    [{ avatarUrl: 'https://elsewhere.example/a.png' }],
    [{ avatarUrl: '/upload/avatar/0123456789abcdef0123456789abcdef.png' }],
    [{ address: 'x'.repeat(500) }],
  ])('refuses %j and changes nothing', async (change) => {
    const before = await profile()
    // The rest of the body is the stored record, which is acceptable by itself, so the one changed
    // field must cause the refusal.
    const reply = await f.call(me, 'POST', '/api/patient/personalCenter/personalInfoUpdate', { ...before, ...change })
    expect(reply.code).not.toBe(200)
    // The reply must also carry a message that can be shown to the patient.
    expect(typeof reply.message === 'string' && reply.message !== '').toBe(true)
    expect(await profile()).toEqual(before)
  })

  // Goes to the app directly because this route answers a bare path, not the envelope with code
  // and data; callers check statusCode and body instead.
  const uploadAvatar = async (token: string) => {
    const body = multipart([{ name: 'file', filename: 'me.png', contentType: 'image/png', data: PNG }])
    return f.app.inject({ method: 'POST', url: '/api/patient/personalCenter/upLoad', headers: { ...body.headers, authorization: `Bearer ${token}` }, payload: body.payload })
  }

  it('takes an avatar path uploaded by this patient, and never another patient’s', async () => {
    const up = await uploadAvatar(me)
    expect(up.statusCode).toBe(200)
    expect(up.body).toMatch(/^\/upload\/avatar\/[0-9a-f]{32}\.png$/)
    const theirs = await uploadAvatar(other.token)
    const before = await profile()
    // Their path has the same form as the caller's own, so ownership is what must refuse it.
    expect((await f.call(me, 'POST', '/api/patient/personalCenter/personalInfoUpdate', { ...before, avatarUrl: theirs.body })).code).not.toBe(200)
    expect((await f.call(me, 'POST', '/api/patient/personalCenter/personalInfoUpdate', { ...before, avatarUrl: up.body })).code).toBe(200)
    expect((await profile()).avatarUrl).toBe(up.body)
    // The stored one stays acceptable, and an empty one keeps it.
    expect((await f.call(me, 'POST', '/api/patient/personalCenter/personalInfoUpdate', { ...(await profile()), avatarUrl: '' })).code).toBe(200)
    expect((await profile()).avatarUrl).toBe(up.body)
  })

  it('refuses an upload without a token or without a picture', async () => {
    const body = multipart([{ name: 'file', filename: 'me.png', contentType: 'image/png', data: PNG }])
    const anonymous = await f.app.inject({ method: 'POST', url: '/api/patient/personalCenter/upLoad', headers: body.headers, payload: body.payload })
    expect(anonymous.statusCode).not.toBe(200)
    // The file name and content type still claim a PNG and just the bytes differ, so the refusal
    // has to come from looking at the content.
    const text = multipart([{ name: 'file', filename: 'me.png', contentType: 'image/png', data: Buffer.from('not a picture') }])
    const refused = await f.app.inject({ method: 'POST', url: '/api/patient/personalCenter/upLoad', headers: { ...text.headers, authorization: `Bearer ${me}` }, payload: text.payload })
    expect(refused.statusCode).not.toBe(200)
  })
})

describe('doctors and binding', () => {
  type Doctor = { id: number; userName: string; avatarUrl: string | null; company: string | null }
  const doctors = async (token: string, query?: Record<string, unknown>) => f.call<Doctor[]>(token, 'GET', '/api/patient/personalCenter/doctor/list', query)
  // Reads the bound doctors through the chat route, so a test can check that both lists agree
  // after a binding.
  const chatDoctors = async (token: string) => (await f.call<Array<{ id: number }>>(token, 'GET', '/api/patient/interaction/getDoctorListByPatientId')).data.map((d) => d.id)
  // doctorId is left untyped so that malformed ids can be sent as well.
  const info = (token: string, doctorId: unknown) => f.call<Record<string, unknown>>(token, 'GET', '/api/doctor/personalCenter/doctorInfo', { doctorId })

  it('lists the caller’s bound doctors, one without an institution, whatever patientId is sent', async () => {
    const mine = await doctors(me, { patientId: meId })
    expect(mine.data).toEqual([
      { id: cardio, userName: '李建国', avatarUrl: null, company: '杭州市第一人民医院' },
      { id: endo, userName: '王慧敏', avatarUrl: null, company: null },
    ])
    // Another patient's id reads nothing of theirs: the answer is still the caller's own list.
    expect(await doctors(me, { patientId: other.id })).toEqual(mine)
    expect(await doctors(me)).toEqual(mine)
    // The other direction: a patient without doctors gets an empty list even when naming one who
    // has two.
    expect((await doctors(other.token, { patientId: meId })).data).toEqual([])
  })

  it('shows a bound doctor’s details only', async () => {
    // sexName carries the num here, not a word, and companyName joins hospital and department with
    // a space. The next doctor has no hospital, which gives an empty companyName.
    expect((await info(me, String(cardio))).data).toMatchObject({ userName: '李建国', sexName: 1, positionName: '主任医师', phone: '13900000001', companyName: '杭州市第一人民医院 心血管内科' })
    expect((await info(me, endo)).data).toMatchObject({ userName: '王慧敏', sexName: 2, companyName: '' })
    // In turn: a doctor not bound to the caller, a patient's id, an unknown id, a word and an
    // empty text. The second argument of expect names the value in a failure message.
    for (const refused of [family, meId, 999999, 'abc', '']) expect((await info(me, refused)).code, String(refused)).not.toBe(200)
    expect((await info(other.token, cardio)).code).not.toBe(200)
  })

  it('binds an existing doctor named by a digit text or a number, answering true, and only for the token’s patient', async () => {
    // A separate patient takes the new bindings, so the lists of the two shared patients stay as
    // the other tests expect them.
    const third = await f.newPatient('13700000061')
    const bind = (token: string, doctorId: unknown) => f.call(token, 'POST', '/api/bind', { doctorId })
    const reply = await bind(third.token, String(family))
    expect(reply).toMatchObject({ code: 200, data: true })
    expect((await doctors(third.token)).data.map((d) => d.id)).toEqual([family])
    expect(await chatDoctors(third.token)).toEqual([family])
    expect((await info(third.token, family)).code).toBe(200)
    // The first binding sent the id as text, this one sends a number.
    expect((await bind(third.token, cardio)).data).toBe(true)
    // The doctor bound first stays first in the list.
    expect((await doctors(third.token)).data.map((d) => d.id)).toEqual([family, cardio])
    // Nobody else gained a doctor.
    expect((await doctors(me)).data.map((d) => d.id)).toEqual([cardio, endo])
    expect((await doctors(other.token)).data).toEqual([])
  })

  // The ids are wrapped in functions because the table is built while the tests are being
  // collected, before beforeAll has assigned cardio, endo and the rest. Plain values would be
  // undefined here.
  it.each([
    ['already bound', () => String(cardio)],
    ['already bound, as a number', () => endo],
    ['a patient’s id', () => other.id],
    ['the caller’s own id', () => meId],
    ['an unknown id', () => 999999],
    ['not a number', () => 'abc'],
    ['a fraction', () => '2.5'],
    ['empty', () => ''],
  ])('refuses to bind %s', async (_, doctorId) => {
    const reply = await f.call(me, 'POST', '/api/bind', { doctorId: doctorId() })
    expect(reply.code).not.toBe(200)
    expect(reply.data).toBeNull()
    // The list must be the same two doctors after each refusal, so a duplicate row would be
    // noticed too.
    expect((await doctors(me)).data.map((d) => d.id)).toEqual([cardio, endo])
  })

  it('refuses a bind without a token', async () => {
    expect((await f.call(null, 'POST', '/api/bind', { doctorId: family })).code).toBe(401)
  })
})

describe('evaluations', () => {
  // An empty evaluateId marks a visit that has not been rated yet.
  type Task = { id: number; name: string; visitTime: string; evaluateId: number | '' }
  const tasks = async (doctorId: unknown, token = me) => (await f.call<Task[]>(token, 'GET', '/api/evaluate/selectEvaluateList', { doctorId })).data
  const add = (token: string, body: Record<string, unknown>) => f.call(token, 'POST', '/api/evaluate/addEvaluate', body)

  it('lists the caller’s confirmed visits with that doctor, rated or not, and reads a rating back for its owner only', async () => {
    const withCardio = await tasks(cardio)
    // Exactly one visit is expected: the seeded pending one with the same doctor is left out until
    // the next test confirms it.
    expect(withCardio).toEqual([{ id: expect.any(Number), name: '高血压上门随访', visitTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/), evaluateId: expect.any(Number) }])
    expect(await tasks(endo)).toEqual([{ id: expect.any(Number), name: '糖尿病足部检查', visitTime: expect.any(String), evaluateId: '' }])
    const seen = await f.call(me, 'GET', '/api/evaluate/seeEvaluate', { evaluateId: withCardio[0].evaluateId })
    expect(seen.data).toMatchObject({ star: 5, evaluationContent: expect.stringContaining('李医生') })
    // Knowing the id of a rating is not enough to read it; the caller must own it.
    expect((await f.call(other.token, 'GET', '/api/evaluate/seeEvaluate', { evaluateId: withCardio[0].evaluateId })).code).not.toBe(200)
    expect(await tasks(cardio, other.token)).toEqual([])
  })

  it('a visit confirmed through the home-visit flow appears under its visitTaskId and is rated once', async () => {
    const visitTaskId = f.seeded.visitTaskId
    const rate = { taskId: String(visitTaskId), doctorId: String(cardio), star: 3, evaluationContent: '准时到达' }
    expect((await add(me, rate)).code).not.toBe(200) // still pending
    expect((await tasks(cardio)).map((t) => t.id)).not.toContain(visitTaskId)
    // Confirming the visit is what makes it appear in the list and open to rating; the same rating
    // was refused just above.
    expect((await f.call(me, 'POST', '/api/door/confirm', { visitTaskId })).code).toBe(200)
    expect((await tasks(cardio)).find((t) => t.id === visitTaskId)).toMatchObject({ name: '血压复查上门服务', evaluateId: '' })
    // The visit is confirmed by now, so this refusal comes from the patient not being its owner.
    expect((await add(other.token, rate)).code).not.toBe(200)
    expect((await add(me, rate)).code).toBe(200)
    // Sent with a different star count, so the read at the end, still 3 stars, shows the first
    // rating was not overwritten.
    expect((await add(me, { ...rate, star: 5 })).code).not.toBe(200)
    const rated = (await tasks(cardio)).find((t) => t.id === visitTaskId)!
    expect((await f.call(me, 'GET', '/api/evaluate/seeEvaluate', { evaluateId: rated.evaluateId })).data).toEqual({ star: 3, evaluationContent: '准时到达' })
  })

  describe('checks every field of a rating', () => {
    let waiting: Task
    // A function, since waiting has no value until beforeAll has run.
    const valid = () => ({ taskId: String(waiting.id), doctorId: String(endo), star: 4, evaluationContent: '检查很仔细' })
    beforeAll(async () => {
      // Depends on the visit with endo still being unrated, which the tests above leave so.
      waiting = (await tasks(endo)).find((t) => t.evaluateId === '')!
    })

    // Each entry breaks one field of a valid rating. In 'another doctor' the task and the doctor
    // both exist, but the visit was not with that doctor.
    it.each<[string, Record<string, unknown>]>([
      ['no stars', { star: 0 }],
      ['six stars', { star: 6 }],
      ['two and a half stars', { star: 2.5 }],
      ['two and a half stars as text', { star: '2.5' }],
      ['stars left out', { star: undefined }],
      ['an empty text', { evaluationContent: '' }],
      ['a text of spaces', { evaluationContent: '   ' }],
      ['a text of 201 characters', { evaluationContent: '好'.repeat(201) }],
      ['another doctor', { doctorId: String(cardio) }],
      ['a task id that is not a number', { taskId: 'x' }],
      ['an unknown task', { taskId: '999999' }],
    ])('refuses %s', async (_, change) => {
      expect((await add(me, { ...valid(), ...change })).code).not.toBe(200)
      // The visit must stay unrated after every refusal, which also lets the next case start from
      // the same state.
      expect((await tasks(endo)).find((t) => t.id === waiting.id)!.evaluateId).toBe('')
    })

    // Must stay last in this group: it rates the waiting visit, and the refusals above need it
    // unrated.
    it('refuses another patient rating the task, then takes 200 characters, emoji counted as one each', async () => {
      expect((await add(other.token, valid())).code).not.toBe(200)
      // 200 characters but 300 UTF-16 units, as each 👍 takes two. A limit based on string length
      // would refuse this text.
      const text = '👍'.repeat(100) + '好'.repeat(100)
      expect((await add(me, { ...valid(), star: '5', evaluationContent: text })).code).toBe(200)
      const rated = (await tasks(endo)).find((t) => t.id === waiting.id)!
      expect((await f.call(me, 'GET', '/api/evaluate/seeEvaluate', { evaluateId: rated.evaluateId })).data).toEqual({ star: 5, evaluationContent: text })
      expect((await add(me, { ...valid(), star: 1 })).code).not.toBe(200)
    })
  })
})
