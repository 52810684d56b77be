import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { openCoreFixture, DEMO_PASSWORD, DEMO_PHONE, type CoreFixture } from '../lib/test-support.js'
import { setClock } from '../lib/clock.js'
import { RESET_NEEDS_DOCTOR } from './accounts.js'

let f: CoreFixture
beforeAll(async () => {
  // The limits have their own tests below; here many refusals come from one address.
  f = await openCoreFixture({ attemptLimit: 1000, addressAttemptLimit: 1000 })
})
afterAll(() => f.close())
afterEach(() => setClock(null))

const login = (account: string, password: string) => f.call<Record<string, unknown>>(null, 'POST', '/api/login', { account, password, phoneUId: '', type: '1' })
const register = (fields: Record<string, string>) =>
  f.call<string>(null, 'POST', '/api/register', { account: '13700000001', password: 'abc123', repeatPassword: 'abc123', userName: '孙丽', type: '1', ...fields })
const forget = (account: string, password: string, repeatPassword = password) => f.call<string>(null, 'POST', '/api/forgetPassword', { account, password, repeatPassword, type: '1' })

describe('login', () => {
  it('answers the session record the app stores', async () => {
    const reply = await login(DEMO_PHONE, DEMO_PASSWORD)
    expect(reply.code).toBe(200)
    expect(reply.data).toEqual({ token: expect.stringMatching(/^[0-9a-f]{64}$/), type: '1', userId: f.seeded.patientId, avatarUrl: '', phone: DEMO_PHONE, sex: '女', userName: '张秀兰', height: 162 })
    const again = await login(DEMO_PHONE, DEMO_PASSWORD)
    expect(again.data.token).not.toBe(reply.data.token)
  })

  it.each([
    ['a wrong password', DEMO_PHONE, 'wrong1'],
    ['a password with a trailing blank', DEMO_PHONE, `${DEMO_PASSWORD} `],
    ['an unknown number', '13711112222', DEMO_PASSWORD],
    ['a doctor account', '13900000001', DEMO_PASSWORD],
    ['empty fields', '', ''],
  ])('refuses %s without code 200 or 401', async (_name, account, password) => {
    const reply = await login(account, password)
    expect(reply.code).not.toBe(200)
    expect(reply.code).not.toBe(401)
    expect(reply.data).toBeNull()
  })
})

describe('registration', () => {
  it.each([
    [{ account: '12800000001' }, '请输入正确的手机号码!'],
    [{ account: '1380000000' }, '请输入正确的手机号码!'],
    [{ password: 'ab12', repeatPassword: 'ab12' }, '密码太短'],
    [{ userName: '一二三四五六七八九十一二三四五六', password: 'a'.repeat(17), repeatPassword: 'a'.repeat(17) }, '姓名太长'],
    [{ password: 'a'.repeat(17), repeatPassword: 'a'.repeat(17) }, '密码太长'],
    [{ repeatPassword: 'abc124' }, '密码不一致'],
    [{ password: '!@#$%^', repeatPassword: '!@#$%^' }, '输入数字或字母'],
    [{ account: DEMO_PHONE }, '该手机号已注册，请直接登录'],
  ])('refuses %j with "%s" and creates nothing', async (fields: Record<string, string>, message) => {
    const reply = await register(fields)
    expect(reply.message).toBe(message)
    expect(reply.data).not.toBe('200')
    expect((await login(fields.account ?? '13700000001', fields.password ?? 'abc123')).code).not.toBe(200)
  })

  it('creates an account with an empty name that can then log in, once', async () => {
    const reply = await register({ account: '13700000009', userName: '' })
    expect(reply).toMatchObject({ code: 200, data: '200', message: expect.any(String) })
    expect((await login('13700000009', 'abc123')).code).toBe(200)
    expect((await register({ account: '13700000009' })).data).not.toBe('200')
  })

  it('counts name and password lengths in characters, so emoji are one each', async () => {
    const reply = await register({ account: '13700000010', userName: '🌿'.repeat(15), password: '🌿'.repeat(15) + '1', repeatPassword: '🌿'.repeat(15) + '1' })
    expect(reply.data).toBe('200')
  })
})

describe('forgotten-password reset', () => {
  const phone = '13700000020'
  let patientId = 0
  let doctor = ''
  beforeAll(async () => {
    await register({ account: phone })
    doctor = await f.doctorToken('13900000003')
    const token = await f.login(phone, 'abc123')
    patientId = (await f.call<Array<{ id: number }>>(token, 'GET', '/api/patient/personalCenter/personalInfo')).data[0].id
  })
  const openWindow = (doctorToken: string) => f.call(doctorToken, 'POST', '/api/doctor-side/reset-window', { patientPhone: phone })

  it.each([
    ['', '', ''],
    [phone, 'new123', 'new124'],
    [phone, 'ab1', 'ab1'],
    [phone, '!!!!!!!', '!!!!!!!'],
  ])('refuses account %j password %j / %j with a message', async (account, password, repeat) => {
    const reply = await forget(account, password, repeat)
    expect(reply.data).not.toBe('200')
    expect(reply.message).toMatch(/\S/)
  })

  it('is not honoured on the phone number alone', async () => {
    const reply = await forget(phone, 'taken99')
    expect(reply.message).toBe(RESET_NEEDS_DOCTOR)
    expect((await login(phone, 'taken99')).code).not.toBe(200)
  })

  it('only a doctor bound to the patient opens a window, and it serves once', async () => {
    expect((await openWindow(doctor)).code).toBe(403)
    await f.call(await f.login(phone, 'abc123'), 'POST', '/api/bind', { doctorId: String(f.seeded.doctorIds[2]) })
    const session = await f.login(phone, 'abc123')
    expect((await openWindow(doctor)).code).toBe(200)

    const reply = await forget(phone, 'fresh123')
    expect(reply).toMatchObject({ data: '200', message: expect.any(String) })
    expect((await login(phone, 'fresh123')).code).toBe(200)
    // The old sessions ended with the old password.
    expect((await f.call(session, 'GET', '/api/patient/interaction/getUnreadNum')).code).toBe(401)
    expect((await forget(phone, 'again123')).message).toBe(RESET_NEEDS_DOCTOR)
    expect(patientId).toBeGreaterThan(0)
  })

  it('an expired window is refused', async () => {
    expect((await openWindow(doctor)).code).toBe(200)
    setClock(new Date(Date.now() + 31 * 60 * 1000))
    expect((await forget(phone, 'late1234')).message).toBe(RESET_NEEDS_DOCTOR)
  })
})

describe('password change', () => {
  const phone = '13700000030'
  beforeAll(() => register({ account: phone }))

  it('a wrong old password is code 200 with another text, and changes nothing', async () => {
    const token = await f.login(phone, 'abc123')
    const reply = await f.call(token, 'POST', '/api/restPassword', { password: 'nope00', newPassword: 'other456' })
    expect(reply.code).toBe(200)
    expect(reply.data).not.toBe('修改成功')
    expect((await login(phone, 'abc123')).code).toBe(200)
  })

  it.each([['abc12'], ['two words'], ['a'.repeat(17)], ['密码密码密码']])('a new password %j outside the rules is refused', async (newPassword) => {
    const token = await f.login(phone, 'abc123')
    const reply = await f.call(token, 'POST', '/api/restPassword', { password: 'abc123', newPassword })
    expect(reply.code).not.toBe(200)
    expect((await login(phone, 'abc123')).code).toBe(200)
  })

  it('success ends the other sessions and keeps the current one', async () => {
    const other = await f.login(phone, 'abc123')
    const current = await f.login(phone, 'abc123')
    const reply = await f.call(current, 'POST', '/api/restPassword', { password: 'abc123', newPassword: '1234567890123456' })
    expect(reply).toMatchObject({ code: 200, data: '修改成功' })
    expect((await f.call(other, 'GET', '/api/patient/interaction/getUnreadNum')).code).toBe(401)
    expect((await f.call(current, 'GET', '/api/patient/interaction/getUnreadNum')).code).toBe(200)
    expect((await login(phone, '1234567890123456')).code).toBe(200)
  })
})

describe('attempt limits', () => {
  it('locks an account after repeated failures, even for the right password, with code 429', async () => {
    const g = await openCoreFixture({ attemptLimit: 3, addressAttemptLimit: 100 })
    try {
      for (let i = 0; i < 3; i++) expect((await g.call(null, 'POST', '/api/login', { account: DEMO_PHONE, password: 'bad000', type: '1' })).code).toBe(400)
      const locked = await g.call(null, 'POST', '/api/login', { account: DEMO_PHONE, password: DEMO_PASSWORD, type: '1' })
      expect(locked.code).toBe(429)
      expect(locked.message).toMatch(/尝试次数过多/)
      // The window passes and the right password works again.
      setClock(new Date(Date.now() + 11 * 60 * 1000))
      expect((await g.call(null, 'POST', '/api/login', { account: DEMO_PHONE, password: DEMO_PASSWORD, type: '1' })).code).toBe(200)
    } finally {
      await g.close()
    }
  })

  it('counts failures per address across accounts, and limits resets too', async () => {
    const g = await openCoreFixture({ attemptLimit: 3, addressAttemptLimit: 3 })
    try {
      for (const n of ['13711110001', '13711110002', '13711110003']) await g.call(null, 'POST', '/api/login', { account: n, password: 'x00000', type: '1' })
      expect((await g.call(null, 'POST', '/api/login', { account: DEMO_PHONE, password: DEMO_PASSWORD, type: '1' })).code).toBe(429)
      for (let i = 0; i < 3; i++) await g.call(null, 'POST', '/api/forgetPassword', { account: DEMO_PHONE, password: 'abc123', repeatPassword: 'abc123', type: '1' })
      expect((await g.call(null, 'POST', '/api/forgetPassword', { account: DEMO_PHONE, password: 'abc123', repeatPassword: 'abc123', type: '1' })).code).toBe(429)
    } finally {
      await g.close()
    }
  })
})
