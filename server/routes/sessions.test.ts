// Sessions end on logout, on a password change or reset and by running out, and their
// sockets close with them.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { endpoints } from '../../src/api/endpoints.js'
import { multipart, build, openSocket, PNG, type TestServer } from '../testing/build.js'
import { setClock } from '../lib/clock.js'
import { hashToken, newToken, sweepSessions } from '../lib/auth.js'
import { formatDateTime } from '../lib/clock.js'

let f: TestServer
// One server and one database serve the whole file, so sessions made by one test are still there
// in the next. Port 0 lets the system pick a free port.
beforeAll(async () => {
  f = await build({ demo: true })
  await f.app.listen({ port: 0, host: '127.0.0.1' })
})
afterAll(() => f.close())
// Without this, a test that moved the clock would leave the next one running at its date, and the
// run-out socket test builds its times from the real `Date.now()`.
afterEach(() => setClock(null))

/**
 * The logout test skips these paths: they are called without a session, so a dead token would not
 * get 401 from them.
 */
const PUBLIC = new Set(['/api/login', '/api/register', '/api/forgetPassword'])
/**
 * The probe for a live session. A successful call also counts as a use and restarts the idle
 * period, which the tests below rely on.
 */
const unread = (token: string) => f.call(token, 'GET', '/api/patient/interaction/getUnreadNum')
const DAY = 24 * 60 * 60 * 1000

/** A patient of the family doctor, who may open a reset window for them. */
async function boundPatient(phone: string) {
  const p = await f.newPatient(phone)
  await f.call(p.token, 'POST', '/api/bind', { doctorId: String(f.seeded.doctorIds[2]) })
  return p
}

describe('logout', () => {
  it('ends that session on every route, upload and socket; the account’s other sessions go on', async () => {
    // Two logins to the same account give two independent sessions; only the second is logged out.
    const other = await f.login()
    const token = await f.login()
    // Used just before, so the check may still remember it.
    expect((await unread(token)).code).toBe(200)
    const mine = await openSocket(f.app, f.seeded.patientId, token)
    const theirs = await openSocket(f.app, f.seeded.patientId, other)

    expect(await f.call(token, 'POST', '/api/logout')).toEqual({ code: 200, message: '已退出登录', data: null })
    expect(await mine.closed).toBe(4401)

    // Walking the app's own endpoint table means a route added there is checked here too. The
    // empty POST body is deliberate: 401 must come before body validation, which could otherwise
    // answer 400.
    for (const [path, kind] of Object.entries(endpoints)) {
      if (PUBLIC.has(path)) continue
      if (kind === 'GET' || kind === 'POST') {
        expect((await f.call(token, kind, path, kind === 'POST' ? {} : undefined)).code, path).toBe(401)
      } else if (kind === 'UPLOAD') {
        const body = multipart([{ name: 'file', filename: 'a.png', contentType: 'image/png', data: PNG }])
        const res = await f.app.inject({ method: 'POST', url: path, headers: { ...body.headers, authorization: `Bearer ${token}` }, payload: body.payload })
        expect(res.statusCode, path).toBe(401)
      } else {
        // For the remaining kind, a socket, the refusal comes at the handshake, so `openSocket`
        // rejects instead of yielding a close code.
        await expect(openSocket(f.app, f.seeded.patientId, token)).rejects.toThrow('HTTP 401')
      }
    }
    expect((await unread(other)).code).toBe(200)
    expect(theirs.ws.readyState).toBe(theirs.ws.OPEN)
    theirs.ws.close()
  })
})

describe('sessions run out', () => {
  const start = new Date('2026-01-05T09:00:00+08:00')

  // The numbers are days since login, not gaps. In the last row the final gap is only 7 days (174
  // to 181), so the 401 there comes from the session's total age, not from idleness.
  it.each([
    ['unused for 29 days', 200, [29]],
    ['unused for 31 days', 401, [31]],
    ['used on its first day, then unused for 31 days', 401, [0, 31]],
    ['used every 29 days up to day 174', 200, [29, 58, 87, 116, 145, 174]],
    ['used every 29 days, on day 181', 401, [29, 58, 87, 116, 145, 174, 181]],
  ])('%s: code %s at the last use', async (_name, last, days) => {
    setClock(start)
    const token = await f.login()
    const codes: number[] = []
    for (const d of days) {
      setClock(new Date(start.getTime() + d * DAY))
      codes.push((await unread(token)).code)
    }
    // Every use before the last must succeed: [0, 31] with 401 expects [200, 401].
    expect(codes).toEqual([...days.slice(0, -1).map(() => 200), last])
  })

  it('a socket closes the moment its session runs out, not at the sweep', async () => {
    // Opening the socket is a use, so the session that runs out here is one too old: 180 days, less 1.5 s.
    const token = newToken()
    const at = (ms: number) => formatDateTime(new Date(Date.now() + ms))
    // The row is written directly because a login would start at age zero. `last_used_at` is now,
    // so only the age limit can end this session, about 1.5 s of real time later.
    await f.app.db.insertInto('session').values({ token_hash: hashToken(token), account_id: f.seeded.patientId, created_at: at(-180 * DAY + 1500), last_used_at: at(0) }).execute()
    const s = await openSocket(f.app, f.seeded.patientId, token)
    expect(await s.closed).toBe(4401)
    expect((await unread(token)).code).toBe(401)
  })

  it('the sweep deletes a run-out session and closes its socket', async () => {
    setClock(start)
    const token = await f.login()
    const live = await f.login()
    const s = await openSocket(f.app, f.seeded.patientId, token)
    const kept = await openSocket(f.app, f.seeded.patientId, live)
    // This use keeps `live` alive: at day 31 it has been idle 11 days, while `token` has been idle
    // 31.
    setClock(new Date(start.getTime() + 20 * DAY))
    expect((await unread(live)).code).toBe(200)
    setClock(new Date(start.getTime() + 31 * DAY))
    await sweepSessions(f.app)
    expect(await s.closed).toBe(4401)
    // Other tests leave sessions in the same table, so the query looks at these two hashes only.
    const left = await f.app.db.selectFrom('session').select('token_hash').where('token_hash', 'in', [hashToken(token), hashToken(live)]).execute()
    expect(left).toEqual([{ token_hash: hashToken(live) }])
    expect(kept.ws.readyState).toBe(kept.ws.OPEN)
    kept.ws.close()
  })
})

describe('a password change or a reset ends every session of the account', () => {
  it('a change closes the sockets of every session, the caller’s too', async () => {
    const p = await f.newPatient('13700000101')
    const second = await f.login('13700000101', 'other123')
    const sockets = await Promise.all([openSocket(f.app, p.id, p.token), openSocket(f.app, p.id, second)])
    const reply = await f.call(p.token, 'POST', '/api/restPassword', { password: 'other123', newPassword: 'changed99' })
    expect(reply).toMatchObject({ code: 200, data: '修改成功' })
    expect(await Promise.all(sockets.map((s) => s.closed))).toEqual([4401, 4401])
    expect([(await unread(p.token)).code, (await unread(second)).code]).toEqual([401, 401])
    // Signing in with the new password shows that the change ended the sessions, not the account's
    // access.
    expect((await unread(await f.login('13700000101', 'changed99'))).code).toBe(200)
  })

  it('a reset closes them all', async () => {
    const p = await boundPatient('13700000102')
    const s = await openSocket(f.app, p.id, p.token)
    const doctor = await f.doctorToken('13900000003')
    // The doctor's reply carries the code that the reset below must send; that request has no
    // session, hence the null token.
    const { data } = await f.call<{ resetCode: string }>(doctor, 'POST', '/api/doctor-side/reset-window', { patientPhone: '13700000102' })
    const reply = await f.call(null, 'POST', '/api/forgetPassword', { account: '13700000102', password: 'reset123', repeatPassword: 'reset123', type: '1', resetCode: data.resetCode })
    expect(reply.data).toBe('200')
    expect(await s.closed).toBe(4401)
    expect((await unread(p.token)).code).toBe(401)
  })
})
