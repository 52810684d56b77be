// Behind a reverse proxy every request comes from the proxy: only with TRUST_PROXY do the login
// limits count the patient's own address that the proxy forwards, and only from the proxy. A
// caller who is not the proxy, or who writes addresses before the one the proxy adds, cannot
// choose the address its failures are counted against.
import { afterEach, expect, it } from 'vitest'
import { build, DEMO_PASSWORD, DEMO_PHONE, type TestServer } from './testing/build.js'

const servers: TestServer[] = []
afterEach(async () => {
  for (const f of servers.splice(0)) await f.close()
})

const PROXY = '10.0.0.250'

it.each([
  // name, TRUST_PROXY, who connects, X-Forwarded-For of the two failures, of the right login, its code
  ['no proxy trusted: one address for everyone', undefined, PROXY, ['203.0.113.1', '203.0.113.1'], '203.0.113.2', 429],
  ['the proxy’s address trusted: each patient’s own address', PROXY, PROXY, ['203.0.113.1', '203.0.113.1'], '203.0.113.2', 200],
  ['the proxies’ range trusted: each patient’s own address', '10.0.0.0/24', PROXY, ['203.0.113.1', '203.0.113.1'], '203.0.113.2', 200],
  ['a caller beside the proxy forging a new address each time: its own address counted', '127.0.0.1', '10.0.0.7', ['203.0.113.1', '203.0.113.3'], '203.0.113.2', 429],
  ['addresses forged before the one the proxy adds: the proxy’s is counted', PROXY, PROXY, ['198.51.100.1, 203.0.113.1', '198.51.100.2, 203.0.113.1'], '198.51.100.3, 203.0.113.1', 429],
])('%s', async (_name, trustProxy, remoteAddress, failures, last, lastCode) => {
  const f = await build({ demo: true, config: { attemptLimit: 2, trustProxy } })
  servers.push(f)
  const login = (forwardedFor: string, password: string) =>
    f.app
      .inject({ method: 'POST', url: '/api/login', remoteAddress, headers: { 'x-forwarded-for': forwardedFor }, payload: { account: DEMO_PHONE, password, type: '1' } })
      .then((r) => r.json<{ code: number }>().code)
  expect([await login(failures[0], 'bad000'), await login(failures[1], 'bad000')]).toEqual([400, 400])
  expect(await login(last, DEMO_PASSWORD)).toBe(lastCode)
})
