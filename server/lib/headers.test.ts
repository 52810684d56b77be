// The headers every reply carries (the app's page, API replies, uploads and stored pictures)
// and what path probes under /upload/ answer over a real connection.
import crypto from 'node:crypto'
import fs from 'node:fs'
import http from 'node:http'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, multipart, PNG, type TestServer } from '../testing/build.js'
import { uploadRoot } from './uploads.js'

/**
 * One server, token and stored picture serve both describe blocks; the hook below fills them
 * before the first test runs.
 */
let f: TestServer
let token: string
let picture: string
beforeAll(async () => {
  const webRoot = fs.mkdtempSync(path.join(fs.realpathSync(process.env.TMPDIR ?? '/tmp'), 'heyue-web-'))
  fs.mkdirSync(path.join(webRoot, 'assets'))
  // `page` is a const declared further down; that works because the hook runs only after the whole
  // module has been evaluated.
  fs.writeFileSync(path.join(webRoot, 'index.html'), page('#launch{color:#2ba89a}'))
  fs.writeFileSync(path.join(webRoot, 'assets', 'index-abc123.js'), 'export {}')
  f = await build({ demo: true, config: { webRoot } })
  token = await f.login()
  const body = multipart([{ name: 'file', filename: 'p.png', contentType: 'image/png', data: PNG }])
  // The upload reply's body is the picture's path itself, so it can be requested as it stands.
  picture = (await f.app.inject({ method: 'POST', url: '/api/patient/interaction/upLoad', headers: { ...body.headers, authorization: `Bearer ${token}` }, payload: body.payload })).body
})
afterAll(async () => {
  await f.close()
  fs.rmSync(f.config.webRoot, { recursive: true, force: true })
})

/**
 * The style text must sit between the tags with nothing added: the policy hashes exactly what is
 * there, and one extra space would give another hash than `hashOf`.
 */
const page = (style: string) => `<!doctype html><title>禾悦健康</title><style>${style}</style><div id="launch">禾悦健康</div>`
const hashOf = (style: string) => `'sha256-${crypto.createHash('sha256').update(style).digest('base64')}'`
/**
 * Splits a policy into name and values: "img-src 'self' data:" becomes img-src with ["'self'",
 * 'data:']. The quotes stay, since they are part of the source syntax.
 */
const directives = (csp: unknown) => new Map(String(csp).split(';').map((d) => d.trim().split(/\s+/)).map(([name, ...values]) => [name, values]))

describe('headers', () => {
  it('the app page: our own origin only, never in a frame, asked for anew each time', async () => {
    for (const url of ['/', '/index.html']) {
      const res = await f.app.inject({ url, headers: { host: 'care.local:8085' } })
      expect(res.statusCode).toBe(200)
      expect(res.headers['cache-control']).toBe('no-cache')
      expect(res.headers['x-content-type-options']).toBe('nosniff')
      expect(res.headers['x-frame-options']).toBe('DENY')
      const csp = directives(res.headers['content-security-policy'])
      expect(csp.get('default-src')).toEqual(["'self'"])
      expect(csp.get('script-src')).toEqual(["'self'"])
      expect(csp.get('frame-ancestors')).toEqual(["'none'"])
      expect(csp.get('object-src')).toEqual(["'none'"])
      // The socket source repeats the Host header with its port. It is ws: because the injected
      // request is neither encrypted nor marked https by x-forwarded-proto.
      expect(csp.get('connect-src')).toEqual(["'self'", 'ws://care.local:8085'])
      expect(csp.get('img-src')).toEqual(["'self'", 'data:', 'blob:'])
      expect(csp.get('style-src')).toEqual(["'self'", hashOf('#launch{color:#2ba89a}')])
      // Helmet's default policy includes this directive. It would turn the page's requests into
      // https ones, which fail where the app is served over plain http.
      expect(csp.has('upgrade-insecure-requests')).toBe(false)
    }
    // The script may be kept for a year because its name changes with its content, while the page
    // that names it is asked for again each time.
    expect((await f.app.inject('/assets/index-abc123.js')).headers['cache-control']).toBe('public, max-age=31536000, immutable')
  })

  it("allows the page's own style again after the app is rebuilt with another", async () => {
    const file = path.join(f.config.webRoot, 'index.html')
    fs.writeFileSync(file, page('#launch{color:red}'))
    // The server reads the styles again only when the file's mtime differs from the one it
    // remembers. Setting it 5 seconds ahead guarantees a difference even if both writes fall
    // within one tick of the file system's clock.
    const later = new Date(Date.now() + 5000)
    fs.utimesSync(file, later, later)
    const csp = directives((await f.app.inject('/')).headers['content-security-policy'])
    expect(csp.get('style-src')).toEqual(["'self'", hashOf('#launch{color:red}')])
  })

  // The last column says whether the token is sent. In the encoded row %61 is "a", so the raw URL
  // does not start with /api/ and only the matched route's URL shows that it belongs to the API.
  it.each([
    ['a data reply', 'GET', '/api/bloodPressure/history', true],
    ['a refusal without a token', 'GET', '/api/bloodPressure/history', false],
    ['an unknown API path', 'GET', '/api/nothing/here', true],
    ['a percent-encoded API path', 'GET', '/%61pi/bloodPressure/history', true],
  ] as const)('API, %s: no-store and nosniff', async (_name, method, url, withToken) => {
    const res = await f.app.inject({ method, url, headers: withToken ? { authorization: `Bearer ${token}` } : {} })
    expect(res.headers['cache-control']).toBe('no-store')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
  })

  // None of these can be decoded: the bytes c0 and ff never occur in UTF-8, and %E0%A4%A ends in
  // half an escape.
  it.each([
    ['an overlong encoding', '/api/%c0'],
    ['a cut-off escape', '/api/bloodPressure/%E0%A4%A'],
    ['a bad escape after a real route', '/api/bloodPressure/history%ff'],
  ])('a bad escape under /api/ (%s) is the envelope with the API headers', async (_name, url) => {
    const res = await f.app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${token}` } })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ code: 400, message: '请求地址不正确', data: null })
    expect(res.headers).toMatchObject({ 'cache-control': 'no-store', 'x-content-type-options': 'nosniff', 'x-frame-options': 'DENY', 'content-security-policy': "default-src 'none'; frame-ancestors 'none'" })
    // The message must not repeat the address it refuses; each of these URLs contains a percent
    // sign.
    expect(res.body).not.toContain('%')
  })

  it('a bad escape elsewhere is a plain 400', async () => {
    const res = await f.app.inject({ method: 'GET', url: '/%c0' })
    expect([res.statusCode, res.body, res.headers['x-content-type-options']]).toEqual([400, 'Bad request', 'nosniff'])
  })

  it('an upload reply and the stored picture: nosniff; the picture stays out of shared caches', async () => {
    expect(picture).toMatch(/^\/upload\/chat\//)
    const body = multipart([{ name: 'file', filename: 'p.png', contentType: 'image/png', data: PNG }])
    const uploaded = await f.app.inject({ method: 'POST', url: '/api/patient/interaction/upLoad', headers: { ...body.headers, authorization: `Bearer ${token}` }, payload: body.payload })
    expect(uploaded.statusCode).toBe(200)
    expect(uploaded.headers['cache-control']).toBe('no-store')
    expect(uploaded.headers['x-content-type-options']).toBe('nosniff')
    const served = await f.app.inject(picture)
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    // `private` lets the patient's own browser keep the picture for a year but keeps it out of
    // proxies shared with others.
    expect(served.headers['cache-control']).toBe('private, max-age=31536000, immutable')
    expect(served.headers['content-security-policy']).toContain("default-src 'self'")
  })

  it('a host header that is not a host name is not written into the policy', async () => {
    // Written into connect-src unchecked, the semicolon would end that directive and the rest
    // would begin a script-src of its own. The host pattern admits neither semicolon nor space, so
    // the socket source falls back to 'self'.
    const res = await f.app.inject({ url: '/', headers: { host: "x;script-src *" } })
    const csp = String(res.headers['content-security-policy'])
    expect(csp).not.toContain('*')
    // 'self' then stands there twice, hence `every`. A policy without connect-src gives undefined
    // and fails as well.
    expect(directives(csp).get('connect-src')?.every((source) => source === "'self'")).toBe(true)
  })

  it('adds the public address, when one is set, for pictures and the socket', async () => {
    // The public address is read when the policy is built, so this case needs a server of its own.
    const g = await build({ demo: true, config: { publicUrl: 'https://care.example.org/app/' } })
    try {
      const csp = directives((await g.app.inject({ url: '/', headers: { host: 'care.example.org', 'x-forwarded-proto': 'https' } })).headers['content-security-policy'])
      expect(csp.get('img-src')).toEqual(["'self'", 'data:', 'blob:', 'https://care.example.org'])
      // The socket address appears twice: once from the Host header, as wss because of
      // x-forwarded-proto, and once from the public address. Only the origin of that address is
      // used, so /app/ is dropped.
      expect(csp.get('connect-src')).toEqual(["'self'", 'wss://care.example.org', 'https://care.example.org', 'wss://care.example.org'])
    } finally {
      await g.close()
    }
  })
})

/** A GET with the path sent exactly as written (inject and fetch would resolve dot segments first). */
function rawGet(port: number, rawPath: string): Promise<{ status: number; type: string; body: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path: rawPath }, (res) => {
      let body = ''
      // latin1 turns each byte into one character, so a picture's bytes cannot break at a chunk
      // border and an ASCII secret is still found.
      res.on('data', (c: Buffer) => (body += c.toString('latin1')))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type'] ?? ''), body }))
    })
    req.on('error', reject)
    req.end()
  })
}

describe('path probes under /upload/', () => {
  let port: number
  const SECRET = 'not for the outside'
  beforeAll(async () => {
    fs.writeFileSync(path.join(f.config.dataDir, 'secret.db'), SECRET)
    // This file lies inside the upload root, so its probe needs no climbing out: it must be
    // refused for its leading dot alone.
    fs.writeFileSync(path.join(uploadRoot(f.app), '.hidden'), SECRET)
    // Port 0 lets the system pick a free port, which is known only once listen has finished. The
    // tests above use inject and need no port.
    await f.app.listen({ port: 0, host: '127.0.0.1' })
    port = (f.app.server.address() as { port: number }).port
  })

  // In the encoded rows %2e is a dot, %2f a slash and %5c a backslash, so they name parent
  // directories only after decoding.
  it.each([
    ['a dot segment', '/upload/../secret.db'],
    ['a dot segment to the upload root', '/upload/../x'],
    ['encoded dot segments', '/upload/%2e%2e/'],
    ['encoded dot segments to a file', '/upload/%2e%2e/secret.db'],
    ['an encoded slash', '/upload/..%2fsecret.db'],
    ['backslashes', '/upload/chat/..%5c..%5csecret.db'],
    ['a missing file', '/upload/chat/' + 'c'.repeat(32) + '.png'],
    ['a directory', '/upload/chat/'],
    ['a directory without its slash', '/upload/chat'],
    ['the upload root', '/upload/'],
    ['a dot file', '/upload/.hidden'],
    ['a NUL byte', '/upload/chat/%00.png'],
    ['a stored picture with a trailing slash', `PICTURE/`],
  ])('%s answers 403 or 404 in plain text', async (_name, probe) => {
    // The table is built while the tests are being collected, before the picture is uploaded, so
    // its path is filled in here.
    const res = await rawGet(port, probe.replace('PICTURE', picture))
    expect([403, 404]).toContain(res.status)
    expect(res.type).toMatch(/^text\/plain/)
    expect(res.body).not.toContain(SECRET)
    // A "code" key would mean that the API's JSON envelope had answered in place of the plain
    // text.
    expect(res.body).not.toContain('"code"')
  })

  // Shows that the refusals above come from the paths: the same request function and picture
  // succeed without the trailing slash.
  it('the stored picture itself answers 200', async () => {
    const res = await rawGet(port, picture)
    expect(res.status).toBe(200)
    expect(res.type).toBe('image/png')
  })
})
