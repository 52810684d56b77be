// One way for every server test to get a server: a fresh temp data folder and database, the
// catalogues, two patients (a, b) and a doctor with live sessions, or with `demo` the whole demo
// data as a new user sees it. Requests go through inject; every success reply is checked against
// its route's reply schema and a mismatch fails the request that caused it.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance, InjectOptions } from 'fastify'
import WebSocket from 'ws'
import { buildApp } from '../app.js'
import { configFromEnv, type ServerConfig } from '../lib/config.js'
import { createSession } from '../lib/auth.js'
import { formatDateTime, now } from '../lib/clock.js'
import type { Envelope } from '../lib/envelope.js'
import { seed, type SeedSummary } from '../seed/index.js'
import { seedCatalogue } from '../seed/data/catalogue.js'
import { testDatabase } from './database.js'

export const DEMO_PASSWORD = 'demo1234'
export const DEMO_PHONE = '13800000001'

/** The smallest valid PNG (1×1). */
export const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8ffff3f0005fe02fea7d6a5c80000000049454e44ae426082', 'hex')

type Who = 'a' | 'b' | 'doctor'

export interface TestServer {
  app: FastifyInstance
  config: ServerConfig
  dataDir: string
  /** The demo data's ids (only with `demo`). */
  seeded: SeedSummary
  /** Tokens and ids of patient A, patient B and a doctor. */
  tokens: Record<Who, string>
  ids: Record<Who, number>
  /** A JSON request as a, b, the doctor, the holder of a token, or nobody (null); answers the envelope. */
  call: <T = unknown>(who: Who | string | null, method: 'GET' | 'POST', url: string, data?: unknown) => Promise<Envelope<T>>
  /** Logs a patient in (the demo patient by default) and answers the token. */
  login: (phone?: string, password?: string) => Promise<string>
  /** Logs a demo doctor in and answers the token. */
  doctorToken: (phone: string) => Promise<string>
  /** Registers another patient and answers its id and token. */
  newPatient: (phone: string) => Promise<{ id: number; token: string }>
  close: () => Promise<void>
}

export interface BuildOptions {
  /** The demo data instead of the bare catalogues. */
  demo?: boolean
  config?: Partial<ServerConfig>
}

export async function build(options: BuildOptions = {}): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'heyue-test-'))
  const database = await testDatabase()
  const config: ServerConfig = {
    ...configFromEnv({}),
    dataDir,
    webRoot: path.join(dataDir, 'no-web'),
    demoPassword: DEMO_PASSWORD,
    demoPhone: DEMO_PHONE,
    seedOnEmpty: false,
    checkReplies: true,
    ...database.config,
    ...options.config,
  }
  const app = await buildApp(config, { seed: false })
  const db = app.db
  const seeded = options.demo ? await seed(db, config) : (await seedCatalogue(db, now()), undefined)
  const account = async (kind: 'patient' | 'doctor', phone: string) => {
    const row = await db
      .insertInto('account')
      .values({ kind, phone, user_name: phone, password_hash: 'x', sex: null, avatar_url: null, created_at: formatDateTime() })
      .returning('id')
      .executeTakeFirstOrThrow()
    return { id: row.id, token: await createSession(db, row.id) }
  }
  const [a, b, doctor] = [await account('patient', '13800000101'), await account('patient', '13800000102'), await account('doctor', '13900000101')]
  const tokens: Record<Who, string> = { a: a.token, b: b.token, doctor: doctor.token }

  const call: TestServer['call'] = async (who, method, url, data) => {
    const token = who === null ? null : Object.hasOwn(tokens, who) ? tokens[who as Who] : who
    const opts: InjectOptions = { method, url, headers: token ? { authorization: `Bearer ${token}` } : {} }
    if (method === 'GET' && data) opts.query = Object.fromEntries(Object.entries(data as Record<string, unknown>).map(([k, v]) => [k, String(v)]))
    else if (method === 'POST') opts.payload = (data ?? {}) as Record<string, unknown>
    const res = await app.inject(opts)
    const faults = app.replyFaults.splice(0)
    if (faults.length > 0) throw new Error(`reply does not match its schema: ${faults.join(' | ')}`)
    return res.json()
  }
  const login: TestServer['login'] = async (phone = DEMO_PHONE, password = DEMO_PASSWORD) => {
    const reply = await call<{ token: string }>(null, 'POST', '/api/login', { account: phone, password, phoneUId: '', type: '1' })
    if (reply.code !== 200) throw new Error(`login failed: ${reply.message}`)
    return reply.data.token
  }
  const doctorToken: TestServer['doctorToken'] = async (phone) => {
    const reply = await call<{ token: string }>(null, 'POST', '/api/doctor-side/login', { phone, password: DEMO_PASSWORD })
    if (reply.code !== 200) throw new Error(`doctor login failed: ${reply.message}`)
    return reply.data.token
  }
  const newPatient: TestServer['newPatient'] = async (phone) => {
    await call(null, 'POST', '/api/register', { account: phone, password: 'other123', repeatPassword: 'other123', userName: '赵明', type: '1' })
    const token = await login(phone, 'other123')
    const info = await call<Array<{ id: number }>>(token, 'GET', '/api/patient/personalCenter/personalInfo')
    return { id: info.data[0].id, token }
  }
  return {
    app,
    config,
    dataDir,
    get seeded(): SeedSummary {
      if (!seeded) throw new Error('this test server was built without the demo data')
      return seeded
    },
    tokens,
    ids: { a: a.id, b: b.id, doctor: doctor.id },
    call,
    login,
    doctorToken,
    newPatient,
    close: async () => {
      // Replies sent by app.inject directly are checked here.
      const faults = app.replyFaults.splice(0)
      await app.close()
      await database.drop()
      fs.rmSync(dataDir, { recursive: true, force: true })
      if (faults.length > 0) throw new Error(`reply does not match its schema: ${faults.join(' | ')}`)
    },
  }
}
export type Part = { name: string; value: string } | { name: string; filename: string; contentType?: string; data: Buffer }

/** A multipart/form-data body for inject. */
export function multipart(parts: Part[]): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----heyue' + Math.random().toString(16).slice(2)
  const chunks: Buffer[] = []
  for (const p of parts) {
    if ('data' in p) {
      chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"; filename="${p.filename}"\r\nContent-Type: ${p.contentType ?? 'application/octet-stream'}\r\n\r\n`))
      chunks.push(p.data, Buffer.from('\r\n'))
    } else {
      chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"\r\n\r\n${p.value}\r\n`))
    }
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

export interface TestSocket {
  ws: WebSocket
  /** Every frame received, parsed. */
  frames: Array<Record<string, unknown>>
  /** The next frame to arrive. */
  next: () => Promise<Record<string, unknown>>
  /** Resolves to the close code once the socket has closed. */
  closed: Promise<number>
  /** Resolves once the server has read every frame sent before it (a ping answered in order), or the socket has closed. */
  flushed: () => Promise<void>
}

/** An open chat socket of `userId` on a listening app. */
export function openSocket(app: FastifyInstance, userId: number, token: string, path = '/api/webSocket'): Promise<TestSocket> {
  const { port } = app.server.address() as { port: number }
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}${path}?${userId}`, ['bearer', token])
    const frames: TestSocket['frames'] = []
    const waiting: Array<(f: Record<string, unknown>) => void> = []
    const closed = new Promise<number>((r) => ws.on('close', (code) => r(code)))
    ws.on('message', (data) => {
      const frame = JSON.parse(data.toString()) as Record<string, unknown>
      frames.push(frame)
      waiting.shift()?.(frame)
    })
    // A socket that closes meanwhile has been read as far as it will be.
    const flushed = () =>
      new Promise<void>((r) => {
        if (ws.readyState !== ws.OPEN) return r()
        ws.once('pong', () => r())
        ws.once('close', () => r())
        ws.ping()
      })
    ws.on('open', () => resolve({ ws, frames, next: () => new Promise((r) => waiting.push(r)), closed, flushed }))
    ws.on('unexpected-response', (_q, res) => reject(new Error(`HTTP ${res.statusCode}`)))
    ws.on('error', reject)
  })
}
