// Upload bodies: what can be refused is refused before the body is read (the reply comes while
// the client still holds most of it back), and a picture goes to disk as it arrives, so many
// large uploads at once cost the server little memory.
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { build, multipart, PNG, type TestServer } from './testing/build.js'
import type { ServerConfig } from './lib/config.js'
import { INCOMING_DIR, uploadRoot } from './lib/uploads.js'
import { residentBytes, startServer } from '../soak/server-process.js'
import { createPostgresDatabase, testPostgresUrl } from './testing/database.js'

const URL_PATH = '/api/patient/interaction/upLoad'
const MB = 1024 * 1024

const fixtures: TestServer[] = []
afterEach(async () => {
  for (const f of fixtures.splice(0)) await f.close()
})

/** A picture of `bytes` (a PNG head, then filler) as one multipart body. */
function pictureBody(bytes: number) {
  const data = Buffer.alloc(bytes)
  PNG.copy(data)
  return multipart([{ name: 'file', filename: 'p.png', contentType: 'image/png', data }])
}

interface Pending {
  /** Settles with the status once the reply's head arrives. */
  status: Promise<number>
  /** Sends the rest of the body. */
  finish: () => void
  abort: () => void
}

/** An upload that sends its head and only the first `first` bytes of its body, holding the rest back. */
function holdBack(port: number, token: string, body: { payload: Buffer; headers: Record<string, string> }, first: number): Pending {
  const req = http.request({
    host: '127.0.0.1',
    port,
    method: 'POST',
    path: URL_PATH,
    headers: { ...body.headers, 'content-length': String(body.payload.length), authorization: `Bearer ${token}` },
  })
  const status = new Promise<number>((resolve, reject) => {
    req.on('response', (res) => {
      res.resume()
      resolve(res.statusCode ?? 0)
    })
    req.on('error', reject)
  })
  req.write(body.payload.subarray(0, first))
  return {
    status,
    finish: () => req.end(body.payload.subarray(first)),
    abort: () => req.destroy(),
  }
}

async function listening(config: Partial<ServerConfig> = {}) {
  const f = await build({ demo: true, config })
  fixtures.push(f)
  await f.app.listen({ port: 0, host: '127.0.0.1' })
  return { f, port: (f.app.server.address() as { port: number }).port, token: await f.login() }
}

const upload = (f: TestServer, token: string, bytes = PNG.length) => {
  const body = bytes === PNG.length ? multipart([{ name: 'file', filename: 'p.png', contentType: 'image/png', data: PNG }]) : pictureBody(bytes)
  return f.app.inject({ method: 'POST', url: URL_PATH, headers: { ...body.headers, authorization: `Bearer ${token}` }, payload: body.payload })
}

/** Waits until `n` pictures are being written (the server has admitted their uploads and reads them). */
async function arriving(f: TestServer, n: number): Promise<void> {
  const dir = path.join(uploadRoot(f.app), INCOMING_DIR)
  while ((fs.existsSync(dir) ? fs.readdirSync(dir).length : 0) < n) await new Promise((r) => setTimeout(r, 20))
}

// Each case starts a listening server of its own with the demo data: slow on a busy machine.
describe('uploads refused before their body is read', { timeout: 90000 }, () => {
  it.each<[string, Partial<ServerConfig>, (f: TestServer, token: string) => Promise<unknown>, number]>([
    ['the minute’s pictures used up: 429', { uploadsPerMinute: 1 }, (f, token) => upload(f, token), 429],
    ['the quota used up: 403', { uploadQuotaBytes: 2 * MB - 4096 }, (f, token) => upload(f, token, 2 * MB - 4096), 403],
    ['a body larger than any picture may be: 413', { uploadLimitBytes: 1 * MB }, async () => undefined, 413],
  ])('%s', async (_name, config, before, status) => {
    const { f, port, token } = await listening(config)
    await before(f, token)
    const pending = holdBack(port, token, pictureBody(4 * MB), 1024)
    // Most of the body has not been sent: a reply now was decided without reading it.
    expect(await pending.status).toBe(status)
    pending.abort()
  })

  it('two uploads of one account arriving at once: a third is refused at once, the two are stored', async () => {
    const { f, port, token } = await listening()
    const body = pictureBody(2 * MB)
    const held = [holdBack(port, token, body, 64 * 1024), holdBack(port, token, body, 64 * 1024)]
    await arriving(f, 2)
    const third = holdBack(port, token, body, 1024)
    expect(await third.status).toBe(429)
    third.abort()
    for (const h of held) h.finish()
    expect(await Promise.all(held.map((h) => h.status))).toEqual([200, 200])
    expect(fs.readdirSync(path.join(uploadRoot(f.app), INCOMING_DIR))).toEqual([])
  })

  it('stores pictures for the server’s user alone', async () => {
    const { f, token } = await listening()
    const stored = (await upload(f, token)).body
    const root = uploadRoot(f.app)
    const modes = [root, path.join(root, 'chat'), path.join(root, stored.slice('/upload/'.length))].map((p) => (fs.statSync(p).mode & 0o777).toString(8))
    expect(modes).toEqual(['700', '700', '600'])
  })
})

describe('many large uploads at once', () => {
  it('40 uploads of 10 MB from one account raise the server’s peak memory by far less than their size', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'heyue-uploads-'))
    const cluster = testPostgresUrl()
    const postgres = cluster ? await createPostgresDatabase(cluster) : null
    const server = await startServer({ dataDir, databaseUrl: postgres?.databaseUrl })
    try {
      const port = Number(new URL(server.baseUrl).port)
      const login = await fetch(`${server.baseUrl}/api/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ account: '13800000001', password: 'demo1234', type: '1' }) })
      const { token } = ((await login.json()) as { data: { token: string } }).data
      // One picture first, so that what is measured is the burst, not the first use of the code.
      const warm = holdBack(port, token, pictureBody(1 * MB), 0)
      warm.finish()
      expect(await warm.status).toBe(200)
      const before = residentBytes(server.pid, 'VmHWM')!
      const body = pictureBody(10 * MB - 4096)
      const uploads = Array.from({ length: 40 }, () => holdBack(port, token, body, 0))
      for (const u of uploads) u.finish()
      const statuses = await Promise.all(uploads.map((u) => u.status))
      const peak = residentBytes(server.pid, 'VmHWM')!
      expect(statuses.filter((s) => s === 200).length).toBeGreaterThan(0)
      expect(statuses.every((s) => s === 200 || s === 429)).toBe(true)
      // Held whole, 40 bodies would be 400 MB; streamed, the burst costs a few buffers each.
      expect(peak - before).toBeLessThan(100 * MB)
    } finally {
      await server.stop()
      await postgres?.drop()
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  }, 120000)
})
