// Behind a reverse proxy every request comes from the proxy: only with TRUST_PROXY do the login
// limits count the patient's own address that the proxy forwards.
import { afterEach, expect, it } from 'vitest'
import { build, DEMO_PASSWORD, DEMO_PHONE, type TestServer } from './testing/build.js'

const servers: TestServer[] = []
afterEach(async () => {
  for (const f of servers.splice(0)) await f.close()
})

it.each([
  ['no proxy trusted: one address for everyone', undefined, 429],
  ['the proxy’s address trusted: each patient’s own address', '10.0.0.250', 200],
  ['the private ranges trusted', 'loopback,uniquelocal', 200],
  ['another address trusted', '10.0.0.1', 429],
])('%s', async (_name, trustProxy, lastCode) => {
  const f = await build({ demo: true, config: { attemptLimit: 2, trustProxy } })
  servers.push(f)
  const login = (forwardedFor: string, password: string) =>
    f.app
      .inject({ method: 'POST', url: '/api/login', remoteAddress: '10.0.0.250', headers: { 'x-forwarded-for': forwardedFor }, payload: { account: DEMO_PHONE, password, type: '1' } })
      .then((r) => r.json<{ code: number }>().code)
  expect([await login('203.0.113.1', 'bad000'), await login('203.0.113.1', 'bad000')]).toEqual([400, 400])
  expect(await login('203.0.113.2', DEMO_PASSWORD)).toBe(lastCode)
})
