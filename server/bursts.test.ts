// Guesses sent all at once: the attempt is counted before the secret is compared, so however
// many arrive together, no more are compared than the limits allow, and the owner still gets in
// from elsewhere. Hashing takes turns, so a burst leaves a place for a real patient's login.
import { afterEach, describe, expect, it } from 'vitest'
import { build, DEMO_PASSWORD, DEMO_PHONE, type TestServer } from './testing/build.js'
import { BUSY } from './lib/hashing.js'

interface Reply {
  code: number
  message: string
  data: unknown
}

const servers: TestServer[] = []
afterEach(async () => {
  for (const s of servers.splice(0)) await s.close()
})

async function server(config: Parameters<typeof build>[0] = {}) {
  const s = await build({ demo: true, ...config })
  servers.push(s)
  return s
}

const post = (s: TestServer, url: string, payload: Record<string, string>, remoteAddress: string, token?: string) =>
  s.app.inject({ method: 'POST', url, payload, remoteAddress, headers: token ? { authorization: `Bearer ${token}` } : {} }).then((r) => r.json() as Reply)

type Guess = (s: TestServer, secret: string, address: string) => Promise<Reply>
/** Whether the reply says the secret was compared and found wrong. */
type Compared = (r: Reply) => boolean

const login: Guess = (s, password, address) => post(s, '/api/login', { account: DEMO_PHONE, password, type: '1' }, address)
const doctorLogin: Guess = (s, password, address) => post(s, '/api/doctor-side/login', { phone: '13900000001', password }, address)
let token = ''
const change: Guess = (s, password, address) => post(s, '/api/restPassword', { password, newPassword: 'changed12' }, address, token)

const wrongLogin: Compared = (r) => r.code === 400 && r.message === '账号或密码错误'
const wrongOld: Compared = (r) => r.code === 200 && r.data === '原密码不正确'
const rightLogin = (r: Reply) => r.code === 200
const rightChange = (r: Reply) => r.code === 200 && r.data === '修改成功'

// Hundreds of logins on one test server each: on a busy machine (and on PostgreSQL) they need more than the suite's 30 s.
describe('a burst of guesses', { timeout: 90000 }, () => {
  // Every guess reaches the count at once (hashing turns wide open), so the count alone must hold.
  const open = { hashLimits: { perCaller: 100, waiting: 100 } }

  it.each<[string, Guess, Compared, (r: Reply) => boolean, number, (i: number) => string]>([
    ['60 logins from one address: at most its 10 compared; the owner gets in from elsewhere', login, wrongLogin, rightLogin, 10, () => '10.1.0.1'],
    ['60 logins from 60 addresses: at most the account’s 12 compared', login, wrongLogin, rightLogin, 12, (i) => `10.2.0.${i + 1}`],
    ['60 doctor logins from one address: at most its 10 compared; the doctor gets in from elsewhere', doctorLogin, wrongLogin, rightLogin, 10, () => '10.3.0.1'],
    ['60 password changes from one address: at most 10 old passwords compared; the owner changes it from elsewhere', change, wrongOld, rightChange, 10, () => '10.4.0.1'],
  ])('%s', async (_name, guess, compared, right, most, address) => {
    const s = await server({ config: { ...open, accountAttemptLimit: 12 } })
    token = await s.login()
    const replies = await Promise.all(Array.from({ length: 60 }, (_, i) => guess(s, `wrong${i}`, address(i))))
    const counted = replies.filter(compared).length
    expect(counted).toBeGreaterThan(0)
    expect(counted).toBeLessThanOrEqual(most)
    expect(replies.filter((r) => !compared(r)).every((r) => r.code === 429 && /^尝试次数过多，请\d+分钟后再试$/.test(r.message))).toBe(true)
    if (most === 12) return // the account's own limit holds it for everyone: that is its purpose
    expect(right(await guess(s, DEMO_PASSWORD, '10.9.9.9'))).toBe(true)
  })

  it('a burst of 280 logins from one address leaves a real patient a turn', async () => {
    const s = await server()
    const burst = Array.from({ length: 280 }, (_, i) => login(s, `wrong${i}`, '10.5.0.1'))
    const real = login(s, DEMO_PASSWORD, '10.5.0.2')
    const replies = await Promise.all(burst)
    expect((await real).code).toBe(200)
    // The burst holds its places (32) and waits behind itself; the rest is turned away at once, uncompared and uncounted.
    const busy = replies.filter((r) => r.code === 503)
    expect(busy.length).toBeGreaterThan(0)
    expect(busy.every((r) => r.message === BUSY)).toBe(true)
    expect(replies.filter(wrongLogin).length).toBeLessThanOrEqual(10)
    expect(s.app.hashing.peak).toBeLessThanOrEqual(2)
  })
})
