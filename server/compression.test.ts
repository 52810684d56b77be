// What travels compressed: the app's files as the build's brotli/gzip copies, chosen by the
// browser's Accept-Encoding; API replies large enough to gain; never the chat socket.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { precompressDir } from '../scripts/precompress.js'
import { COMPRESS_THRESHOLD_BYTES } from './app.js'
import { formatDateTime } from './lib/clock.js'
import { build, type TestServer } from './testing/build.js'

/**
 * The leading slash lets the same constant serve as the request's URL and, through path.join, as
 * the file's place under webRoot.
 */
const MAIN = '/assets/index-T3st.js'
/**
 * Its file holds 19 bytes, too few for a compressed copy to be worth having.
 */
const TINY = '/assets/tiny-T3st.js'
/**
 * 800 nearly identical lines, over 40,000 bytes in all: large enough to get copies, and repetitive
 * enough to shrink well below the quarter checked later.
 */
const mainScript = Array.from({ length: 800 }, (_, i) => `export const row${i} = { name: 'row ${i}', value: ${i * 7} }\n`).join('')
/**
 * The repeated paragraph makes the page large enough to get compressed copies as well.
 */
const page = `<!doctype html><html><head><script type="module" src=".${MAIN}"></script></head><body>${'<p>禾悦健康</p>'.repeat(100)}</body></html>`

let f: TestServer
let webRoot: string

beforeAll(async () => {
  webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'heyue-web-'))
  fs.mkdirSync(path.join(webRoot, 'assets'))
  fs.writeFileSync(path.join(webRoot, MAIN), mainScript)
  fs.writeFileSync(path.join(webRoot, TINY), 'export const a = 1\n')
  fs.writeFileSync(path.join(webRoot, 'index.html'), page)
  // Runs after the files are written, since it makes its copies from what is in the folder, and
  // before any request can ask for one.
  await precompressDir(webRoot)
  f = await build({ demo: true, config: { webRoot } })
})
afterAll(async () => {
  // The server stops before the folder it serves from is removed.
  await f.close()
  fs.rmSync(webRoot, { recursive: true, force: true })
})

/**
 * Undoes the encoding the test expects, not the one the reply names. Bytes in another format make
 * brotli or gzip throw, and any other value is read as plain text.
 */
function decode(encoding: string | undefined, body: Buffer): string {
  if (encoding === 'br') return zlib.brotliDecompressSync(body).toString()
  if (encoding === 'gzip') return zlib.gunzipSync(body).toString()
  return body.toString()
}

/**
 * With acceptEncoding undefined the header is left out altogether, which is a different case from
 * sending identity. Injected replies are not unpacked, so rawPayload holds the bytes as they would
 * travel.
 */
const get = (url: string, acceptEncoding?: string, token?: string) =>
  f.app.inject({
    method: 'GET',
    url,
    headers: { ...(acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding }), ...(token ? { authorization: `Bearer ${token}` } : {}) },
  })

describe('the build step', () => {
  it('writes smaller brotli and gzip copies of text files, and none of a file too small to gain', () => {
    const main = fs.statSync(path.join(webRoot, MAIN)).size
    for (const ext of ['.br', '.gz']) expect(fs.statSync(path.join(webRoot, MAIN + ext)).size).toBeLessThan(main / 4)
    expect(fs.existsSync(path.join(webRoot, TINY + '.br'))).toBe(false)
  })
})

describe('the app’s files', () => {
  // Brotli wins when both are accepted, even listed last. A q of 0 is a refusal, so that row falls
  // to gzip. For deflate there is no copy, so the plain file goes out.
  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['deflate', undefined],
    ['identity', undefined],
    [undefined, undefined],
  ])('Accept-Encoding %s: the main script as %s', async (acceptEncoding, encoding) => {
    const res = await get(MAIN, acceptEncoding)
    expect(res.statusCode).toBe(200)
    // For the undefined rows this demands that the header be absent.
    expect(res.headers['content-encoding']).toBe(encoding)
    // The type must be the script's own, whichever copy was read from disk.
    expect(res.headers['content-type']).toMatch(/javascript/)
    // Asked of the plain replies too: without it a shared cache could hand a brotli copy to a
    // client that cannot read it.
    expect(res.headers.vary).toMatch(/accept-encoding/i)
    expect(res.headers['cache-control']).toContain('immutable')
    expect(decode(encoding, res.rawPayload)).toBe(mainScript)
  })

  it('sends the page compressed too, with its own headers', async () => {
    const res = await get('/', 'gzip, deflate, br')
    expect(res.headers['content-encoding']).toBe('br')
    expect(res.headers['content-type']).toMatch(/text\/html/)
    // Unlike the script, which may be kept as immutable, the page has to be checked again at each
    // visit, so a new build's script names are picked up.
    expect(res.headers['cache-control']).toBe('no-cache')
    expect(res.headers['content-security-policy']).toContain("default-src 'self'")
    expect(decode('br', res.rawPayload)).toBe(page)
  })

  it('sends a file without copies as it is, never compressed per request', async () => {
    const res = await get(TINY, 'br')
    // The browser accepts brotli, yet no copy exists and none is made on the fly.
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.body).toBe('export const a = 1\n')
  })
})

describe('API replies', () => {
  let token: string
  beforeAll(async () => {
    token = await f.login()
    const start = Date.parse('2026-01-01T00:00:00Z')
    // Rows go straight into the table, one per hour: 120 readings reach 119 hours past the start.
    // That makes the history long enough to pass the compression threshold.
    await f.app.db
      .insertInto('blood_pressure')
      .values(
        Array.from({ length: 120 }, (_, i) => ({
          patient_id: f.seeded.patientId,
          measure_time: formatDateTime(new Date(start + i * 3600 * 1000)),
          high_pressure: 110 + (i % 40),
          low_pressure: 70 + (i % 20),
          created_at: formatDateTime(),
        })),
      )
      .execute()
  })

  it.each([
    ['br', 'br'],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    [undefined, undefined],
  ])('a large reply (the history) with Accept-Encoding %s arrives as %s, with the API’s headers', async (acceptEncoding, encoding) => {
    const res = await get('/api/bloodPressure/history', acceptEncoding, token)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['cache-control']).toBe('no-store')
    const text = decode(encoding, res.rawPayload)
    // Measured after decoding. If the history ever shrank below the threshold, the rows expecting
    // compression would no longer test a large reply.
    expect(Buffer.byteLength(text)).toBeGreaterThan(COMPRESS_THRESHOLD_BYTES)
    if (encoding) expect(res.rawPayload.length).toBeLessThan(Buffer.byteLength(text) / 3)
    const reply = JSON.parse(text) as { code: number; data: unknown[] }
    expect(reply.code).toBe(200)
    expect(reply.data.length).toBeGreaterThan(0)
  })

  it('a small reply stays as it is', async () => {
    const res = await get('/api/patient/interaction/getUnreadNum', 'gzip, deflate, br', token)
    // Makes sure the reply really lies under the threshold, so that its missing encoding is down
    // to size.
    expect(res.rawPayload.length).toBeLessThan(COMPRESS_THRESHOLD_BYTES)
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.json()).toMatchObject({ code: 200 })
  })
})

describe('the chat socket', () => {
  it('opens for a browser that accepts compression, and its frames are plain text', async () => {
    // The other tests here use injected requests. A socket needs a listening port, so the server
    // starts to listen only now.
    await f.app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = f.app.server.address() as { port: number }
    const doctorId = f.seeded.doctorIds[0]
    const doctor = await f.doctorToken('13900000001')
    const ws = new WebSocket(`ws://127.0.0.1:${port}/api/webSocket?${doctorId}`, ['bearer', doctor], { headers: { 'accept-encoding': 'gzip, deflate, br' } })
    await new Promise((resolve, reject) => {
      ws.on('open', resolve)
      ws.on('error', reject)
    })
    // The client offers permessage-deflate; the server takes no compression on the socket.
    expect(ws.extensions).toBe('')
    const message = { sendId: doctorId, acceptId: f.seeded.patientId, chatMessage: '今天血压怎么样？', chatTime: '2026-05-20 08:00:00', type: '2', msgType: '1' }
    // Waits for the sender's own copy of the message, with the listener set before the send so the
    // echo cannot be missed.
    const echoed = new Promise<string>((resolve) => ws.once('message', (data) => resolve(data.toString())))
    ws.send(JSON.stringify(message))
    // Parsing the frame directly shows it is readable JSON. Fields the server may add are allowed,
    // but those sent must come back unchanged.
    expect(JSON.parse(await echoed)).toMatchObject(message)
    ws.close()
  })
})
