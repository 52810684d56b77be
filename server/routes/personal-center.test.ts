import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openCoreFixture, multipart, PNG, type CoreFixture } from '../lib/test-support.js'
import { formatDate, fromNow } from '../lib/clock.js'

let f: CoreFixture
let me: string
let meId: number
let other: { id: number; token: string }
let cardio: number, endo: number, family: number

beforeAll(async () => {
  f = await openCoreFixture()
  me = await f.login()
  meId = f.seeded.patientId
  other = await f.newPatient('13700000060')
  ;[cardio, endo, family] = f.seeded.doctorIds
})
afterAll(() => f.close())

type Profile = Record<string, unknown>
const profile = async (token = me) => (await f.call<Profile[]>(token, 'GET', '/api/patient/personalCenter/personalInfo')).data[0]

describe('profile', () => {
  it('reads the caller’s own profile, with or without uid, and refuses another uid', async () => {
    const mine = await profile()
    expect(mine).toMatchObject({ id: meId, userName: '张秀兰', sexName: '女', sex: 2, height: '162', diabetesTypeName: '2型糖尿病' })
    expect((await f.call<Profile[]>(me, 'GET', '/api/patient/personalCenter/personalInfo', { uid: meId })).data[0]).toEqual(mine)
    expect((await f.call(me, 'GET', '/api/patient/personalCenter/personalInfo', { uid: other.id })).code).not.toBe(200)
  })

  it('saves the whole record for the token’s patient, whatever id the body names', async () => {
    const theirs = await profile(other.token)
    const record = { ...(await profile()), id: other.id, userName: '张秀英', sex: '1', height: '165', weight: '58.5', birthday: '1960-02-29', province: '浙江省', city: '宁波市', area: '海曙区' }
    expect((await f.call(me, 'POST', '/api/patient/personalCenter/personalInfoUpdate', record)).code).toBe(200)
    expect(await profile()).toMatchObject({ id: meId, userName: '张秀英', sex: 1, sexName: '男', height: '165', weight: '58.5', city: '宁波市' })
    expect(await profile(other.token)).toEqual(theirs)
    const login = await f.call<{ userName: string; height: number }>(null, 'POST', '/api/login', { account: '13800000001', password: 'demo1234', type: '1' })
    expect(login.data).toMatchObject({ userName: '张秀英', height: 165 })
  })

  it('keeps the stored value of a field the body leaves out or sends empty, except the name', async () => {
    const before = await profile()
    expect((await f.call(me, 'POST', '/api/patient/personalCenter/personalInfoUpdate', { phone: before.phone, userName: '张秀兰' })).code).toBe(200)
    expect(await profile()).toEqual({ ...before, userName: '张秀兰' })
    before.userName = '张秀兰'
    // What a screen whose profile failed to load sends: the stored name, sex name and phone, the rest empty.
    const empties = Object.fromEntries(Object.keys(before).map((k) => [k, '']))
    const failedLoad = { ...empties, id: String(meId), userName: '张秀兰', sexName: '女', phone: before.phone }
    expect((await f.call(me, 'POST', '/api/patient/personalCenter/personalInfoUpdate', failedLoad)).code).toBe(200)
    expect(await profile()).toEqual(before)
    expect((await f.call(me, 'POST', '/api/patient/personalCenter/personalInfoUpdate', { ...before, userName: '', height: null, city: '  ' })).code).toBe(200)
    expect(await profile()).toEqual({ ...before, userName: '' })
    expect((await f.call(me, 'POST', '/api/patient/personalCenter/personalInfoUpdate', before)).code).toBe(200)
  })

  it('takes the names beside sex and diabetes type from the dictionaries, not from the body', async () => {
    const before = await profile()
    const reply = await f.call(me, 'POST', '/api/patient/personalCenter/personalInfoUpdate', { ...before, sex: '1', sexName: '女', diabetesType: 1, diabetesTypeName: '非糖尿病' })
    expect(reply.code).toBe(200)
    expect(await profile()).toMatchObject({ sex: 1, sexName: '男', diabetesType: 1, diabetesTypeName: '1型糖尿病' })
    expect((await f.call(me, 'POST', '/api/patient/personalCenter/personalInfoUpdate', before)).code).toBe(200)
  })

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
    expect((await save(formatDate(fromNow(24 * 3600_000)))).code).not.toBe(200)
    expect((await save(formatDate())).code).toBe(200)
    expect((await profile()).birthday).toBe(formatDate())
    expect((await save(String(before.birthday))).code).toBe(200)
  })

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
    const reply = await f.call(me, 'POST', '/api/patient/personalCenter/personalInfoUpdate', { ...before, ...change })
    expect(reply.code).not.toBe(200)
    expect(typeof reply.message === 'string' && reply.message !== '').toBe(true)
    expect(await profile()).toEqual(before)
  })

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
    const text = multipart([{ name: 'file', filename: 'me.png', contentType: 'image/png', data: Buffer.from('not a picture') }])
    const refused = await f.app.inject({ method: 'POST', url: '/api/patient/personalCenter/upLoad', headers: { ...text.headers, authorization: `Bearer ${me}` }, payload: text.payload })
    expect(refused.statusCode).not.toBe(200)
  })
})

describe('doctors and binding', () => {
  it('lists the bound doctors and refuses another patient’s list', async () => {
    const list = await f.call<Array<{ id: number; company: string }>>(me, 'GET', '/api/patient/personalCenter/doctor/list', { patientId: meId })
    expect(list.data.map((d) => d.id)).toEqual([cardio, endo])
    expect(list.data[0].company).toBe('杭州市第一人民医院')
    expect((await f.call(me, 'GET', '/api/patient/personalCenter/doctor/list', { patientId: other.id })).code).not.toBe(200)
  })

  it('shows a bound doctor’s details only', async () => {
    const info = await f.call<Record<string, unknown>>(me, 'GET', '/api/doctor/personalCenter/doctorInfo', { doctorId: cardio })
    expect(info.data).toMatchObject({ userName: '李建国', sexName: 1, positionName: '主任医师', phone: '13900000001' })
    expect((await f.call(me, 'GET', '/api/doctor/personalCenter/doctorInfo', { doctorId: family })).code).not.toBe(200)
  })

  it('binds a doctor once; an unknown doctor or a patient id is refused', async () => {
    expect((await f.call(other.token, 'POST', '/api/bind', { doctorId: String(family) })).code).toBe(200)
    expect((await f.call(other.token, 'POST', '/api/bind', { doctorId: String(family) })).code).not.toBe(200)
    expect((await f.call(other.token, 'POST', '/api/bind', { doctorId: String(meId) })).code).not.toBe(200)
    expect((await f.call(other.token, 'POST', '/api/bind', { doctorId: 'abc' })).code).not.toBe(200)
    const list = await f.call<Array<{ id: number }>>(other.token, 'GET', '/api/patient/personalCenter/doctor/list')
    expect(list.data.map((d) => d.id)).toEqual([family])
  })
})

describe('evaluations', () => {
  type Task = { id: number; name: string; visitTime: string; evaluateId: number | '' }
  const tasks = async (doctorId: number, token = me) => (await f.call<Task[]>(token, 'GET', '/api/evaluate/selectEvaluateList', { doctorId })).data

  it('lists confirmed visits with their ratings and reads a rating back', async () => {
    const rated = (await tasks(cardio)).find((t) => t.evaluateId !== '')!
    const seen = await f.call(me, 'GET', '/api/evaluate/seeEvaluate', { evaluateId: rated.evaluateId })
    expect(seen.data).toMatchObject({ star: 5, evaluationContent: expect.stringContaining('李医生') })
    expect((await f.call(other.token, 'GET', '/api/evaluate/seeEvaluate', { evaluateId: rated.evaluateId })).code).not.toBe(200)
    expect(await tasks(cardio, other.token)).toEqual([])
  })

  it('rates a waiting task once, with checks on every field', async () => {
    const waiting = (await tasks(endo)).find((t) => t.evaluateId === '')!
    const add = (token: string, body: Record<string, unknown>) => f.call(token, 'POST', '/api/evaluate/addEvaluate', { taskId: String(waiting.id), doctorId: String(endo), star: 4, evaluationContent: '检查很仔细', ...body })
    for (const bad of [{ star: 6 }, { star: 0 }, { evaluationContent: '' }, { doctorId: String(cardio) }, { taskId: 'x' }]) {
      expect((await add(me, bad)).code, JSON.stringify(bad)).not.toBe(200)
    }
    expect((await add(other.token, {})).code).not.toBe(200)
    expect((await add(me, {})).code).toBe(200)
    expect((await add(me, { star: 1 })).code).not.toBe(200)
    const now = (await tasks(endo)).find((t) => t.id === waiting.id)!
    expect((await f.call(me, 'GET', '/api/evaluate/seeEvaluate', { evaluateId: now.evaluateId })).data).toEqual({ star: 4, evaluationContent: '检查很仔细' })
  })

  it('a pending visit cannot be rated before it is confirmed', async () => {
    const reply = await f.call(me, 'POST', '/api/evaluate/addEvaluate', { taskId: String(f.seeded.visitTaskId), doctorId: String(cardio), star: 5, evaluationContent: '好' })
    expect(reply.code).not.toBe(200)
  })
})
