/*
 * Sends HTTP requests for login, registration, password reset and password change to a demo server
 * built for the tests, and checks the replies and, where it matters, the stored rows. Most groups
 * share one server, so accounts, bindings and passwords left by one test are the starting point of
 * the next, and the order within a group matters. A refusal is usually proved twice: by its reply,
 * and by a login showing that the password did not change. The attempt-limit scenarios build a
 * server with small limits for each run, because counted failures would otherwise leak from one to
 * the next.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { build, DEMO_PASSWORD, DEMO_PHONE, type TestServer } from '../testing/build.js'
import { configFromEnv } from '../lib/config.js'
import { setClock } from '../lib/clock.js'
import { RESET_NEEDS_DOCTOR } from './accounts.js'

let f: TestServer
beforeAll(async () => {
  // The limits have their own tests below; here many refusals come from one address.
  f = await build({ demo: true, config: { attemptLimit: 1000, addressAttemptLimit: 1000 } })
})
afterAll(() => f.close())
// Takes back the clock a test has set; otherwise the jump past a window's end would still hold for
// later tests on the shared server.
afterEach(() => setClock(null))

const login = (account: string, password: string) => f.call<Record<string, unknown>>(null, 'POST', '/api/login', { account, password, phoneUId: '', type: '1' })
/**
 * The defaults pass every registration rule and the given fields are spread last, so a case names
 * only what it breaks.
 */
const register = (fields: Record<string, string>) =>
  f.call<string>(null, 'POST', '/api/register', { account: '13700000001', password: 'abc123', repeatPassword: 'abc123', userName: '孙丽', type: '1', ...fields })
/**
 * Sends no reset code, so even well-formed passwords can get no further than the window check.
 */
const forget = (account: string, password: string, repeatPassword = password) => f.call<string>(null, 'POST', '/api/forgetPassword', { account, password, repeatPassword, type: '1' })

describe('login', () => {
  it('answers the session record the app stores', async () => {
    const reply = await login(DEMO_PHONE, DEMO_PASSWORD)
    expect(reply.code).toBe(200)
    // The match is on the whole record: a field added to the login reply fails here until it is
    // listed.
    expect(reply.data).toEqual({ token: expect.stringMatching(/^[0-9a-f]{64}$/), type: '1', userId: f.seeded.patientId, avatarUrl: '', phone: DEMO_PHONE, sex: '女', userName: '张秀兰', height: 170 })
    const again = await login(DEMO_PHONE, DEMO_PASSWORD)
    expect(again.data.token).not.toBe(reply.data.token)
  })

  // The trailing blank shows that the password is compared untrimmed. The doctor's number comes
  // with a password that does work at the doctor login, so it is the kind of account that is
  // refused here.
  it.each([
    ['a wrong password', DEMO_PHONE, 'wrong1'],
    ['a password with a trailing blank', DEMO_PHONE, `${DEMO_PASSWORD} `],
    ['an unknown number', '13711112222', DEMO_PASSWORD],
    ['a doctor account', '13900000001', DEMO_PASSWORD],
    ['empty fields', '', ''],
  ])('refuses %s without code 200 or 401', async (_name, account, password) => {
    const reply = await login(account, password)
    expect(reply.code).not.toBe(200)
    // An ended session is answered with 401 elsewhere, so a failed login must stay distinct from
    // it.
    expect(reply.code).not.toBe(401)
    expect(reply.data).toBeNull()
  })
})

describe('registration', () => {
  // Several rows sit just past a limit: the long name has 16 characters against 15, the long
  // password 17 against 16. The row breaking both expects the name's message, which fixes the
  // order of the checks. '!@#$%^' is six characters long, so it passes the length check and fails
  // only for want of a letter or digit.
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
    // Tries the very credentials that were refused. For the number already registered, this also
    // shows that its password was not replaced.
    expect((await login(fields.account ?? '13700000001', fields.password ?? 'abc123')).code).not.toBe(200)
  })

  it('creates an account with an empty name that can then log in, once', async () => {
    const reply = await register({ account: '13700000009', userName: '' })
    expect(reply).toMatchObject({ code: 200, data: '200', message: expect.any(String) })
    expect((await login('13700000009', 'abc123')).code).toBe(200)
    expect((await register({ account: '13700000009' })).data).not.toBe('200')
  })

  it('counts name and password lengths in characters, so emoji are one each', async () => {
    // Each emoji takes two UTF-16 units, so the name measures 30 by length but counts as 15, the
    // most allowed. The password counts as 16, also the most allowed, and its final 1 supplies the
    // required digit.
    const reply = await register({ account: '13700000010', userName: '🌿'.repeat(15), password: '🌿'.repeat(15) + '1', repeatPassword: '🌿'.repeat(15) + '1' })
    expect(reply.data).toBe('200')
  })
})

describe('forgotten-password reset', () => {
  // This account's password moves on as the tests run: abc123, then fresh123, owner123 and
  // fourth12. A test that logs in with one of them depends on its place in the order.
  const phone = '13700000020'
  let doctor = ''
  beforeAll(async () => {
    await register({ account: phone })
    doctor = await f.doctorToken('13900000003')
  })
  const openWindow = (doctorToken: string) => f.call<{ resetCode: string; expiresAt: string }>(doctorToken, 'POST', '/api/doctor-side/reset-window', { patientPhone: phone })
  // Without a code the field is left out of the body altogether, which keeps that case apart from
  // an empty code.
  const reset = (password: string, resetCode?: string) => f.call<string>(null, 'POST', '/api/forgetPassword', { account: phone, password, repeatPassword: password, type: '1', ...(resetCode === undefined ? {} : { resetCode }) })
  /** A code of the same form that is not the window's. */
  const wrongCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

  // These inputs fail the form checks, which come before any attempt is counted or any window is
  // looked up.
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

  it('only a bound doctor opens a window; it gives a six-digit code and keeps only its hash', async () => {
    expect((await openWindow(doctor)).code).toBe(403)
    // The patient makes the binding from their own session. It stays on the shared server, and the
    // later tests of this group need it to open their windows.
    await f.call(await f.login(phone, 'abc123'), 'POST', '/api/bind', { doctorId: String(f.seeded.doctorIds[2]) })
    const opened = await openWindow(doctor)
    expect(opened).toMatchObject({ code: 200, data: { resetCode: expect.stringMatching(/^\d{6}$/), expiresAt: expect.any(String) } })
    // The highest id is the window just opened.
    const stored = await f.app.db.selectFrom('reset_window').select('code_hash').orderBy('id', 'desc').executeTakeFirstOrThrow()
    expect(stored.code_hash).toMatch(/^scrypt\$/)
    expect(stored.code_hash).not.toContain(opened.data.resetCode)
  })

  // 'wrong' and ' right' are placeholders: the real code exists only once the test has opened its
  // window, so they are turned into codes there.
  it.each([
    ['no code', undefined],
    ['an empty code', ''],
    ['a wrong code', 'wrong'],
    ['the code with a blank', ' right'],
  ])('%s is refused as without a window, and changes nothing', async (_name, given) => {
    const { resetCode } = (await openWindow(doctor)).data
    const code = given === 'wrong' ? wrongCode(resetCode) : given === ' right' ? ` ${resetCode}` : given
    const reply = await reset('taken99', code)
    // The whole reply must equal the one given when no window is open, so the caller can't tell
    // from it whether one is.
    expect(reply).toEqual({ code: 403, message: RESET_NEEDS_DOCTOR, data: null })
    expect((await login(phone, 'taken99')).code).not.toBe(200)
  })

  it('the right code resets once and ends the old sessions; the same code again is refused', async () => {
    // Opened before the reset, so that the 401 below can only come from the reset ending it.
    const session = await f.login(phone, 'abc123')
    const { resetCode } = (await openWindow(doctor)).data
    expect(await reset('fresh123', resetCode)).toEqual({ code: 200, message: '密码重置成功，请重新登录', data: '200' })
    expect((await login(phone, 'fresh123')).code).toBe(200)
    expect((await f.call(session, 'GET', '/api/patient/interaction/getUnreadNum')).code).toBe(401)
    expect((await reset('again123', resetCode)).message).toBe(RESET_NEEDS_DOCTOR)
    expect((await login(phone, 'again123')).code).not.toBe(200)
  })

  // Injects the request directly to choose the remote address, since the tries on a window are
  // counted per address.
  const resetFrom = (address: string, password: string, resetCode: string) =>
    f.app
      .inject({ method: 'POST', url: '/api/forgetPassword', remoteAddress: address, payload: { account: phone, password, repeatPassword: password, type: '1', resetCode } })
      .then((r) => r.json() as { code: number; message: string; data: string | null })

  it('five wrong codes close the window to that address, even when sent all at once; the owner’s address keeps its tries', async () => {
    const { resetCode } = (await openWindow(doctor)).data
    const guesses = await Promise.all(Array.from({ length: 8 }, () => resetFrom('10.9.0.1', 'guess123', wrongCode(resetCode))))
    expect(guesses.every((r) => r.message === RESET_NEEDS_DOCTOR)).toBe(true)
    expect((await resetFrom('10.9.0.1', 'late1234', resetCode)).message).toBe(RESET_NEEDS_DOCTOR)
    const tries = await f.app.db.selectFrom('reset_window').select('attempts').orderBy('id', 'desc').executeTakeFirstOrThrow()
    // Nine codes came from this address, eight wrong and then the right one, yet only five are
    // counted: a try beyond the address's allowance is refused without adding to the window's
    // total.
    expect(tries.attempts).toBe(5)
    expect((await resetFrom('10.9.0.2', 'owner123', resetCode)).data).toBe('200')
    // Four wrong codes leave the right one its turn.
    const next = (await openWindow(doctor)).data.resetCode
    // Four wrong codes plus the right one make exactly the five tries allowed, so this guards the
    // edge of the limit from the other side.
    for (let i = 0; i < 4; i++) await resetFrom('10.9.0.3', 'guess123', wrongCode(next))
    expect((await resetFrom('10.9.0.3', 'fourth12', next)).data).toBe('200')
  })

  it('twenty codes from all addresses close the window for everyone', async () => {
    const { resetCode } = (await openWindow(doctor)).data
    // Four addresses use up their five tries each, 4 × 5 = 20, the total for the window. The right
    // code then comes from an address that has tried nothing, so only the total can refuse it.
    for (const n of [1, 2, 3, 4]) await Promise.all(Array.from({ length: 5 }, () => resetFrom(`10.9.1.${n}`, 'guess123', wrongCode(resetCode))))
    expect((await resetFrom('10.9.1.9', 'owner123', resetCode)).message).toBe(RESET_NEEDS_DOCTOR)
    // owner123 was this account's password until fourth12 replaced it, so the login would work
    // again only if the reset had gone through.
    expect((await login(phone, 'owner123')).code).not.toBe(200)
  })

  it('an expired window is refused', async () => {
    const { resetCode } = (await openWindow(doctor)).data
    // The code is right and unused, so the 31 minutes that have passed are the only reason left to
    // refuse it.
    setClock(new Date(Date.now() + 31 * 60 * 1000))
    expect((await reset('late1234', resetCode)).message).toBe(RESET_NEEDS_DOCTOR)
  })
})

describe('password change', () => {
  const phone = '13700000030'
  beforeAll(() => register({ account: phone }))

  it('a wrong old password is code 200 with another text, and changes nothing', async () => {
    const token = await f.login(phone, 'abc123')
    const reply = await f.call(token, 'POST', '/api/restPassword', { password: 'nope00', newPassword: 'other456' })
    expect(reply.code).toBe(200)
    // The code is 200 for success and refusal alike, so data is what tells them apart.
    expect(reply.data).not.toBe('修改成功')
    expect((await login(phone, 'abc123')).code).toBe(200)
  })

  // The old password is right in each case, leaving the new one as the cause. The rule is stricter
  // than at registration: every character must be an ASCII letter or digit, so six Chinese
  // characters fail although their number would do.
  it.each([['abc12'], ['two words'], ['a'.repeat(17)], ['密码密码密码']])('a new password %j outside the rules is refused', async (newPassword) => {
    const token = await f.login(phone, 'abc123')
    const reply = await f.call(token, 'POST', '/api/restPassword', { password: 'abc123', newPassword })
    expect(reply.code).not.toBe(200)
    expect((await login(phone, 'abc123')).code).toBe(200)
  })

  it('success ends every session, the current one too', async () => {
    const other = await f.login(phone, 'abc123')
    const current = await f.login(phone, 'abc123')
    // Sixteen digits are the longest password allowed. This test stands last in its group because
    // the others log in with abc123, which stops working here.
    const reply = await f.call(current, 'POST', '/api/restPassword', { password: 'abc123', newPassword: '1234567890123456' })
    expect(reply).toMatchObject({ code: 200, data: '修改成功' })
    expect((await f.call(other, 'GET', '/api/patient/interaction/getUnreadNum')).code).toBe(401)
    expect((await f.call(current, 'GET', '/api/patient/interaction/getUnreadNum')).code).toBe(401)
    expect((await login(phone, '1234567890123456')).code).toBe(200)
  })
})

describe('attempt limits', () => {
  // Small limits: 3 failures per address on one account, 6 per address, 8 per account.
  const limits = { attemptLimit: 3, addressAttemptLimit: 6, accountAttemptLimit: 8, attemptWindowMs: 10 * 60 * 1000 }
  type Who = 'patient' | 'doctor' | 'reset' | `other${number}`
  // The code is the expected answer; it plays no part in sending the request.
  type Step = [ip: string, who: Who, password: 'right' | 'wrong', code: number]
  const times = (n: number, step: Step): Step[] => Array.from({ length: n }, () => step)
  // The number after 'other' fills the last four digits of a phone number, so other1 becomes
  // 13711110001. A 'reset' step ignores its password word and sends a fixed code while no window
  // is open, so it fails either way.
  const attempt = (g: TestServer, [ip, who, password]: Step) => {
    const secret = password === 'right' ? DEMO_PASSWORD : 'bad000'
    const [url, payload] =
      who === 'doctor'
        ? ['/api/doctor-side/login', { phone: '13900000001', password: secret }]
        : who === 'reset'
          ? ['/api/forgetPassword', { account: DEMO_PHONE, password: 'abc123', repeatPassword: 'abc123', type: '1', resetCode: '000000' }]
          : ['/api/login', { account: who === 'patient' ? DEMO_PHONE : `1371111${who.slice(5).padStart(4, '0')}`, password: secret, type: '1' }]
    return g.app.inject({ method: 'POST', url, payload, remoteAddress: ip }).then((r) => r.json() as { code: number; message: string })
  }

  // The counts follow from the limits. Three addresses with two failures each make 6, under the
  // account's 8, so the owner gets in; a fourth address makes 8 and locks the account. In the
  // shared-limits case, 3 doctor and 3 patient failures reach the address limit of 6 exactly,
  // which works only because the 429 between them is not counted. The doctor, patient and reset
  // counts of an account are separate, while the address total spans them.
  it.each<[string, Step[]]>([
    ['the owner logs in after strangers’ failures', [...times(2, ['10.0.0.1', 'patient', 'wrong', 400]), ...times(2, ['10.0.0.2', 'patient', 'wrong', 400]), ...times(2, ['10.0.0.3', 'patient', 'wrong', 400]), ['10.0.0.9', 'patient', 'right', 200]]],
    ['an address that failed on the account waits, even with the right password', [...times(3, ['10.0.0.1', 'patient', 'wrong', 400]), ['10.0.0.1', 'patient', 'right', 429], ['10.0.0.9', 'patient', 'right', 200]]],
    ['the hard limit holds the account for everyone', [...['1', '2', '3', '4'].flatMap((n) => times(2, [`10.0.0.${n}`, 'patient', 'wrong', 400])), ['10.0.0.9', 'patient', 'right', 429], ['10.0.0.9', 'doctor', 'right', 200]]],
    ['an address failing on many accounts waits on all of them', [...[1, 2, 3, 4, 5, 6].map((n): Step => ['10.0.0.1', `other${n}`, 'wrong', 400]), ['10.0.0.1', 'patient', 'right', 429], ['10.0.0.9', 'patient', 'right', 200]]],
    ['doctor login shares the limits', [...times(3, ['10.0.0.1', 'doctor', 'wrong', 400]), ['10.0.0.1', 'doctor', 'right', 429], ...times(3, ['10.0.0.1', 'patient', 'wrong', 400]), ['10.0.0.1', 'patient', 'right', 429], ['10.0.0.9', 'doctor', 'right', 200]]],
    ['a success counts nothing and clears that address on the account', [...times(2, ['10.0.0.1', 'patient', 'wrong', 400]), ['10.0.0.1', 'patient', 'right', 200], ...times(2, ['10.0.0.1', 'patient', 'wrong', 400]), ['10.0.0.1', 'patient', 'right', 200]]],
    ['resets without the code count like logins', [...times(3, ['10.0.0.1', 'reset', 'wrong', 403]), ['10.0.0.1', 'reset', 'wrong', 429], ...times(3, ['10.0.0.1', 'patient', 'wrong', 400]), ['10.0.0.1', 'patient', 'right', 429]]],
  ])('%s', async (_name, steps) => {
    setClock(new Date('2026-03-02T10:00:00+08:00'))
    const g = await build({ demo: true, config: limits })
    try {
      const codes = []
      // The steps run one after another because each answer depends on the failures counted before
      // it.
      for (const step of steps) codes.push((await attempt(g, step)).code)
      expect(codes).toEqual(steps.map((s) => s[3]))
    } finally {
      // Closes the server even when an expectation fails.
      await g.close()
    }
  })

  it('says how long to wait, and lets the address in once the window has passed', async () => {
    const start = new Date('2026-03-02T10:00:00+08:00').getTime()
    setClock(new Date(start))
    const g = await build({ demo: true, config: limits })
    try {
      for (let i = 0; i < 3; i++) await attempt(g, ['10.0.0.1', 'patient', 'wrong', 400])
      expect(await attempt(g, ['10.0.0.1', 'patient', 'right', 429])).toMatchObject({ code: 429, message: '尝试次数过多，请10分钟后再试' })
      // After 4 minutes 30 seconds, 5 minutes 30 seconds remain, which the message rounds up to 6.
      setClock(new Date(start + 4 * 60 * 1000 + 30 * 1000))
      expect((await attempt(g, ['10.0.0.1', 'patient', 'right', 429])).message).toBe('尝试次数过多，请6分钟后再试')
      // One second past the ten minutes counted from the failures. The two refused tries in
      // between have not prolonged the wait.
      setClock(new Date(start + 10 * 60 * 1000 + 1000))
      expect((await attempt(g, ['10.0.0.1', 'patient', 'right', 200])).code).toBe(200)
    } finally {
      await g.close()
    }
  })

  it('defaults to 10 per address on an account, 50 per address and 100 per account', () => {
    // An empty environment brings out the built-in defaults, among them the session lifetimes in
    // days.
    expect(configFromEnv({})).toMatchObject({ attemptLimit: 10, addressAttemptLimit: 50, accountAttemptLimit: 100, sessionIdleDays: 30, sessionMaxDays: 180 })
  })
})
