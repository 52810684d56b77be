// The bearer check decides by the route the router matched, so no spelling of a path
// reaches a protected handler without a token.
import Fastify, { type FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { build, type TestServer } from '../testing/build.js'

let f: TestServer
let mirror: FastifyInstance
let routes: Array<{ method: 'GET' | 'POST'; url: string }>
let port = 0

/** Every route of the app, read from the router's own listing. */
function listRoutes(app: FastifyInstance): Array<{ method: string; url: string }> {
  // Rebuilds full paths from the printed tree, where each level is indented by four characters.
  // `stack` holds the path of each ancestor, and cutting it to `depth` drops the branches already
  // left. With '/api/bloodPressure' at depth 0, a line for '/history (GET)' at depth 1 gives
  // '/api/bloodPressure/history'. Lines without methods add only a prefix, and a line with several
  // methods gives one entry for each.
  const found: Array<{ method: string; url: string }> = []
  const stack: string[] = []
  for (const line of app.printRoutes({ commonPrefix: false }).split('\n')) {
    const m = /^([│ ]*)[├└]── (.+?)(?: \(([^)]*)\))?$/.exec(line)
    if (!m) continue
    const depth = m[1].length / 4
    stack.length = depth
    const url = (stack[depth - 1] ?? '') + m[2]
    stack.push(url)
    for (const method of (m[3] ?? '').split(',').map((s) => s.trim()).filter(Boolean)) found.push({ method, url })
  }
  return found
}

/**
 * Gives 'a' as '%61'. `upper` changes only the hex digits, so 'o' becomes '%6F' instead of '%6f';
 * both decode to the same letter.
 */
const letterCode = (c: string, upper: boolean) => '%' + (upper ? c.charCodeAt(0).toString(16).toUpperCase() : c.charCodeAt(0).toString(16))
/**
 * Each entry rewrites a registered path. The last-letter one turns '/api/logout' into
 * '/api/logou%74'. The order matters, because a test below picks the second entry by its index.
 */
const spellings: Array<[string, (url: string) => string]> = [
  ['as registered', (u) => u],
  ['a percent-encoded letter', (u) => u.replace('/api/', `/${letterCode('a', false)}pi/`)],
  ['its last letter percent-encoded in upper-case hex', (u) => u.replace(/([a-z])([^a-z]*)$/i, (_m, c: string, rest: string) => letterCode(c, true) + rest)],
  ['a doubled slash', (u) => u.replace('/api/', '/api//')],
  ['a trailing slash', (u) => `${u}/`],
  ['upper case', (u) => u.toUpperCase()],
  ['an upper-case prefix', (u) => u.replace('/api/', '/API/')],
]

beforeAll(async () => {
  f = await build({ demo: true })
  // Keeps the routes that must demand a token. The paths left out are reached without a bearer
  // token, so the 401 expected below would not apply to them.
  routes = listRoutes(f.app)
    .filter((r) => r.url.startsWith('/api/') && (r.method === 'GET' || r.method === 'POST'))
    .filter((r) => !['/api/login', '/api/register', '/api/forgetPassword', '/api/doctor-side/login', '/api/push/action'].includes(r.url)) as typeof routes
  // The same paths on a router with the app's options: it tells which spellings reach a route at all.
  const c = f.app.initialConfig as typeof f.app.initialConfig & { routerOptions?: Record<string, unknown> }
  // Uses the grouped router options when the app reports them, otherwise the three separate
  // settings. If the mirror matched paths differently from the app, it would predict the wrong
  // answers.
  const router = c.routerOptions ?? { caseSensitive: c.caseSensitive, ignoreTrailingSlash: c.ignoreTrailingSlash, ignoreDuplicateSlashes: c.ignoreDuplicateSlashes }
  mirror = Fastify({ routerOptions: router })
  // The handler checks nothing, so a 200 from the mirror means exactly that the spelling matched a
  // route.
  for (const r of routes) mirror.route({ method: r.method, url: r.url, handler: async () => 'reached' })
  await mirror.ready()
  // The socket tests need a real port; the other requests are injected.
  await f.app.listen({ port: 0, host: '127.0.0.1' })
  port = (f.app.server.address() as { port: number }).port
})
afterAll(async () => {
  await mirror.close()
  await f.close()
})

describe('every spelling of every protected route', () => {
  // The tests below loop over `routes` and would pass without checking anything if the parsed
  // listing came out empty.
  it('the listing holds the routes of every kind', () => {
    const urls = routes.map((r) => r.url)
    for (const u of ['/api/logout', '/api/restPassword', '/api/patient/login', '/api/webSocket', '/api/patient/interaction/upLoad', '/api/doctor-side/reset-window', '/api/bloodPressure/history']) {
      expect(urls).toContain(u)
    }
  })

  it.each(spellings)('%s: a spelling that reaches a route answers 401 without a token, any other 404', async (_name, spell) => {
    for (const r of routes) {
      const url = spell(r.url)
      // The mirror settles whether this spelling matches, so the expectation follows the router's
      // settings and is not fixed per spelling.
      const reaches = (await mirror.inject({ method: r.method, url })).statusCode === 200
      const res = await f.app.inject({ method: r.method, url, payload: r.method === 'POST' ? {} : undefined })
      const where = `${r.method} ${url}`
      // Checked first and for every spelling, so an odd path that breaks the server is reported as
      // such.
      expect(res.statusCode, where).not.toBe(500)
      if (!reaches) {
        expect(res.statusCode, where).toBe(404)
        continue
      }
      // Uploads answer with the HTTP status, everything else with the envelope.
      if (res.statusCode === 401) expect(res.headers['content-type'], where).toMatch(/^text\/plain/)
      else expect(res.json(), where).toEqual({ code: 401, message: '登录已失效，请重新登录', data: null })
    }
  })

  it('a percent-encoded spelling does reach the routes, so the table above is not all 404', async () => {
    const encode = spellings[1][1]
    for (const r of routes) expect((await mirror.inject({ method: r.method, url: encode(r.url) })).statusCode, r.url).toBe(200)
  })
})

describe('the socket under other spellings', () => {
  // Resolves to the HTTP status of a refused handshake, 101 for an upgrade, or -1 for another
  // failure. Only the first result counts, so errors after opening change nothing.
  const open = (path: string, protocols: string[]) =>
    new Promise<number>((resolve) => {
      const ws = new WebSocket(`ws://127.0.0.1:${port}${path}`, protocols)
      ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0))
      ws.on('open', () => {
        ws.close()
        resolve(101)
      })
      ws.on('error', () => resolve(-1))
    })

  it.each([['/%61pi/webSocket'], ['/api/w%65bSocket'], ['/api/webSocket']])('%s does not upgrade without a token, and does with one', async (path) => {
    const id = f.seeded.patientId
    expect(await open(`${path}?${id}`, [])).toBe(401)
    // Naming the 'bearer' protocol without a token after it must be refused just like offering no
    // protocol.
    expect(await open(`${path}?${id}`, ['bearer'])).toBe(401)
    expect(await open(`${path}?${id}`, ['bearer', await f.login()])).toBe(101)
  })
})

describe('roles declared on the route', () => {
  // The token is valid, so the request gets past the 401 and is refused for its role alone. '%66'
  // decodes to 'f', which makes the last path '/api/doctor-side/feedback'.
  it('a patient token gets 403 on the doctor-side routes, under any spelling', async () => {
    const token = await f.login()
    for (const url of ['/api/doctor-side/patients', '/%61pi/doctor-side/patients', '/api/doctor-side/%66eedback']) {
      const res = await f.app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${token}` } })
      expect(res.json(), url).toEqual({ code: 403, message: '该功能仅限医生账号使用', data: null })
    }
  })
})
