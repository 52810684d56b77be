// The whole API behind the token: every protected path of the app's catalogue, and the
// envelope for input the server cannot use.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import WebSocket from 'ws'
import { uploadRoot } from './lib/uploads.js'
import { endpoints } from '../src/api/endpoints.js'
import { build, multipart, PNG, type TestServer } from './testing/build.js'

/**
 * Called without a token, so the 401 tables skip them. A new endpoint that needs no token has to
 * be added here, or its row fails.
 */
const PUBLIC = new Set(['/api/login', '/api/register', '/api/forgetPassword'])
const catalogue = Object.entries(endpoints).filter(([path]) => !PUBLIC.has(path))

let f: TestServer
let token: string
/**
 * Sorted so that two listings can be compared whatever order the file system returns.
 */
const storedFiles = () => (fs.readdirSync(uploadRoot(f.app), { recursive: true }) as string[]).sort()
beforeAll(async () => {
  // One server and one token serve the whole file; tests that need other settings build their own
  // server and close it.
  f = await build({ demo: true })
  token = await f.login()
})
afterAll(() => f.close())

describe('every protected route needs a live token', () => {
  // Absent, empty, and well formed but unknown: the last is 64 hex digits, so it gets as far as a
  // lookup rather than failing on its shape.
  const badHeaders: Array<[string, Record<string, string>]> = [
    ['no header', {}],
    ['Bearer alone', { authorization: 'Bearer ' }],
    ['an unknown token', { authorization: `Bearer ${'ab'.repeat(32)}` }],
  ]

  it.each(catalogue.filter(([, kind]) => kind === 'GET' || kind === 'POST'))('%s (%s) answers code 401 and nothing else', async (path, kind) => {
    for (const [, headers] of badHeaders) {
      const res = await f.app.inject({ method: kind as 'GET' | 'POST', url: path, headers, payload: kind === 'POST' ? {} : undefined })
      // Compares the whole body, so a refusal that also carried data or an extra field would fail.
      expect(res.json()).toEqual({ code: 401, message: expect.any(String), data: null })
    }
  })

  it.each(catalogue.filter(([, kind]) => kind === 'UPLOAD'))('upload %s answers HTTP 401 and stores nothing', async (path) => {
    // The form holds a picture, so there is something to store if the body were handled before the
    // token is checked.
    const body = multipart([{ name: 'title', value: 't' }, { name: 'content', value: 'c' }, { name: 'file', filename: 'a.png', contentType: 'image/png', data: PNG }])
    const before = storedFiles()
    for (const [, headers] of badHeaders) {
      const res = await f.app.inject({ method: 'POST', url: path, headers: { ...headers, ...body.headers }, payload: body.payload })
      expect(res.statusCode).toBe(401)
    }
    expect(storedFiles()).toEqual(before)
  })

  it('a socket without a valid token is refused before it opens', async () => {
    // Neither table above takes the SOCKET kind, so this ties the test to the catalogue's entry.
    expect(catalogue.some(([path, kind]) => path === '/api/webSocket' && kind === 'SOCKET')).toBe(true)
    // The WebSocket client needs a real connection, which inject does not give; port 0 lets the
    // system pick a free one.
    await f.app.listen({ port: 0, host: '127.0.0.1' })
    const port = (f.app.server.address() as { port: number }).port
    const statuses = await Promise.all(
      [[], ['bearer'], ['bearer', 'cd'.repeat(32)]].map(
        (protocols) =>
          new Promise<number>((resolve) => {
            // The token travels as the sub-protocol after 'bearer'. The three cases offer nothing,
            // the word alone, and an unknown token.
            const ws = new WebSocket(`ws://127.0.0.1:${port}/api/webSocket?${f.seeded.patientId}`, protocols)
            // Fires when the upgrade is answered with an ordinary HTTP status. An opened socket
            // gives 101 and a failed connection -1, so neither can pass for a 401.
            ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0))
            ws.on('open', () => resolve(101))
            ws.on('error', () => resolve(-1))
          }),
      ),
    )
    expect(statuses).toEqual([401, 401, 401])
  })

  // Without this, a path the server lacks would pass the table above: the hook refuses it first.
  it('the same requests with the token reach a route of their own and are not refused as unauthenticated', async () => {
    for (const [path, kind] of catalogue.filter(([, k]) => k === 'GET' || k === 'POST')) {
      // Logging out would end the token the other paths use.
      const caller = path === '/api/logout' ? await f.login() : token
      const res = await f.app.inject({ method: kind as 'GET' | 'POST', url: path, headers: { authorization: `Bearer ${caller}` }, payload: kind === 'POST' ? {} : undefined })
      // Any other code passes, a 400 for the empty body included. The path is the failure message
      // because one test loops over them all.
      expect(res.json().code, path).not.toBe(401)
      expect(res.json().code, path).not.toBe(404)
    }
  })
})

describe('input the server cannot use', () => {
  it.each([
    ['malformed JSON', '{"account":', 'application/json'],
    ['a JSON list', '[1,2]', 'application/json'],
    ['plain text', 'account=1', 'text/plain'],
  ])('%s gets an envelope refusal without internals', async (_name, payload, type) => {
    const res = await f.app.inject({ method: 'POST', url: '/api/restPassword', headers: { authorization: `Bearer ${token}`, 'content-type': type }, payload })
    const body = res.json()
    expect(body.code).not.toBe(200)
    // A 401 would mean the token was refused and the body never judged.
    expect(body.code).not.toBe(401)
    expect(typeof body.message).toBe('string')
    // Looks for a stack line with file and line number, SQL, the database's name or a Fastify
    // error code. Case is ignored, so the word "select" in a message fails too.
    expect(res.body).not.toMatch(/at .*\.(ts|js):\d+|SELECT|sqlite|FST_/i)
  })

  it('an unknown /api path is an envelope 404', async () => {
    // Sent with the token, since without it the 401 would come before the 404.
    const res = await f.app.inject({ method: 'GET', url: '/api/nothing/here', headers: { authorization: `Bearer ${token}` } })
    expect(res.json()).toMatchObject({ code: 404 })
  })
})

describe('the served app', () => {
  it('answers config.json from the settings and a build hint without a build', async () => {
    // With no public address set, the address keys are absent rather than empty.
    expect((await f.app.inject('/config.json')).json()).toEqual({ simulated: false })
    const home = await f.app.inject('/')
    expect(home.statusCode).toBe(200)
    expect(home.body).toContain('npm run build')
  })

  it('serves the doctor console beside the app once it is built', async () => {
    expect((await f.app.inject('/doctor/')).body).toContain('doctor console has not been built')
    const webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'heyue-web-'))
    fs.mkdirSync(path.join(webRoot, 'doctor'))
    fs.writeFileSync(path.join(webRoot, 'index.html'), '<title>app</title>')
    fs.writeFileSync(path.join(webRoot, 'doctor', 'index.html'), '<title>医生工作台</title>')
    // The folder must exist before this call: buildApp checks for webRoot once, at start, and
    // registers the static file plugin only if it is there.
    const g = await build({ config: { webRoot } })
    try {
      const page = await g.app.inject('/doctor/')
      expect([page.statusCode, page.body, page.headers['cache-control']]).toEqual([200, '<title>医生工作台</title>', 'no-cache'])
      expect(page.headers['content-security-policy']).toContain("frame-ancestors 'none'")
      // inject does not follow redirects, so the Location header can be read here. The final slash
      // makes the page's relative links resolve under /doctor/.
      expect((await g.app.inject('/doctor')).headers.location).toBe('/doctor/')
    } finally {
      await g.close()
      fs.rmSync(webRoot, { recursive: true, force: true })
    }
  })

  it('answers the console’s own addresses with its page and its built files as they are', async () => {
    const webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'heyue-web-'))
    fs.mkdirSync(path.join(webRoot, 'doctor', 'assets'), { recursive: true })
    fs.writeFileSync(path.join(webRoot, 'index.html'), '<title>app</title>')
    fs.writeFileSync(path.join(webRoot, 'doctor', 'index.html'), '<title>医生工作台</title>')
    fs.writeFileSync(path.join(webRoot, 'doctor', 'assets', 'index-1.js'), 'export {}')
    const g = await build({ config: { webRoot } })
    try {
      // Keeps the body only for a 200, so refusals are compared by status and not by wording.
      const answers = async (url: string) => {
        const r = await g.app.inject(url)
        return [r.statusCode, r.statusCode === 200 ? r.body : '']
      }
      expect(await answers('/doctor/patients/12')).toEqual([200, '<title>医生工作台</title>'])
      // The query is no part of the wildcard: the route sees "login", which has no extension, and
      // answers the page.
      expect(await answers('/doctor/login?next=%2Falerts')).toEqual([200, '<title>医生工作台</title>'])
      expect(await answers('/doctor/assets/index-1.js')).toEqual([200, 'export {}'])
      // The name ends in an extension, so it is looked up as a file. Answering the page instead
      // would hand the browser HTML where it expects a script.
      expect(await answers('/doctor/assets/missing.js')).toEqual([404, ''])
      // %2f decodes to a slash, giving ../index.html. That file exists in webRoot, so the 403
      // comes from leaving the console's folder, not from a missing file.
      expect(await answers('/doctor/..%2findex.html')).toEqual([403, ''])
    } finally {
      await g.close()
      fs.rmSync(webRoot, { recursive: true, force: true })
    }
  })

  it('names the public address and privacy page when they are set', async () => {
    // The address ends in a slash to show that it is cut. Only the leading "http" is replaced by
    // "ws", so https turns into wss.
    const g = await build({ demo: true, config: { publicUrl: 'https://care.example.org/', privacyPolicyPage: 'https://care.example.org/privacy.html', simulated: true } })
    try {
      expect((await g.app.inject('/config.json')).json()).toEqual({
        simulated: true,
        pictureUrl: 'https://care.example.org',
        wsUrl: 'wss://care.example.org',
        privacyPolicyPage: 'https://care.example.org/privacy.html',
      })
    } finally {
      await g.close()
    }
  })
})
